import { Pressable, StyleSheet, Text } from 'react-native';

import { COLORS } from './looks/theme';

interface AdjustButtonProps {
  /** The symbol shown. */
  readonly label: string;
  readonly onPress: () => void;
  readonly testID?: string;
}

/** A neutral button of the adjust row; pressed, it takes the accent green instead of dimming. */
export function AdjustButton({ label, onPress, testID }: AdjustButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.adjustPressed]}
    >
      <Text style={styles.symbol}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flex: 1,
    flexBasis: 0,
    height: 44,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: COLORS.neutralBorder,
    backgroundColor: COLORS.neutralFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  adjustPressed: {
    borderColor: COLORS.accent,
    backgroundColor: COLORS.accentFillStrong,
  },
  symbol: { color: COLORS.light, fontSize: 22, lineHeight: 26, fontWeight: '600' },
});
