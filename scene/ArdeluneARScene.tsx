// Temporary: the placement scene lands here next.
import type { ARSceneComponentProps } from '../ar/types';

export function ArdeluneARScene(_props: ARSceneComponentProps) {
  return null;
}
