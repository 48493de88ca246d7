import { useEffect, useRef, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ARDELUNE_MODELS, formatModelDimensions } from '../catalogue';
import type { HudState } from '../scene/types';
import { HomeScreen } from './HomeScreen';
import {
  ARSessionScreen,
  abandonLaunch,
  arPartLoaded,
  loadARPart,
  prefetchARPartAfterPaint,
} from './arPart';
import { checkCameraPermission, requestCameraPermission } from './cameraPermission';
import { createShell } from './shell';
import { launchWindowMetrics } from './windowMetrics';
import {
  AR_LOADING_MESSAGE,
  AR_PART_FAILED_MESSAGE,
  CAMERA_DENIED_MESSAGE,
  CAMERA_FAILED_MESSAGE,
  READY_MESSAGE,
  SEARCH_MESSAGE,
  SESSION_STOPPED_MESSAGE,
} from './texts';
import { useViewDeparture } from './viewDeparture';

const FIRST_MODEL = ARDELUNE_MODELS[0];

/** What the overlay shows from the start of a session until its scene reports. */
export const INITIAL_HUD_STATE: HudState = Object.freeze({
  activeModelIndex: 0,
  dimensionsLabel: FIRST_MODEL ? formatModelDimensions(FIRST_MODEL, 1) : '',
  hitReady: false,
  placedCount: 0,
});

export function App() {
  const [arActive, setArActive] = useState(false);
  const [sessionKey, setSessionKey] = useState(1);
  const [hud, setHud] = useState<HudState>(INITIAL_HUD_STATE);
  const [statusMessage, setStatusMessage] = useState(READY_MESSAGE);
  // Read when a permission answer arrives, which may be after a redraw that has not happened yet.
  const arActiveNow = useRef(false);
  // Built once, when App is created; writes to its slot redraw nothing.
  const [shell] = useState(() => createShell(setHud, setStatusMessage));
  const viewDeparture = useViewDeparture(arActive);
  // While the user reads the home screen.
  useEffect(() => prefetchARPartAfterPaint(), []);

  async function startSession() {
    let granted: boolean;
    try {
      // First in the press: in the browser the check asks for its AR session, which the
      // browser grants only while the press lasts.
      const checked = checkCameraPermission();
      const arPart = loadARPart();
      // Awaited below, once the permission is known; a failure is answered there.
      arPart.catch(() => undefined);
      granted = await checked;
      // A late answer must not disturb a session that another press has started.
      if (arActiveNow.current) return;
      if (!granted) {
        granted = await requestCameraPermission();
        if (arActiveNow.current) return;
      }
    } catch {
      if (!arActiveNow.current) setStatusMessage(CAMERA_FAILED_MESSAGE);
      return;
    }
    if (!granted) {
      setStatusMessage(CAMERA_DENIED_MESSAGE);
      return;
    }
    if (!arPartLoaded()) {
      setStatusMessage(AR_LOADING_MESSAGE);
      try {
        await loadARPart();
      } catch {
        if (arActiveNow.current) return;
        abandonLaunch();
        setStatusMessage(AR_PART_FAILED_MESSAGE);
        return;
      }
      if (arActiveNow.current) return;
    }
    // A stop not drawn yet leaves the old AR view on the screen: never two views in one commit.
    const leaving = viewDeparture.gone();
    if (leaving !== undefined) {
      await leaving;
      if (arActiveNow.current) return;
    }
    shell.emptyControllerSlot();
    setHud(INITIAL_HUD_STATE);
    setStatusMessage(SEARCH_MESSAGE);
    setSessionKey((key) => key + 1);
    arActiveNow.current = true;
    setArActive(true);
  }

  // Stable, so that handing it to the AR view redraws nothing.
  const [endSession] = useState(() => (message: string) => {
    shell.emptyControllerSlot();
    arActiveNow.current = false;
    setArActive(false);
    setHud(INITIAL_HUD_STATE);
    setStatusMessage(message);
  });
  // The AR view could not run at all: back home, saying so.
  const [failSession] = useState(() => () => endSession(CAMERA_FAILED_MESSAGE));

  function stopSession() {
    endSession(SESSION_STOPPED_MESSAGE);
  }

  return (
    <SafeAreaProvider initialMetrics={launchWindowMetrics}>
      {arActive ? (
        <ARSessionScreen
          sessionKey={sessionKey}
          callbacks={shell.callbacks}
          controllerSlot={shell.controllerSlot}
          hud={hud}
          statusMessage={statusMessage}
          onStop={stopSession}
          onFailure={failSession}
        />
      ) : (
        <HomeScreen statusMessage={statusMessage} onLaunch={() => void startSession()} />
      )}
    </SafeAreaProvider>
  );
}
