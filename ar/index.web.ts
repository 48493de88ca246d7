// Temporary: the AR library wrapper lands here next. Until then the view is a dark box.
import { createElement } from 'react';
import { View } from 'react-native';

import type { ARViewProps } from './types';

export type * from './types';

export function ARView({ testID }: ARViewProps) {
  return createElement(View, { testID, style: { flex: 1, backgroundColor: '#111418' } });
}
