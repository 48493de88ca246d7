/*
 * Draws the home screen: a lamp figure built from plain views, the app's texts, the launch button
 * and the status text. The screen keeps no state: the status comes in as a prop, and a press goes
 * out through onLaunch. The status text itself decides where it is drawn: one of the alert
 * messages gets a bordered box under the button, and other text goes to the bottom of the screen.
 * The figure's rings and dot are sized from a few constants beside its styles.
 */
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { withAlpha } from '../palette';
import { ShellButton } from './ShellButton';
import { COLORS } from './looks/theme';
import {
  AR_PART_FAILED_MESSAGE,
  CAMERA_DENIED_MESSAGE,
  CAMERA_FAILED_MESSAGE,
  HOME_DESCRIPTION,
  HOME_EYEBROW,
  HOME_TITLE,
  LAUNCH_LABEL,
} from './texts';

// A refusal or a failure answers the press: it is shown under the button, as an alert.
const LAUNCH_ALERTS: ReadonlySet<string> = new Set([
  CAMERA_DENIED_MESSAGE,
  CAMERA_FAILED_MESSAGE,
  AR_PART_FAILED_MESSAGE,
]);

interface HomeScreenProps {
  /**
   * Matched as a whole string against the alert messages, so a message with anything added to it
   * is drawn as a plain status.
   */
  readonly statusMessage: string;
  /**
   * The launch button is given no disabled state here, so a second press while a launch is under
   * way calls this again; the owner has to cope with that.
   */
  readonly onLaunch: () => void;
}

export function HomeScreen({ statusMessage, onLaunch }: HomeScreenProps) {
  // Chooses between the two places below, which exclude each other, so the testID launchStatus
  // occurs once in the tree in either case.
  const alert = LAUNCH_ALERTS.has(statusMessage);
  // The content block takes the height that the bottom status leaves. When an alert replaces that
  // status, the block grows to the full height and centres its content anew.
  return (
    <SafeAreaView style={styles.root}>
      <View style={styles.content}>
        <LampFigure />
        <View testID="homeCopy" style={styles.copy}>
          <Text testID="homeEyebrow" style={styles.eyebrow}>
            {HOME_EYEBROW}
          </Text>
          <Text testID="homeTitle" accessibilityRole="header" style={styles.title}>
            {HOME_TITLE}
          </Text>
          <Text testID="homeDescription" style={styles.description}>
            {HOME_DESCRIPTION}
          </Text>
          <ShellButton testID="launchButton" onPress={onLaunch} style={styles.launch}>
            <Text style={styles.launchText}>{LAUNCH_LABEL}</Text>
          </ShellButton>
          {alert ? (
            <View testID="launchAlert" accessibilityRole="alert" style={styles.alert}>
              <Text testID="launchStatus" style={styles.alertText}>
                {statusMessage}
              </Text>
            </View>
          ) : null}
        </View>
      </View>
      {alert ? null : (
        <Text testID="launchStatus" accessibilityLiveRegion="polite" style={styles.status}>
          {statusMessage}
        </Text>
      )}
    </SafeAreaView>
  );
}

// A table lamp (shade, glazed body, plinth) inside two thin concentric rings.
function LampFigure() {
  // The rings and the dot are absolutely positioned, so the lamp alone takes room in the box, and
  // as the last child it is drawn over them. Its parts stack downwards, margins included: 32 + 3 +
  // 7 + 44 + 3 + 7 + 6 + 1.5 = 103.5 high.
  return (
    <View testID="homeVisual" style={figure.box}>
      <View style={figure.outerRing} />
      <View style={figure.innerRing} />
      <View style={figure.orbitDot} />
      <View style={figure.lamp}>
        <View style={figure.cap} />
        <View style={figure.capRim} />
        <View style={figure.neck} />
        <View style={figure.body}>
          <View style={figure.bodyHighlight} />
        </View>
        <View style={figure.base} />
        <View style={figure.surface} />
      </View>
    </View>
  );
}

/**
 * On a 360 dp wide display the side padding leaves 360 - 2 * 28 = 304 for the copy, so the 340 cap
 * on the description and the alert takes effect only on wider displays. The launch button's radius
 * far exceeds half its height, which keeps its ends round at any text size.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.background },
  content: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 28 },
  copy: { width: '100%', maxWidth: 420, alignItems: 'center', marginTop: 40 },
  eyebrow: {
    color: COLORS.accent,
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 3.2,
    textAlign: 'center',
  },
  title: {
    color: COLORS.light,
    fontSize: 34,
    lineHeight: 40,
    fontWeight: '700',
    letterSpacing: -0.4,
    textAlign: 'center',
    marginTop: 14,
  },
  description: {
    color: COLORS.muted,
    fontSize: 16,
    lineHeight: 24,
    textAlign: 'center',
    marginTop: 14,
    maxWidth: 340,
  },
  launch: {
    marginTop: 34,
    minWidth: 200,
    paddingVertical: 16,
    paddingHorizontal: 44,
    borderRadius: 999,
    backgroundColor: COLORS.light,
    alignItems: 'center',
  },
  launchText: {
    color: COLORS.background,
    fontSize: 17,
    fontWeight: '700',
    letterSpacing: 0.3,
    textAlign: 'center',
  },
  alert: {
    marginTop: 16,
    maxWidth: 340,
    paddingVertical: 10,
    paddingHorizontal: 16,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: COLORS.danger,
    backgroundColor: COLORS.dangerFill,
  },
  alertText: {
    color: COLORS.light,
    fontSize: 16,
    lineHeight: 22,
    fontWeight: '600',
    textAlign: 'center',
  },
  status: {
    color: COLORS.muted,
    fontSize: 13,
    lineHeight: 18,
    textAlign: 'center',
    paddingHorizontal: 28,
    paddingBottom: 22,
  },
});

/**
 * The box's side and the outer ring's diameter, from which the dot's place also follows. The
 * lamp's parts have fixed sizes and do not scale with it.
 */
const FIGURE = 200;
/**
 * Leaves (200 - 156) / 2 = 22 between the outer edges of the two rings.
 */
const INNER_RING = 156;
/**
 * Half of it is taken off both offsets of the dot, so that the dot's centre, not its corner, lies
 * on the ring.
 */
const DOT = 7;

/**
 * The dot sits at 45 degrees on a radius of 100: 100 * 0.707 = 70.7, so top is 100 - 70.7 - 3.5 =
 * 25.8 and left is 100 + 70.7 - 3.5 = 167.2. The cap's top edge is 68 - 16 - 16 = 36, as wide as
 * the body below it.
 */
const figure = StyleSheet.create({
  box: {
    width: FIGURE,
    height: FIGURE,
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'none',
  },
  outerRing: {
    position: 'absolute',
    width: FIGURE,
    height: FIGURE,
    borderRadius: FIGURE / 2,
    borderWidth: 1,
    borderColor: withAlpha(COLORS.light, 0.2),
  },
  innerRing: {
    position: 'absolute',
    width: INNER_RING,
    height: INNER_RING,
    borderRadius: INNER_RING / 2,
    borderWidth: 1.5,
    borderColor: withAlpha(COLORS.accent, 0.8),
  },
  // A small mark riding the outer ring, up and to the right.
  orbitDot: {
    position: 'absolute',
    top: FIGURE / 2 - (FIGURE / 2) * Math.SQRT1_2 - DOT / 2,
    left: FIGURE / 2 + (FIGURE / 2) * Math.SQRT1_2 - DOT / 2,
    width: DOT,
    height: DOT,
    borderRadius: DOT / 2,
    backgroundColor: COLORS.accent,
  },
  lamp: { alignItems: 'center', marginTop: -6 },
  // A trapezoid: `width` is the bottom edge (borders count in it); the top is what the side borders leave.
  cap: {
    width: 68,
    height: 0,
    borderBottomWidth: 32,
    borderLeftWidth: 16,
    borderRightWidth: 16,
    borderBottomColor: COLORS.light,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
  },
  capRim: {
    width: 72,
    height: 3,
    borderRadius: 1.5,
    backgroundColor: COLORS.accent,
  },
  neck: { width: 6, height: 7, backgroundColor: withAlpha(COLORS.light, 0.7) },
  body: {
    width: 36,
    height: 44,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    borderBottomLeftRadius: 18,
    borderBottomRightRadius: 18,
    backgroundColor: COLORS.accent,
  },
  bodyHighlight: {
    position: 'absolute',
    left: 8,
    top: 9,
    width: 3,
    height: 22,
    borderRadius: 1.5,
    backgroundColor: withAlpha(COLORS.light, 0.4),
  },
  base: {
    width: 58,
    height: 7,
    marginTop: 3,
    borderRadius: 3.5,
    backgroundColor: COLORS.light,
  },
  // The surface the lamp stands on: what the app looks for.
  surface: {
    width: 112,
    height: 1.5,
    marginTop: 6,
    borderRadius: 1,
    backgroundColor: withAlpha(COLORS.light, 0.3),
  },
});
