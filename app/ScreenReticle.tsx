import { StyleSheet, View } from 'react-native';

import { COLORS } from './looks/theme';

/** Across the ring, its outline's width and the length of its two bars, dp. */
const RETICLE_SIZE = 74;
const RETICLE_LINE = 3;
const RETICLE_BAR = 32;

/**
 * The 2D reticle, centred on the display where the scene looks for a surface. It takes
 * no touches, so a tap on it reaches the camera; locked, it turns the scene's green.
 */
export function ScreenReticle({ locked }: { readonly locked: boolean }) {
  return (
    <View testID="reticleCenter" style={styles.center}>
      <View testID="reticle" style={[styles.ring, locked && styles.reticleLocked]}>
        <View style={[styles.barHorizontal, locked && styles.reticleLineLocked]} />
        <View style={[styles.barVertical, locked && styles.reticleLineLocked]} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  center: {
    position: 'absolute',
    left: '50%',
    top: '50%',
    width: RETICLE_SIZE,
    height: RETICLE_SIZE,
    marginLeft: -RETICLE_SIZE / 2,
    marginTop: -RETICLE_SIZE / 2,
    pointerEvents: 'none',
  },
  ring: {
    width: RETICLE_SIZE,
    height: RETICLE_SIZE,
    borderRadius: RETICLE_SIZE / 2,
    borderWidth: RETICLE_LINE,
    borderColor: COLORS.reticleLine,
    alignItems: 'center',
    justifyContent: 'center',
  },
  reticleLocked: { borderColor: COLORS.locked, backgroundColor: COLORS.lockedFill },
  barHorizontal: {
    position: 'absolute',
    width: RETICLE_BAR,
    height: RETICLE_LINE,
    borderRadius: RETICLE_LINE / 2,
    backgroundColor: COLORS.reticleLine,
  },
  barVertical: {
    position: 'absolute',
    width: RETICLE_LINE,
    height: RETICLE_BAR,
    borderRadius: RETICLE_LINE / 2,
    backgroundColor: COLORS.reticleLine,
  },
  reticleLineLocked: { backgroundColor: COLORS.locked },
});
