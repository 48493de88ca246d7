import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ARDELUNE_MODELS } from '../catalogue';
import type { HudState, SceneController } from '../scene/types';
import { AdjustButton } from './AdjustButton';
import { ShellButton } from './ShellButton';
import { COLORS, TOUCH_TARGET } from './looks/theme';
import { pressWith, type ControllerSlot } from './shell';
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

interface AdjustAction {
  readonly label: string;
  readonly act: (controller: SceneController) => void;
}

/** Degrees of one turn or tilt of the adjust row. */
const TURN_STEP = 15;

/** The adjust row, left to right. */
const ADJUST_ACTIONS: readonly AdjustAction[] = [
  { label: YAW_LEFT_SYMBOL, act: (c) => c.rotate('yaw', TURN_STEP) },
  { label: SCALE_DOWN_SYMBOL, act: (c) => c.scale(-1) },
  { label: SCALE_UP_SYMBOL, act: (c) => c.scale(1) },
  { label: TILT_BACK_SYMBOL, act: (c) => c.rotate('tilt', -TURN_STEP) },
  { label: TILT_FORWARD_SYMBOL, act: (c) => c.rotate('tilt', TURN_STEP) },
  { label: YAW_RIGHT_SYMBOL, act: (c) => c.rotate('yaw', -TURN_STEP) },
];

/** The most lines of the status card and of the model switch; longer text is cut. */
const STATUS_LINES = 3;
const SWITCH_LINES = 2;

// The bottom block, anchored to the overlay's lower edge: how far above it each element's
// lower edge sits, and the widths of the panel (and the bottom row) and of the place button, dp.
const MODEL_PANEL_BOTTOM = 134;
const PLACE_BUTTON_BOTTOM = 76;
const BOTTOM_ACTIONS_BOTTOM = 18;
const PANEL_WIDTH = 312;
const PLACE_WIDTH = 260;
/** The status card's share of the top bar. */
const BRAND_WIDTH = '65%';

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
  const withController = (act: (controller: SceneController) => void) =>
    pressWith(controllerSlot, act);

  return (
    <SafeAreaView testID="overlay" style={styles.overlay}>
      <View style={styles.safeBox}>
        <View testID="topbar" style={styles.topbar}>
          <View testID="brand" style={styles.brand}>
            <Text testID="brandTitle" style={styles.brandTitle}>
              {BRAND_TITLE}
            </Text>
            {/* A screen reader reads each new status when it comes, after what it is saying. */}
            <Text
              testID="statusText"
              accessibilityLiveRegion="polite"
              style={styles.statusText}
              numberOfLines={STATUS_LINES}
            >
              {statusMessage}
            </Text>
          </View>
        </View>

        <View style={[styles.anchor, { bottom: MODEL_PANEL_BOTTOM }]}>
          <View testID="modelPanel" style={styles.panel} onStartShouldSetResponder={() => true}>
            <Text testID="dimensions" style={styles.dimensions}>
              {dimensionsLabel}
            </Text>
            <ShellButton
              testID="modelSwitchButton"
              onPress={withController((c) => c.changeModel())}
              style={styles.switchButton}
            >
              <Text style={styles.switchText} numberOfLines={SWITCH_LINES}>
                {modelSwitchLabel(modelLabel)}
              </Text>
            </ShellButton>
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

        <View style={[styles.anchor, { bottom: PLACE_BUTTON_BOTTOM }]}>
          <ShellButton
            testID="placeButton"
            disabled={!hitReady}
            onPress={withController((c) => c.place())}
            style={styles.placeButton}
          >
            <Text style={styles.placeText}>
              {hitReady ? PLACE_READY_LABEL : PLACE_SEARCHING_LABEL}
            </Text>
          </ShellButton>
        </View>

        <View style={[styles.anchor, { bottom: BOTTOM_ACTIONS_BOTTOM }]}>
          <View testID="bottomActions" style={styles.bottomActions}>
            <ShellButton
              testID="clearButton"
              disabled={clearDisabled}
              onPress={withController((c) => c.clear())}
              style={styles.actionButton}
            >
              <Text style={styles.clearIcon}>{CLEAR_ICON}</Text>
              <Text style={styles.actionText}>{CLEAR_LABEL}</Text>
            </ShellButton>
            <ShellButton
              testID="stopButton"
              onPress={onStop}
              style={[styles.actionButton, styles.stopButton]}
            >
              <Text style={styles.stopIcon}>{STOP_ICON}</Text>
              <Text style={styles.actionText}>{STOP_LABEL}</Text>
            </ShellButton>
          </View>
        </View>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  overlay: { ...StyleSheet.absoluteFill, pointerEvents: 'box-none' },
  // The safe part of the display: the bottom block is anchored to its lower edge.
  safeBox: { flex: 1, pointerEvents: 'box-none' },
  // The bar spans the overlay; the card sits set in from its left edge.
  topbar: {
    flexDirection: 'row',
    // Below the simulator's one-line hint strip (14 high) in the browser.
    paddingTop: 16,
    pointerEvents: 'box-none',
  },
  brand: {
    width: BRAND_WIDTH,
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
  // Kept low, so that on a 640 dp display the reticle above it stays clear even when the
  // model's name takes the switch's two lines.
  panel: {
    width: PANEL_WIDTH,
    paddingTop: 8,
    paddingBottom: 8,
    // Leaves the six adjust buttons at least 48 wide each.
    paddingHorizontal: 10,
    borderRadius: 20,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: COLORS.cardBorder,
    backgroundColor: COLORS.card,
    gap: 6,
  },
  dimensions: {
    color: COLORS.light,
    fontSize: 13,
    fontWeight: '600',
    letterSpacing: 0.3,
    textAlign: 'center',
    fontVariant: ['tabular-nums'],
  },
  // Two lines of text fill exactly the least touch height.
  switchButton: {
    minHeight: TOUCH_TARGET,
    paddingVertical: 5,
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
