/*
 * Renders the whole app and drives it through presses, with test doubles for the AR view and the
 * scene, and spies giving the answers about the camera permission. The doubles record their mounts
 * and the calls made on their controllers, so a test can tell which session a press reached, while
 * reports travel the other way through the callbacks handed to the scene. Those records and the
 * mocked AR part are shared by the tests and reset before each one. Most tests launch, let pending
 * answers settle, send a report, press something, and then read the screen or the recorded calls.
 * Tests about timing hold the answers in promises that they settle themselves, in an order of
 * their choosing.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { PermissionsAndroid, StyleSheet } from 'react-native';

import { ARDELUNE_MODELS } from '../catalogue';
import type { HudState } from '../scene/types';
import { App, INITIAL_HUD_STATE } from './App';
import * as arPart from './arPart';
import { COLORS } from './looks/theme';
import {
  AR_LOADING_MESSAGE,
  AR_PART_FAILED_MESSAGE,
  CAMERA_DENIED_MESSAGE,
  CAMERA_FAILED_MESSAGE,
  CAMERA_RATIONALE,
  READY_MESSAGE,
  SEARCH_MESSAGE,
  SESSION_STOPPED_MESSAGE,
} from './texts';
import {
  resetStandIns,
  sceneBehaviour,
  sceneMounts,
  viewMounts,
  type SceneMount,
} from './testing/standIns';

// Jest hoists these mock calls above the imports, so a factory cannot use an imported name and has
// to load what it needs itself through requireActual.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('../platform', () => ({
  ARView: jest.requireActual('./testing/standIns').ARView,
  cameraShowsThrough: () => false,
}));
jest.mock('../scene/ArdeluneARScene', () => ({
  ArdeluneARScene: jest.requireActual('./testing/standIns').ArdeluneARScene,
}));

// The phone's AR part, there from the start, unless a test makes it come late as in the browser.
jest.mock('./arPart', () => {
  // The other exports stay real, so the session screen is still the app's own. Just the three
  // functions that decide whether and when the part is here are replaced, the first two passing
  // through to the real ones until a test sets them.
  const actual = jest.requireActual('./arPart');
  return {
    ...actual,
    arPartLoaded: jest.fn(actual.arPartLoaded),
    loadARPart: jest.fn(actual.loadARPart),
    abandonLaunch: jest.fn(),
  };
});
/**
 * App imports the same mocked module, so whatever is set through this typed name is what
 * startSession meets.
 */
const lateARPart = arPart as jest.Mocked<typeof arPart>;

const CAMERA = PermissionsAndroid.PERMISSIONS.CAMERA;
const GRANTED = PermissionsAndroid.RESULTS.GRANTED;

let check: jest.SpyInstance;
let request: jest.SpyInstance;

// The defaults describe the simplest launch: the AR part is here and the permission is held, so
// one press and one settle give a running session. mockReset comes before the new value because it
// also drops implementations left by an earlier test, such as those of arPartOnItsWay.
beforeEach(() => {
  resetStandIns();
  lateARPart.arPartLoaded.mockReset().mockReturnValue(true);
  lateARPart.loadARPart.mockReset().mockResolvedValue(undefined);
  lateARPart.abandonLaunch.mockReset();
  check = jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(true);
  request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(GRANTED);
});

// Gives PermissionsAndroid its own methods back, so the next beforeEach spies on the real ones
// again.
afterEach(() => {
  jest.restoreAllMocks();
});

/** Lets every pending permission answer arrive and the redraw that follows happen. */
function settle() {
  // setImmediate fires after the queue of promise callbacks has drained, so a whole chain of
  // awaits in startSession finishes in one call, provided the promises behind it are already
  // settled. A deferred that the test still holds stays pending.
  return act(() => new Promise<void>((resolve) => setImmediate(resolve)));
}

async function launch() {
  fireEvent.press(screen.getByTestId('launchButton'));
  await settle();
}

function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before deferred
  // returns; the exclamation marks tell the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function lastScene(): SceneMount {
  const scene = sceneMounts.at(-1);
  // Fails at the cause, when a launch did not lead to a session, instead of later on an undefined
  // scene.
  if (!scene) throw new Error('no scene has mounted');
  return scene;
}

/**
 * Speaks for the newest scene. The fields are laid over the initial state, not over the previous
 * report, so what a call leaves out falls back: a report of placedCount 1 followed by one of
 * hitReady true leaves placedCount at 0. Without a status the text on the card stays as it was.
 */
function report(hud: Partial<HudState>, status?: string) {
  const { appProps } = lastScene();
  act(() => {
    if (status !== undefined) appProps?.onStatus?.(status);
    appProps?.onState?.({ ...INITIAL_HUD_STATE, ...hud });
  });
}

/**
 * Flattens the recorded calls into one list of name and arguments, so rotate('yaw', 15) becomes
 * ['rotate', 'yaw', 15]. The entries are grouped by method in the controller's key order; they do
 * not tell in which order different methods were called.
 */
function calls(scene: SceneMount) {
  return Object.entries(scene.controller).flatMap(([name, fn]) =>
    fn.mock.calls.map((args) => [name, ...args]),
  );
}

/**
 * Checks both sides of the switch, the launch button present and the camera's tap area gone,
 * because the status text alone would not show that the session has left the screen.
 */
function expectHome(status: string) {
  expect(screen.getByTestId('launchButton')).toBeOnTheScreen();
  expect(screen.queryByTestId('cameraTapArea')).toBeNull();
  expect(screen.getByTestId('launchStatus')).toHaveTextContent(status);
}

// The composite's own style function, so that a look can be read without holding a finger down.
function lookOf(testID: string, pressed: boolean) {
  // Other nodes can carry the same testID with a style that is already resolved; asking for a
  // function finds the one that can be called with either pressed state.
  const [pressable] = screen.UNSAFE_root.findAll(
    (node: { props: Record<string, unknown> }) =>
      node.props.testID === testID && typeof node.props.style === 'function',
  );
  if (!pressable) throw new Error(`no pressable ${testID}`);
  return StyleSheet.flatten(pressable.props.style({ pressed }));
}

// An adjust button draws its look on the face inside its touch area, from its pressed state.
function adjustFaceLook(testID: string, pressed: boolean) {
  const [pressable] = screen.UNSAFE_root.findAll(
    (node: { props: Record<string, unknown> }) =>
      node.props.testID === testID && typeof node.props.children === 'function',
  );
  if (!pressable) throw new Error(`no adjust button ${testID}`);
  // Calling the render function gives the face element itself, so its style is read straight from
  // the element's props, without drawing it. For an unpressed button the list holds false as its
  // second entry, which flatten ignores.
  return StyleSheet.flatten(pressable.props.children({ pressed }).props.style);
}

describe('home screen and permission', () => {
  test('a fresh launch shows the home screen with the ready status', () => {
    render(<App />);
    for (const id of ['homeVisual', 'homeCopy', 'homeEyebrow', 'homeTitle', 'homeDescription']) {
      expect(screen.getByTestId(id)).toBeOnTheScreen();
    }
    expect(screen.getByTestId('homeEyebrow')).toHaveTextContent('QUORBEL ARDELUNE');
    expect(screen.getByTestId('homeTitle')).toHaveTextContent('Prova le lampade nel tuo spazio');
    // A screen reader finds the title as the heading and reads each new status as it comes.
    expect(screen.getByRole('header')).toBe(screen.getByTestId('homeTitle'));
    expect(screen.getByTestId('launchStatus').props.accessibilityLiveRegion).toBe('polite');
    expect(screen.getByRole('button', { name: 'Avvia AR' })).toBe(
      screen.getByTestId('launchButton'),
    );
    expectHome(READY_MESSAGE);
    expect(viewMounts).toHaveLength(0);
    expect(lookOf('launchButton', true).opacity).toBe(0.76);
  });

  // One settle is enough, since the check is already answered. The request must stay untouched:
  // startSession reaches it just when the check says no.
  test('with the permission held, a press starts a session at once and asks nothing', async () => {
    render(<App />);
    await launch();
    expect(check).toHaveBeenCalledWith(CAMERA);
    expect(request).not.toHaveBeenCalled();
    expect(screen.getByTestId('statusText')).toHaveTextContent(SEARCH_MESSAGE);
    expect(viewMounts).toHaveLength(1);
    // Compares by identity: the view has to pass on the very bundle it was given, not a copy.
    expect(sceneMounts[0]?.appProps).toBe(viewMounts[0]?.appProps);
  });

  // Both answers are treated as a plain refusal, and neither is remembered. The second press
  // therefore runs the check again and asks again, which gives the two calls of each counted
  // below.
  test.each(['denied', 'never_ask_again'])(
    'an answer of %s keeps the home screen; a later press checks and asks again',
    async (answer) => {
      check.mockResolvedValue(false);
      request.mockResolvedValue(answer);
      render(<App />);
      await launch();
      expect(request).toHaveBeenCalledWith(CAMERA, { ...CAMERA_RATIONALE });
      expect(CAMERA_RATIONALE).toEqual({
        title: 'Fotocamera per la realtà aumentata',
        message: 'Ardelune AR usa la fotocamera per rilevare le superfici e posizionare i modelli.',
        buttonPositive: 'Continua',
        buttonNegative: 'Annulla',
      });
      expectHome(CAMERA_DENIED_MESSAGE);
      expect(viewMounts).toHaveLength(0);

      request.mockResolvedValue(GRANTED);
      await launch();
      expect(check).toHaveBeenCalledTimes(2);
      expect(request).toHaveBeenCalledTimes(2);
      expect(screen.getByTestId('statusText')).toHaveTextContent(SEARCH_MESSAGE);
    },
  );

  // The set-ups are functions because this table is built before beforeEach has assigned the
  // spies; naming check or request directly here would find them undefined.
  test.each([
    ['the check', () => check.mockRejectedValue(new Error('no service'))],
    [
      'the request',
      () => {
        // The check has to answer no first, or startSession would never get as far as the request.
        check.mockResolvedValue(false);
        request.mockRejectedValue(new Error('no service'));
      },
    ],
  ])('a failure of %s keeps the home screen with the failure message', async (_, failing) => {
    failing();
    render(<App />);
    await launch();
    expectHome(CAMERA_FAILED_MESSAGE);
    expect(viewMounts).toHaveLength(0);
  });
});

describe('an AR part that comes after the home screen', () => {
  // Not here until `arrive` settles it; every press waits for the same load.
  function arPartOnItsWay() {
    // Each call makes a new load and replaces both implementations. The flag turns true in the
    // same step that lets the waiting press go on, so the part counts as loaded by the time App
    // resumes. If the load is rejected the flag stays false and the failure passes to whoever
    // awaits it.
    const load = deferred<void>();
    let here = false;
    lateARPart.arPartLoaded.mockImplementation(() => here);
    lateARPart.loadARPart.mockImplementation(() =>
      load.promise.then(() => {
        here = true;
      }),
    );
    return load;
  }

  test('a press asks the camera at once, says it is loading, and starts once the part is here', async () => {
    const load = arPartOnItsWay();
    render(<App />);
    fireEvent.press(screen.getByTestId('launchButton'));
    // The permission (the browser's AR session) is asked within the press itself.
    expect(check).toHaveBeenCalledTimes(1);
    // This is the early call made within the press. After the grant, App finds the part not yet
    // loaded and calls loadARPart a second time, and that is the promise it waits on.
    expect(lateARPart.loadARPart).toHaveBeenCalledTimes(1);
    await settle();
    // The grant has arrived by now, so the launch is held up by the load alone.
    expectHome(AR_LOADING_MESSAGE);
    expect(viewMounts).toHaveLength(0);

    load.resolve();
    await settle();
    expect(screen.getByTestId('statusText')).toHaveTextContent(SEARCH_MESSAGE);
    expect(viewMounts).toHaveLength(1);
    expect(lateARPart.abandonLaunch).not.toHaveBeenCalled();
  });

  test('a part that fails to come says to press again, lets the grant go, and a new press loads it', async () => {
    const load = arPartOnItsWay();
    render(<App />);
    fireEvent.press(screen.getByTestId('launchButton'));
    // Rejected before the grant has been handled. The early promise's failure is swallowed by
    // App's empty catch, and it is the second loadARPart call, made after the grant, that meets
    // the rejection and shows the message.
    load.reject(new Error('offline'));
    await settle();
    expectHome(AR_PART_FAILED_MESSAGE);
    // It answers the press, as the camera's refusal does.
    expect(screen.getByTestId('launchAlert')).toBeOnTheScreen();
    expect(lateARPart.abandonLaunch).toHaveBeenCalledTimes(1);
    expect(viewMounts).toHaveLength(0);

    // A rejected promise cannot be settled again, so the second press needs a load of its own.
    const again = arPartOnItsWay();
    fireEvent.press(screen.getByTestId('launchButton'));
    again.resolve();
    await settle();
    expect(viewMounts).toHaveLength(1);
    expect(screen.getByTestId('statusText')).toHaveTextContent(SEARCH_MESSAGE);
  });

  // The load stays pending to the end: a refusal returns from startSession before it looks at
  // whether the part is loaded.
  test('a refusal while the part is on its way is told as a refusal, not as loading', async () => {
    arPartOnItsWay();
    check.mockResolvedValue(false);
    request.mockResolvedValue('denied');
    render(<App />);
    await launch();
    expectHome(CAMERA_DENIED_MESSAGE);
  });

  // The first press is stuck on its permission check while the second one, with the default
  // answer, goes straight through to a session.
  test('a late failure of the part leaves a session that another press started alone', async () => {
    const load = arPartOnItsWay();
    const first = deferred<boolean>();
    check.mockReturnValueOnce(first.promise);
    render(<App />);
    fireEvent.press(screen.getByTestId('launchButton'));
    // The second press finds the part here and starts at once.
    lateARPart.arPartLoaded.mockReturnValue(true);
    await launch();
    expect(viewMounts).toHaveLength(1);

    // The first press now gets its grant, finds a session running and returns before reaching the
    // AR part, so the rejection that follows has nobody left to report it.
    first.resolve(true);
    load.reject(new Error('offline'));
    await settle();
    expect(viewMounts[0]?.mounted).toBe(true);
    expect(lateARPart.abandonLaunch).not.toHaveBeenCalled();
    expect(screen.getByTestId('statusText')).toHaveTextContent(SEARCH_MESSAGE);
  });
});

describe('session lifecycle', () => {
  test('a session that the AR framework ends itself returns home as Stop does', async () => {
    render(<App />);
    await launch();
    report({ hitReady: true, placedCount: 1, activeModelIndex: 2 }, 'Scala aggiornata.');
    // Overlay updates reach the view with the same callback: it is never mounted again.
    expect(viewMounts).toHaveLength(1);
    // Plays the framework ending the session by itself, without a press on Stop; the result must
    // be the same home screen and message.
    act(() => viewMounts[0]?.onSessionEnded?.());
    expectHome(SESSION_STOPPED_MESSAGE);
    expect(viewMounts[0]?.mounted).toBe(false);
    await launch();
    expect(screen.getByTestId('dimensions')).toHaveTextContent(INITIAL_HUD_STATE.dimensionsLabel);
  });

  test('stopping returns home; a new start gives a fresh view with the initial overlay', async () => {
    render(<App />);
    await launch();
    report({ hitReady: true, placedCount: 2, activeModelIndex: 1 }, 'Scala aggiornata.');
    // Kept so that the end of the test can show that no press of the second session reached this
    // scene's controller.
    const first = lastScene();

    fireEvent.press(screen.getByTestId('stopButton'));
    expectHome(SESSION_STOPPED_MESSAGE);
    expect(viewMounts[0]?.mounted).toBe(false);

    await launch();
    // Two entries mean the second start mounted a new view and did not revive the first, which is
    // recorded as gone.
    expect(viewMounts.map((mount) => [mount.id, mount.mounted])).toEqual([
      [1, false],
      [2, true],
    ]);
    // The same bundle goes to every session.
    expect(viewMounts[1]?.appProps).toBe(viewMounts[0]?.appProps);
    expect(screen.getByTestId('statusText')).toHaveTextContent(SEARCH_MESSAGE);
    expect(screen.getByTestId('dimensions')).toHaveTextContent(INITIAL_HUD_STATE.dimensionsLabel);
    expect(screen.getByTestId('clearButton')).toBeDisabled();
    expect(screen.getByTestId('placeButton')).toBeDisabled();

    // The place button is disabled at this point, but the tap area does not wait for a surface:
    // the press still reaches the new scene's controller.
    fireEvent.press(screen.getByTestId('cameraTapArea'));
    expect(lastScene().controller.place).toHaveBeenCalledTimes(1);
    expect(calls(first)).toEqual([]);
  });

  // Stopping works on App's own state and does not go through the controller, so a scene that has
  // not registered one cannot trap the user in the session.
  test('the stop button works while no controller is registered', async () => {
    sceneBehaviour.register = false;
    render(<App />);
    await launch();
    fireEvent.press(screen.getByTestId('stopButton'));
    expectHome(SESSION_STOPPED_MESSAGE);
  });
});

describe('camera tap area', () => {
  test('a tap calls place on the registered controller even while no surface is ready', async () => {
    render(<App />);
    await launch();
    const tapArea = screen.getByTestId('cameraTapArea');
    expect(tapArea.props.accessibilityLabel).toBe('Posiziona modello');
    fireEvent.press(tapArea);
    expect(calls(lastScene())).toEqual([['place']]);
  });

  test('a tap before the scene registers changes nothing, even after an earlier session', async () => {
    render(<App />);
    await launch();
    const first = lastScene();
    fireEvent.press(screen.getByTestId('stopButton'));

    // From here on the new scene registers nothing. The presses below must find an empty slot;
    // were it not emptied between sessions, they would reach the first scene's controller, which
    // is no longer on the screen.
    sceneBehaviour.register = false;
    await launch();
    fireEvent.press(screen.getByTestId('cameraTapArea'));
    fireEvent.press(screen.getByTestId('modelSwitchButton'));
    expect(calls(first)).toEqual([]);
    expect(calls(lastScene())).toEqual([]);
    expect(screen.getByTestId('statusText')).toHaveTextContent(SEARCH_MESSAGE);
  });
});

describe('overlay', () => {
  test('before the first report it shows the initial texts and enabled states', async () => {
    sceneBehaviour.register = false;
    render(<App />);
    await launch();
    expect(screen.getByTestId('reticle')).toHaveStyle({ borderColor: COLORS.reticleLine });
    expect(screen.getByTestId('reticle')).not.toHaveStyle({ backgroundColor: COLORS.lockedFill });
    expect(screen.getByTestId('brandTitle')).toHaveTextContent('Prova AR - Modello');
    expect(screen.getByTestId('statusText')).toHaveTextContent(SEARCH_MESSAGE);
    expect(screen.getByTestId('statusText').props.accessibilityLiveRegion).toBe('polite');
    expect(screen.getByTestId('dimensions')).toHaveTextContent('X 29.9 cm / Y 50.0 cm / Z 29.8 cm');
    expect(screen.getByTestId('modelSwitchButton')).toHaveTextContent('Cambia modello: Lampcolor');
    expect(screen.getByTestId('modelSwitchButton')).toBeEnabled();
    expect(screen.getByTestId('placeButton')).toHaveTextContent('Cerca una superficie');
    expect(screen.getByTestId('placeButton')).toBeDisabled();
    expect(screen.getByTestId('placeButton')).toHaveStyle({ opacity: 0.46 });
    expect(screen.getByTestId('clearButton')).toBeDisabled();
    expect(within(screen.getByTestId('clearButton')).getByText('Pulisci')).toBeOnTheScreen();
    expect(screen.getByTestId('stopButton')).toBeEnabled();
    expect(within(screen.getByTestId('stopButton')).getByText('Stop AR')).toBeOnTheScreen();
  });

  test('hitReady locks the reticle and enables the place button, and back', async () => {
    render(<App />);
    await launch();
    report({ hitReady: true });
    expect(screen.getByTestId('reticle')).toHaveStyle({
      borderColor: '#30ffb0',
      backgroundColor: COLORS.lockedFill,
    });
    expect(screen.getByTestId('placeButton')).toBeEnabled();
    expect(screen.getByTestId('placeButton')).toHaveTextContent('Posiziona modello');
    expect(screen.getByTestId('placeButton')).toHaveStyle({ opacity: 1 });

    // Goes back again to show that the lock follows the latest report and does not stick once a
    // surface has been found.
    report({ hitReady: false });
    expect(screen.getByTestId('reticle')).toHaveStyle({ borderColor: COLORS.reticleLine });
    expect(screen.getByTestId('placeButton')).toBeDisabled();
    expect(screen.getByTestId('placeButton')).toHaveTextContent('Cerca una superficie');
  });

  test('placedCount enables the clear button above 0 only', async () => {
    render(<App />);
    await launch();
    report({ placedCount: 1 });
    expect(screen.getByTestId('clearButton')).toBeEnabled();
    expect(screen.getByTestId('clearButton')).toHaveStyle({ opacity: 1 });
    report({ placedCount: 0 });
    expect(screen.getByTestId('clearButton')).toBeDisabled();
    expect(screen.getByTestId('clearButton')).toHaveStyle({ opacity: 0.46 });
  });

  test('the panel shows what the scene reports, and the label of the active model', async () => {
    render(<App />);
    await launch();
    // The dimensions are an arbitrary text, shown as the scene gives it, while the model's name is
    // looked up from the reported index: 2 means the third entry of the catalogue.
    report({ activeModelIndex: 2, dimensionsLabel: 'X 1.0 cm / Y 2.0 cm / Z 3.0 cm' });
    expect(screen.getByTestId('dimensions')).toHaveTextContent('X 1.0 cm / Y 2.0 cm / Z 3.0 cm');
    expect(screen.getByTestId('modelSwitchButton')).toHaveTextContent(
      `Cambia modello: ${ARDELUNE_MODELS[2]?.label}`,
    );
  });

  // Each row gives the control, its symbol where one is checked, and the single call expected. The
  // signs are part of the contract: the counter-clockwise arrow turns by +15 and the clockwise one
  // by -15, while up tilts by -15 and down by +15. The minus symbol is the character U+2212, not a
  // hyphen.
  test.each([
    ['modelSwitchButton', undefined, ['changeModel']],
    ['adjustButton-0', '↺', ['rotate', 'yaw', 15]],
    ['adjustButton-1', '\u2212', ['scale', -1]],
    ['adjustButton-2', '+', ['scale', 1]],
    ['adjustButton-3', '↑', ['rotate', 'tilt', -15]],
    ['adjustButton-4', '↓', ['rotate', 'tilt', 15]],
    ['adjustButton-5', '↻', ['rotate', 'yaw', -15]],
    ['placeButton', undefined, ['place']],
    ['clearButton', undefined, ['clear']],
  ] as const)('%s makes exactly one call: %s %j', async (testID, symbol, expected) => {
    render(<App />);
    await launch();
    // Without this report the place and clear buttons would be disabled and their rows would
    // record no call.
    report({ hitReady: true, placedCount: 1 });
    const control = screen.getByTestId(testID);
    if (symbol !== undefined) expect(control).toHaveTextContent(symbol);
    fireEvent.press(control);
    expect(calls(lastScene())).toEqual([expected]);
  });

  test('presses on the disabled place and clear buttons are ignored', async () => {
    render(<App />);
    await launch();
    fireEvent.press(screen.getByTestId('placeButton'));
    fireEvent.press(screen.getByTestId('clearButton'));
    expect(calls(lastScene())).toEqual([]);
  });

  test('pressed looks: dimmed buttons, green adjust buttons, a disabled button never pressed', async () => {
    render(<App />);
    await launch();
    for (const id of ['modelSwitchButton', 'stopButton']) {
      expect(lookOf(id, true).opacity).toBe(0.76);
      expect(lookOf(id, false).opacity).toBe(1);
    }
    // These two are disabled in a fresh session, and that look wins over the pressed one: 0.46,
    // not 0.76.
    expect(lookOf('placeButton', true).opacity).toBe(0.46);
    expect(lookOf('clearButton', true).opacity).toBe(0.46);

    const adjust = adjustFaceLook('adjustButton-0', true);
    expect(adjust).toMatchObject({ borderColor: COLORS.accent });
    expect(adjust.opacity).toBeUndefined();
    expect(adjustFaceLook('adjustButton-0', false).borderColor).not.toBe(COLORS.accent);
  });

  test('the status card keeps 3 lines at most and the model switch 2', async () => {
    render(<App />);
    await launch();
    // Far longer than three lines can hold. The limit acts on layout alone, so the complete text
    // is still found on the element, and the limit has to be read from its props.
    const long = 'Sto confermando il piano: inquadralo da più angolazioni. '.repeat(6);
    report({}, long);
    expect(screen.getByTestId('statusText')).toHaveTextContent(long.trim());
    expect(screen.getByTestId('statusText').props.numberOfLines).toBe(3);
    const switchText = within(screen.getByTestId('modelSwitchButton')).getByText(/^Cambia modello/);
    expect(switchText.props.numberOfLines).toBe(2);
  });

  test('touch routing: the reticle and status card take no touches; the panel swallows its own', async () => {
    render(<App />);
    await launch();
    const pointerEvents = (id: string) =>
      StyleSheet.flatten(screen.getByTestId(id).props.style).pointerEvents;
    // With none, a touch passes through to the tap area behind; with box-none, the overlay itself
    // takes no touch but its buttons still do.
    expect(pointerEvents('reticleCenter')).toBe('none');
    expect(pointerEvents('brand')).toBe('none');
    expect(pointerEvents('overlay')).toBe('box-none');
    // The panel claims the touches that start on it, so a finger landing between two buttons does
    // not place a model.
    expect(screen.getByTestId('modelPanel').props.onStartShouldSetResponder()).toBe(true);
    // No button names itself: its text or symbol serves.
    for (const button of screen.getAllByRole('button')) {
      expect(button.props.accessibilityLabel).toBeUndefined();
    }
  });

  test('malformed reports leave the overlay as it was', async () => {
    render(<App />);
    await launch();
    report({ placedCount: 3 }, 'Rotazione aggiornata.');
    const { appProps } = lastScene();
    // The casts get values past the compiler that the types forbid. Both come after a good report,
    // so an overlay that took either one would visibly lose its text or its count.
    act(() => {
      appProps?.onState?.(undefined as unknown as HudState);
      appProps?.onStatus?.(42 as unknown as string);
    });
    expect(screen.getByTestId('statusText')).toHaveTextContent('Rotazione aggiornata.');
    expect(screen.getByTestId('clearButton')).toBeEnabled();
  });
});

describe('late answers and overlapping sessions', () => {
  // Each row settles the second press's check in one of the three possible ways, after the first
  // press has already started a session.
  test.each([
    ['a grant', (answer: ReturnType<typeof deferred<boolean>>) => answer.resolve(true)],
    ['a refusal', (answer: ReturnType<typeof deferred<boolean>>) => answer.resolve(false)],
    [
      'a failure',
      (answer: ReturnType<typeof deferred<boolean>>) => answer.reject(new Error('no service')),
    ],
  ])('%s arriving while a session runs leaves that session alone', async (_, arrive) => {
    const first = deferred<boolean>();
    const second = deferred<boolean>();
    check.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    // Were the late refusal followed up, the request would be made and answered with a refusal;
    // the checks below show that it is not even asked.
    request.mockResolvedValue('denied');
    render(<App />);
    fireEvent.press(screen.getByTestId('launchButton'));
    fireEvent.press(screen.getByTestId('launchButton'));

    first.resolve(true);
    await settle();
    report({ placedCount: 2 }, 'Modello agganciato al piano. Totale: 2.');

    arrive(second);
    await settle();
    expect(viewMounts).toHaveLength(1);
    expect(viewMounts[0]?.mounted).toBe(true);
    expect(request).not.toHaveBeenCalled();
    expect(screen.getByTestId('statusText')).toHaveTextContent(
      'Modello agganciato al piano. Totale: 2.',
    );
    expect(screen.getByTestId('clearButton')).toBeEnabled();
    fireEvent.press(screen.getByTestId('cameraTapArea'));
    expect(calls(lastScene())).toEqual([['place']]);
  });

  // The counterpart of the test above: a failed first run leaves no session behind, so the second
  // answer is not late and starts one as usual.
  test('runs that end on the home screen each take effect', async () => {
    const first = deferred<boolean>();
    const second = deferred<boolean>();
    check.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    render(<App />);
    fireEvent.press(screen.getByTestId('launchButton'));
    fireEvent.press(screen.getByTestId('launchButton'));

    first.reject(new Error('no service'));
    await settle();
    expectHome(CAMERA_FAILED_MESSAGE);

    second.resolve(true);
    await settle();
    expect(viewMounts).toHaveLength(1);
    expect(screen.getByTestId('statusText')).toHaveTextContent(SEARCH_MESSAGE);
  });

  test("an old scene's late withdrawal does not empty the new session's controller", async () => {
    // Makes the scene's double keep back its withdrawal when it unmounts, so the test can run it
    // at the worst moment, after the next scene has registered.
    sceneBehaviour.holdWithdrawal = true;
    render(<App />);
    await launch();
    const old = lastScene();
    fireEvent.press(screen.getByTestId('stopButton'));
    await launch();
    const current = lastScene();
    expect(current).not.toBe(old);

    expect(old.heldWithdrawal).toBeDefined();
    // If the withdrawal emptied the slot without checking whose controller is in it, the two
    // presses below would reach nothing.
    act(() => old.heldWithdrawal?.());
    fireEvent.press(screen.getByTestId('cameraTapArea'));
    fireEvent.press(screen.getByTestId('modelSwitchButton'));
    expect(calls(current)).toEqual([['place'], ['changeModel']]);
    expect(calls(old)).toEqual([]);
  });
});
