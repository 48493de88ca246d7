// The shell over the phone's own AR view: the library's navigator, its native side stubbed
// (jest.setup.ts). The renderer of an AR view keeps the platform's asset manager in one
// static that destroying any view clears, so a navigator created while another is still
// mounted loses it when the old one goes and crashes on its first frame: one at a time.
import { Viro3DObject, ViroARScene, ViroARSceneNavigator } from '@reactvision/react-viro';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import { PermissionsAndroid } from 'react-native';

import {
  LIBRARY_LOAD_EVENT,
  grownTableSequence,
  playLibrarySteps,
  type LibrarySceneCallbacks,
} from '../ar/testing/libraryFixtures';
import { App } from './App';
import { SEARCH_MESSAGE, SESSION_STOPPED_MESSAGE } from './texts';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const GRANTED = PermissionsAndroid.RESULTS.GRANTED;

/** Every navigator the app created, in order, and the ones mounted now. */
const created: ViroARSceneNavigator[] = [];
const mounted = new Set<ViroARSceneNavigator>();
/** Each navigator created while another was still mounted. */
const overlaps: string[] = [];

let check: jest.SpyInstance;
let request: jest.SpyInstance;
const proto = ViroARSceneNavigator.prototype;
const { render: draw, componentDidMount, componentWillUnmount } = proto;

beforeEach(() => {
  jest.useFakeTimers();
  created.length = 0;
  mounted.clear();
  overlaps.length = 0;
  // A navigator is made in the render phase of the commit that mounts it, so one that
  // replaces another in the same commit is drawn while the other is still mounted.
  jest.spyOn(proto, 'render').mockImplementation(function (this: ViroARSceneNavigator) {
    if (!created.includes(this)) {
      created.push(this);
      if (mounted.size > 0) overlaps.push(`navigator ${created.length} beside ${mounted.size}`);
    }
    return draw.call(this);
  });
  jest.spyOn(proto, 'componentDidMount').mockImplementation(function (this: ViroARSceneNavigator) {
    mounted.add(this);
    componentDidMount.call(this);
  });
  jest.spyOn(proto, 'componentWillUnmount').mockImplementation(function (
    this: ViroARSceneNavigator,
  ) {
    mounted.delete(this);
    componentWillUnmount.call(this);
  });
  check = jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(true);
  request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(GRANTED);
});

afterEach(() => {
  cleanup();
  act(() => {
    jest.runOnlyPendingTimers();
  });
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Lets every pending answer (permission, on-demand hit test) arrive and the redraw follow. */
async function settle() {
  for (let i = 0; i < 3; i += 1) {
    await act(async () => {
      await Promise.resolve();
    });
  }
}

async function press(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await settle();
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

function expectOneNavigatorAtATime(count: number) {
  expect(overlaps).toEqual([]);
  expect(created).toHaveLength(count);
  expect([...mounted]).toEqual(screen.queryByTestId('cameraTapArea') ? [created.at(-1)] : []);
}

describe('one AR view at a time', () => {
  test('"Stop AR" and then "Avvia AR" at once: the old view is gone before the new one is made', async () => {
    render(<App />);
    await press('launchButton');
    expectOneNavigatorAtATime(1);
    fireEvent.press(screen.getByTestId('stopButton'));
    fireEvent.press(screen.getByTestId('launchButton'));
    await settle();
    expect(screen.getByTestId('statusText')).toHaveTextContent(SEARCH_MESSAGE);
    expectOneNavigatorAtATime(2);
  });

  test('a refused and then a granted permission make one view', async () => {
    check.mockResolvedValue(false);
    request.mockResolvedValueOnce('denied');
    render(<App />);
    await press('launchButton');
    expectOneNavigatorAtATime(0);
    await press('launchButton');
    expectOneNavigatorAtATime(1);
  });

  // Two presses of "Avvia AR" while the permission is checked: the first starts a session;
  // the second's answer comes just as "Stop AR" is pressed, before the stopped session's
  // view has left the screen. It starts the next session, but only after that.
  test('a start that lands while the stopped session is still leaving waits for it', async () => {
    const first = deferred<boolean>();
    const second = deferred<boolean>();
    check.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    render(<App />);
    fireEvent.press(screen.getByTestId('launchButton'));
    fireEvent.press(screen.getByTestId('launchButton'));
    first.resolve(true);
    await settle();
    expectOneNavigatorAtATime(1);

    await act(async () => {
      fireEvent.press(screen.getByTestId('stopButton'));
      second.resolve(true);
      await Promise.resolve();
    });
    await settle();
    expect(overlaps).toEqual([]);
    expect(screen.getByTestId('statusText')).toHaveTextContent(SEARCH_MESSAGE);
    expectOneNavigatorAtATime(2);
    await press('stopButton');
    expect(screen.getByTestId('launchStatus')).toHaveTextContent(SESSION_STOPPED_MESSAGE);
    expectOneNavigatorAtATime(2);
  });

  test('nothing in a session makes a new view: reports, the green reticle, a placement, its load', async () => {
    render(<App />);
    await press('launchButton');
    const navigator = created[0];
    const library = () => screen.UNSAFE_getByType(ViroARScene).props as LibrarySceneCallbacks;
    let at = 0;
    for (const step of grownTableSequence()) {
      act(() => {
        jest.advanceTimersByTime(step.t - at);
        at = step.t;
        playLibrarySteps([{ ...step, t: 0 }], library, () => undefined);
      });
      await settle();
    }
    expect(screen.getByTestId('placeButton')).toBeEnabled();
    await press('placeButton');
    const model = screen.UNSAFE_getByType(Viro3DObject).props;
    act(() => model.onLoadStart(LIBRARY_LOAD_EVENT));
    act(() => model.onLoadEnd(LIBRARY_LOAD_EVENT));
    expect(screen.getByTestId('statusText')).toHaveTextContent('Lampcolor caricato.');
    await press('modelSwitchButton');
    await press('adjustButton-2');
    expect(screen.getByTestId('clearButton')).toBeEnabled();
    await press('clearButton');
    expect(screen.getByTestId('clearButton')).toBeDisabled();
    expectOneNavigatorAtATime(1);
    expect(created[0]).toBe(navigator);
  });
});
