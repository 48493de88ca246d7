import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ARDELUNE_MODELS } from '../catalogue';
import type { HudState, SceneController } from '../scene/types';
import { AdjustButton } from './AdjustButton';
import { COLORS, TOUCH_TARGET, controlOpacity } from './looks/theme';
import {
  BRAND_TITLE,
  CLEAR_ICON,
  CLEAR_LABEL,
  PLACE_READY_LABEL,
  PLACE_SEARCHING_LABEL,
  SCALE_DOWN_SYMBOL,
  SCALE_UP_SYMBOL,
  STOP_ICON,
  STOP_LABEL,
  TILT_BACK_SYMBOL,
  TILT_FORWARD_SYMBOL,
  YAW_LEFT_SYMBOL,
  YAW_RIGHT_SYMBOL,
  modelSwitchLabel,
} from './texts';

export interface ControllerSlot {
  readonly current: SceneController | undefined;
}

interface AdjustAction {
  readonly label: string;
  readonly act: (controller: SceneController) => void;
}

/** The adjust row, left to right. */
export const ADJUST_ACTIONS: readonly AdjustAction[] = [
  { label: YAW_LEFT_SYMBOL, act: (c) => c.rotate('yaw', 15) },
  { label: SCALE_DOWN_SYMBOL, act: (c) => c.scale(-1) },
  { label: SCALE_UP_SYMBOL, act: (c) => c.scale(1) },
  { label: TILT_BACK_SYMBOL, act: (c) => c.rotate('tilt', -15) },
  { label: TILT_FORWARD_SYMBOL, act: (c) => c.rotate('tilt', 15) },
  { label: YAW_RIGHT_SYMBOL, act: (c) => c.rotate('yaw', -15) },
];

/** The 2D reticle, centred on the display; it takes no touches, so a tap on it reaches the camera. */
export function Reticle({ locked }: { readonly locked: boolean }) {
  return (
    <View testID="reticleCenter" style={reticle.center}>
      <View testID="reticle" style={[reticle.ring, locked && reticle.reticleLocked]}>
        <View style={[reticle.barHorizontal, locked && reticle.reticleLineLocked]} />
        <View style={[reticle.barVertical, locked && reticle.reticleLineLocked]} />
      </View>
    </View>
  );
}

interface OverlayProps {
  readonly hud: HudState;
  readonly statusMessage: string;
  readonly controllerSlot: ControllerSlot;
  readonly onStop: () => void;
}

export function Overlay({ hud, statusMessage, controllerSlot, onStop }: OverlayProps) {
  const { hitReady, placedCount, dimensionsLabel, activeModelIndex } = hud;
  const modelLabel = ARDELUNE_MODELS[activeModelIndex]?.label ?? '';
  const clearDisabled = placedCount === 0;
  // Every press reads the slot at that moment; an empty slot makes it do nothing.
  const withController = (act: (controller: SceneController) => void) => () => {
    const controller = controllerSlot.current;
    if (controller) act(controller);
  };

  return (
    <SafeAreaView testID="overlay" style={styles.overlay}>
      <View style={styles.safeBox}>
        <View testID="topbar" style={styles.topbar}>
          <View testID="brand" style={styles.brand}>
            <Text testID="brandTitle" style={styles.brandTitle}>
              {BRAND_TITLE}
            </Text>
            <Text testID="statusText" style={styles.statusText} numberOfLines={3}>
              {statusMessage}
            </Text>
          </View>
        </View>

        <View style={[styles.anchor, { bottom: 134 }]}>
          <View testID="modelPanel" style={styles.panel} onStartShouldSetResponder={() => true}>
            <Text testID="dimensions" style={styles.dimensions}>
              {dimensionsLabel}
            </Text>
            <Pressable
              testID="modelSwitchButton"
              accessibilityRole="button"
              onPress={withController((c) => c.changeModel())}
              style={({ pressed }) => [
                styles.switchButton,
                { opacity: controlOpacity(pressed, false) },
              ]}
            >
              <Text style={styles.switchText} numberOfLines={2}>
                {modelSwitchLabel(modelLabel)}
              </Text>
            </Pressable>
            <View testID="adjustControls" style={styles.adjustControls}>
              {ADJUST_ACTIONS.map((action, index) => (
                <AdjustButton
                  key={action.label}
                  testID={`adjustButton-${index}`}
                  label={action.label}
                  onPress={withController(action.act)}
                />
              ))}
            </View>
          </View>
        </View>

        <View style={[styles.anchor, { bottom: 76 }]}>
          <Pressable
            testID="placeButton"
            accessibilityRole="button"
            disabled={!hitReady}
            onPress={withController((c) => c.place())}
            style={({ pressed }) => [
              styles.placeButton,
              { opacity: controlOpacity(pressed, !hitReady) },
            ]}
          >
            <Text style={styles.placeText}>
              {hitReady ? PLACE_READY_LABEL : PLACE_SEARCHING_LABEL}
            </Text>
          </Pressable>
        </View>

        <View style={[styles.anchor, { bottom: 18 }]}>
          <View testID="bottomActions" style={styles.bottomActions}>
            <Pressable
              testID="clearButton"
              accessibilityRole="button"
              disabled={clearDisabled}
              onPress={withController((c) => c.clear())}
              style={({ pressed }) => [
                styles.actionButton,
                { opacity: controlOpacity(pressed, clearDisabled) },
              ]}
            >
              <Text style={styles.clearIcon}>{CLEAR_ICON}</Text>
              <Text style={styles.actionText}>{CLEAR_LABEL}</Text>
            </Pressable>
            <Pressable
              testID="stopButton"
              accessibilityRole="button"
              onPress={onStop}
              style={({ pressed }) => [
                styles.actionButton,
                styles.stopButton,
                { opacity: controlOpacity(pressed, false) },
              ]}
            >
              <Text style={styles.stopIcon}>{STOP_ICON}</Text>
              <Text style={styles.actionText}>{STOP_LABEL}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </SafeAreaView>
  );
}

const RETICLE = 74;
const RETICLE_BAR = 32;
const RETICLE_LINE = 3;

const reticle = StyleSheet.create({
  center: {
    position: 'absolute',
    left: '50%',
    top: '50%',
    width: RETICLE,
    height: RETICLE,
    marginLeft: -RETICLE / 2,
    marginTop: -RETICLE / 2,
    pointerEvents: 'none',
  },
  ring: {
    width: RETICLE,
    height: RETICLE,
    borderRadius: RETICLE / 2,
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

const PANEL_WIDTH = 312;
const PLACE_WIDTH = 260;

const styles = StyleSheet.create({
  overlay: { ...StyleSheet.absoluteFill, pointerEvents: 'box-none' },
  // The safe part of the display: the bottom block is anchored to its lower edge.
  safeBox: { flex: 1, pointerEvents: 'box-none' },
  // The bar spans the overlay and the card takes 65 % of it, set in from the left edge.
  topbar: {
    flexDirection: 'row',
    paddingTop: 12,
    pointerEvents: 'box-none',
  },
  brand: {
    width: '65%',
    marginLeft: 12,
    paddingVertical: 10,
    paddingHorizontal: 10,
    borderRadius: 16,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: COLORS.cardBorder,
    backgroundColor: COLORS.card,
    pointerEvents: 'none',
  },
  brandTitle: {
    color: COLORS.accent,
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 0.8,
  },
  // Sized so that the longest message keeps to three lines on a 360 dp display.
  statusText: { color: COLORS.light, fontSize: 12.5, lineHeight: 17, marginTop: 3 },
  anchor: {
    position: 'absolute',
    left: 0,
    right: 0,
    alignItems: 'center',
    pointerEvents: 'box-none',
  },
  panel: {
    width: PANEL_WIDTH,
    paddingTop: 12,
    paddingBottom: 12,
    // Leaves the six adjust buttons at least 48 wide each.
    paddingHorizontal: 10,
    borderRadius: 20,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: COLORS.cardBorder,
    backgroundColor: COLORS.card,
    gap: 8,
  },
  dimensions: {
    color: COLORS.light,
    fontSize: 13,
    fontWeight: '600',
    letterSpacing: 0.3,
    textAlign: 'center',
    fontVariant: ['tabular-nums'],
  },
  switchButton: {
    minHeight: TOUCH_TARGET,
    paddingVertical: 9,
    paddingHorizontal: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: COLORS.accent,
    backgroundColor: COLORS.accentFill,
    justifyContent: 'center',
  },
  switchText: {
    color: COLORS.light,
    fontSize: 14,
    lineHeight: 18,
    fontWeight: '600',
    textAlign: 'center',
  },
  // No gap: each adjust button's touch area spans its whole share of the row.
  adjustControls: { flexDirection: 'row' },
  placeButton: {
    width: PLACE_WIDTH,
    height: TOUCH_TARGET,
    borderRadius: TOUCH_TARGET / 2,
    backgroundColor: COLORS.light,
    alignItems: 'center',
    justifyContent: 'center',
  },
  placeText: { color: COLORS.background, fontSize: 16, fontWeight: '700', letterSpacing: 0.2 },
  bottomActions: { width: PANEL_WIDTH, flexDirection: 'row', gap: 10 },
  actionButton: {
    flex: 1,
    flexBasis: 0,
    height: TOUCH_TARGET,
    borderRadius: TOUCH_TARGET / 2,
    borderWidth: 1,
    borderColor: COLORS.cardBorder,
    backgroundColor: COLORS.card,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  stopButton: { borderColor: COLORS.danger, borderWidth: 1.5 },
  clearIcon: { color: COLORS.danger, fontSize: 22, lineHeight: 24, fontWeight: '600' },
  stopIcon: { color: COLORS.danger, fontSize: 13, lineHeight: 16 },
  actionText: { color: COLORS.light, fontSize: 15, fontWeight: '600' },
});
