import { Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS, TOUCH_TARGET } from './looks/theme';
import { pressLandedOnTarget } from './touchOrigin';

interface AdjustButtonProps {
  /** The symbol shown. */
  readonly label: string;
  readonly onPress: () => void;
  readonly testID?: string;
}

/**
 * A neutral button of the adjust row; pressed, it takes the accent green instead of dimming.
 * Its touch area fills its share of the row, at least 48 by 48; the drawn face sits inside it
 * with a small margin, so that neighbouring faces stay apart.
 */
export function AdjustButton({ label, onPress, testID }: AdjustButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={(event) => {
        if (pressLandedOnTarget(event)) onPress();
      }}
      style={styles.target}
    >
      {({ pressed }) => (
        <View style={[styles.face, pressed && styles.adjustPressed]}>
          <Text style={styles.symbol}>{label}</Text>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: {
    flex: 1,
    flexBasis: 0,
    minWidth: TOUCH_TARGET,
    height: TOUCH_TARGET,
    paddingHorizontal: 3,
  },
  face: {
    flex: 1,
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
