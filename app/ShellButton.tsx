import type { ReactNode } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

import { controlOpacity } from './looks/theme';
import { pressLandedOnTarget } from './touchOrigin';

interface ShellButtonProps {
  readonly testID: string;
  readonly onPress: () => void;
  /** Drawn dimmed and deaf to presses; left out, the button is always enabled. */
  readonly disabled?: boolean;
  /** The button's own look; the pressed and disabled looks are laid over it. */
  readonly style: StyleProp<ViewStyle>;
  readonly children: ReactNode;
}

/** A button of the shell: it dims while pressed, and further while disabled. */
export function ShellButton({ testID, onPress, disabled, style, children }: ShellButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      disabled={disabled}
      onPress={(event) => {
        if (pressLandedOnTarget(event)) onPress();
      }}
      style={({ pressed }) => [style, { opacity: controlOpacity(pressed, disabled === true) }]}
    >
      {children}
    </Pressable>
  );
}
