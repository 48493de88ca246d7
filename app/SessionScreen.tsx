/*
 * Draws a session as layers, back to front: the AR view under a full-screen tap area, then the
 * reticle, then the overlay. HUD and status changes arrive as props and pass to the upper layers,
 * while the memoised camera layer receives only what a session needs to start and end. A tap on
 * the camera reaches the scene through the controller slot, read at the moment of the tap, and
 * does nothing while no controller is registered.
 */
import { memo, useLayoutEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { ARView, cameraShowsThrough } from '../platform';
import { ArdeluneARScene } from '../scene/ArdeluneARScene';
import type { HudState, ShellCallbacks } from '../scene/types';
import { Overlay } from './Overlay';
import { ScreenReticle } from './ScreenReticle';
import { COLORS } from './looks/theme';
import type { ControllerSlot } from './shell';
import { CAMERA_TAP_LABEL } from './texts';

interface SessionScreenProps {
  /**
   * A new value makes React unmount the AR view and mount a fresh one, even when the other props
   * are unchanged.
   */
  readonly sessionKey: number;
  readonly callbacks: ShellCallbacks;
  readonly controllerSlot: ControllerSlot;
  readonly hud: HudState;
  readonly statusMessage: string;
  readonly onStop: () => void;
  /** The AR view cannot run its session. */
  readonly onFailure?: () => void;
}

export function SessionScreen({
  sessionKey,
  callbacks,
  controllerSlot,
  hud,
  statusMessage,
  onStop,
  onFailure,
}: SessionScreenProps) {
  // One stable callback, so that the memoised camera layer never redraws for it.
  const latestStop = useRef(onStop);
  // Without a dependency list this runs after every commit, so the ref holds the newest onStop.
  useLayoutEffect(() => {
    latestStop.current = onStop;
  });
  // The outer arrow is the lazy initialiser, which React calls to obtain the inner function.
  // Passing the inner one directly would run onStop during the first render.
  const [onSessionEnded] = useState(() => () => latestStop.current());
  return (
    <View style={[styles.root, cameraShowsThrough() && styles.seeThrough]}>
      <CameraLayer
        sessionKey={sessionKey}
        callbacks={callbacks}
        controllerSlot={controllerSlot}
        onFailure={onFailure}
        onSessionEnded={onSessionEnded}
      />
      <ScreenReticle locked={hud.hitReady} />
      <Overlay
        hud={hud}
        statusMessage={statusMessage}
        controllerSlot={controllerSlot}
        onStop={onStop}
      />
    </View>
  );
}

interface CameraLayerProps {
  readonly sessionKey: number;
  readonly callbacks: ShellCallbacks;
  readonly controllerSlot: ControllerSlot;
  /**
   * Passed on unwrapped and compared by identity, so a caller that builds a new function on each
   * render redraws the AR view.
   */
  readonly onFailure?: () => void;
  readonly onSessionEnded: () => void;
}

// Memoised so that status and HUD updates redraw the overlay only, never the AR view.
const CameraLayer = memo(function CameraLayer({
  sessionKey,
  callbacks,
  controllerSlot,
  onFailure,
  onSessionEnded,
}: CameraLayerProps) {
  return (
    <>
      <ARView
        key={sessionKey}
        scene={ArdeluneARScene}
        appProps={callbacks}
        onError={onFailure}
        onSessionEnded={onSessionEnded}
      />
      <Pressable
        testID="cameraTapArea"
        accessibilityLabel={CAMERA_TAP_LABEL}
        onPress={() => controllerSlot.current?.place()}
        style={StyleSheet.absoluteFill}
      />
    </>
  );
});

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.background },
  // The browser draws the camera beneath the page.
  seeThrough: { backgroundColor: 'transparent' },
});
