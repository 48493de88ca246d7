import {
  Viro3DObject,
  ViroAmbientLight,
  ViroARScene,
  ViroDirectionalLight,
  ViroNode,
  ViroPolyline,
} from '@reactvision/react-viro';
import { act, render, type RenderResult } from '@testing-library/react-native';
import { Profiler, StrictMode, type ReactElement } from 'react';
import { NativeModules } from 'react-native';

import { ARView, type ARSceneComponentProps } from '../ar';
import { HIT_REFRESH_MIN_GAP_MS } from '../ar/hitRefresh';
import {
  EARLY_PHONE_POINT,
  EARLY_PLANE_FOUND_AT,
  EARLY_PLANE_UNDER_RETICLE_AT,
  GROWN_TABLE_POINT,
  LIBRARY_LOAD_ERROR_EVENT,
  LIBRARY_LOAD_EVENT,
  LIBRARY_TRACKING,
  STILL_PHONE_MOVING_FRAMES,
  firstReportAt,
  grownTableSequence,
  libraryHit,
  libraryHitEvent,
  libraryPlane,
  libraryTurn,
  movingBeforePlaneSequence,
  movingPhoneSequence,
  playLibrarySteps,
  stillBeforePlaneAnswer,
  stillBeforePlaneSequence,
  stillPhoneSequence,
  truthfulTableSequence,
  type LibraryStep,
} from '../ar/libraryFixtures';
import { ARDELUNE_MODELS, formatModelDimensions } from '../catalogue';
import { ArdeluneARScene } from './ArdeluneARScene';
import {
  RETICLE_CROSS_X_POINTS,
  RETICLE_CROSS_Y_POINTS,
  RETICLE_RING_POINTS,
  SELECTION_RING_POINTS,
} from './graphics';
import {
  CLEARED_MESSAGE,
  CONFIRMED_MESSAGE,
  SCALED_MESSAGE,
  SEARCH_MESSAGE,
  TRACKING_LIMITED_MESSAGE,
  loadEndMessage,
  loadErrorMessage,
  loadStartMessage,
  placedMessage,
} from './messages';
import { planeLocalToWorld } from '../ar/planeMatching';
import type { Vec3 } from '../ar/records';
import type { SceneController, ShellCallbacks } from './types';

// The engine reads performance.now(); fake timers move it.
beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

// A table top 70 cm high, turned 35° about the vertical, as the library reports it.
const TABLE = {
  anchorId: 'table',
  type: 'plane',
  alignment: 'Horizontal',
  position: [0.2, 0.7, -1],
  rotation: [0, 35, 0],
  scale: [1, 1, 1],
  center: [0, 0, 0],
  width: 0.8,
  height: 0.6,
  vertices: [],
};
const CAMERA = {
  position: [0, 1.4, 0],
  rotation: [-35, 0, 0],
  forward: [0, -0.57, -0.82],
  up: [0, 0.82, -0.57],
};
// 1.5 cm above the table: the reticle and the lamp are dropped onto it.
const HIT_POINT = [0.3, 0.715, -1.1];
const ON_TABLE = [0.3, 0.7, -1.1];

function hitEvent(position: readonly number[] = HIT_POINT, type = 'ExistingPlaneUsingExtent') {
  return {
    hitTestResults: [
      {
        type,
        transform: { position, rotation: [0, 35, 0], scale: [1, 1, 1] },
        hasDepthData: false,
      },
    ],
    cameraOrientation: CAMERA,
  };
}
const NO_HIT = { hitTestResults: [], cameraOrientation: CAMERA };

// Renders of the scene subtree, stamped with the engine's clock.
const commits: number[] = [];
function ProfiledScene(props: ARSceneComponentProps) {
  return (
    <Profiler id="scene" onRender={() => commits.push(performance.now())}>
      <ArdeluneARScene {...props} />
    </Profiler>
  );
}

function mountScene({ strict = false } = {}) {
  commits.length = 0;
  const shell = { onState: jest.fn(), onStatus: jest.fn(), registerController: jest.fn() };
  const bundle: ShellCallbacks = shell;
  const view: ReactElement = <ARView scene={ProfiledScene} appProps={bundle} />;
  const screen = render(strict ? <StrictMode>{view}</StrictMode> : view);
  const library = () => screen.UNSAFE_getByType(ViroARScene).props;
  const controller = () =>
    shell.registerController.mock.calls.at(-1)?.[0] as SceneController | undefined;
  return {
    screen,
    shell,
    library,
    statuses: () => shell.onStatus.mock.calls.map(([text]) => text as string),
    lastStatus: () => shell.onStatus.mock.calls.at(-1)?.[0] as string | undefined,
    anchorFound: (anchor: unknown) => act(() => library().onAnchorFound(anchor)),
    frame: (event: unknown) => act(() => library().onCameraARHitTest(event)),
    control: (operation: (controller: SceneController) => void) =>
      act(() => operation(controller()!)),
    graph: () => drawnChildren(screen.UNSAFE_getByType(ViroARScene)),
    models: () => screen.UNSAFE_queryAllByType(Viro3DObject),
    /** A table seen 900 ms ago and eight steady frames over it. */
    confirm() {
      this.anchorFound(TABLE);
      jest.advanceTimersByTime(900);
      for (let i = 0; i < 8; i += 1) this.frame(hitEvent());
    },
  };
}

// The drawn scene graph: the library's scene-graph elements only, with the props that matter.
interface Drawn {
  readonly kind: string;
  readonly props: Record<string, unknown>;
  readonly children: Drawn[];
}
const KINDS = new Map<unknown, readonly [string, readonly string[]]>([
  [ViroAmbientLight, ['ambientLight', ['color', 'intensity']]],
  [ViroDirectionalLight, ['directionalLight', ['color', 'intensity', 'direction']]],
  [ViroNode, ['node', ['position', 'rotation', 'scale']]],
  [ViroPolyline, ['polyline', ['points', 'thickness', 'opacity', 'materials']]],
  [Viro3DObject, ['model', ['type', 'source', 'position', 'rotation', 'scale']]],
]);

type TestInstance = ReturnType<RenderResult['UNSAFE_getByType']>;

function drawnChildren(instance: TestInstance): Drawn[] {
  const drawn: Drawn[] = [];
  for (const child of instance.children) {
    if (typeof child === 'string') continue;
    const kind = KINDS.get(child.type);
    if (kind === undefined) {
      drawn.push(...drawnChildren(child));
      continue;
    }
    const props: Record<string, unknown> = {};
    for (const name of kind[1]) {
      if (child.props[name] !== undefined) props[name] = child.props[name];
    }
    drawn.push({ kind: kind[0], props, children: drawnChildren(child) });
  }
  return drawn;
}

const near = (point: readonly number[]) => point.map((value) => expect.closeTo(value, 9));

// Library angles that turn every axis as the app's angles mean (R = Rx·Ry·Rz).
function sameTurnAs(app: Vec3) {
  return {
    asymmetricMatch(actual: unknown): boolean {
      if (!Array.isArray(actual) || actual.length !== 3) return false;
      return (
        [
          [1, 0, 0],
          [0, 1, 0],
          [0, 0, 1],
        ] as const
      ).every((axis) => {
        const mine = libraryTurn(actual as unknown as Vec3, axis);
        const meant = planeLocalToWorld(axis, [0, 0, 0], app);
        return mine.every((value, i) => Math.abs(value - meant[i]!) < 1e-9);
      });
    },
    toString: () => `SameTurnAs<${app.join(', ')}>`,
    toAsymmetricMatcher: () => `SameTurnAs<${app.join(', ')}>`,
  };
}

const LIGHTS: Drawn[] = [
  { kind: 'ambientLight', props: { color: '#fff4dd', intensity: 260 }, children: [] },
  {
    kind: 'directionalLight',
    props: { color: '#ffffff', intensity: 600, direction: [-0.45, -1, -0.3] },
    children: [],
  },
];

function flat(children: Drawn[]): Drawn {
  return { kind: 'node', props: { position: [0, 0.004, 0], rotation: [-90, 0, 0] }, children };
}

function reticleAt(position: readonly number[], rotation: readonly number[]): Drawn {
  return {
    kind: 'node',
    props: { position: near(position), rotation },
    children: [
      flat([
        {
          kind: 'polyline',
          props: {
            points: RETICLE_RING_POINTS,
            thickness: 0.025,
            opacity: 0.95,
            materials: 'ardeluneReticleGreen',
          },
          children: [],
        },
        {
          kind: 'polyline',
          props: {
            points: RETICLE_CROSS_X_POINTS,
            thickness: 0.008,
            opacity: 0.9,
            materials: 'ardeluneReticleWhite',
          },
          children: [],
        },
        {
          kind: 'polyline',
          props: {
            points: RETICLE_CROSS_Y_POINTS,
            thickness: 0.008,
            opacity: 0.9,
            materials: 'ardeluneReticleWhite',
          },
          children: [],
        },
      ]),
    ],
  };
}

interface PlacedLook {
  readonly modelIndex?: number;
  readonly yaw?: number;
  readonly tilt?: number;
  readonly scale?: number;
  readonly selected?: boolean;
}

function placedAt(
  position: readonly number[],
  baseRotation: readonly number[],
  { modelIndex = 0, yaw = 0, tilt = 0, scale = 1, selected = true }: PlacedLook = {},
): Drawn {
  const entry = ARDELUNE_MODELS[modelIndex]!;
  const s = entry.normalizedScale;
  return {
    kind: 'node',
    props: { position: near(position), rotation: baseRotation },
    children: [
      {
        kind: 'node',
        props: { rotation: sameTurnAs([tilt, yaw, 0]), scale: near([scale, scale, scale]) },
        children: [
          flat([
            {
              kind: 'polyline',
              props: {
                points: SELECTION_RING_POINTS,
                thickness: 0.018,
                opacity: selected ? 0.42 : 0.22,
                materials: selected ? 'ardeluneSelected' : 'ardeluneUnselected',
              },
              children: [],
            },
          ]),
          {
            kind: 'model',
            props: {
              type: 'GLB',
              source: entry.source,
              position: entry.normalizedOffset,
              scale: [s, s, s],
            },
            children: [],
          },
        ],
      },
    ],
  };
}

describe('scene start and the AR reports', () => {
  test('starts with its status, its first HudState and its controller, in that order', () => {
    const scene = mountScene();
    expect(scene.statuses()).toEqual([SEARCH_MESSAGE]);
    expect(scene.shell.onState.mock.calls).toEqual([
      [
        {
          activeModelIndex: 0,
          dimensionsLabel: formatModelDimensions(ARDELUNE_MODELS[0]!, 1),
          hitReady: false,
          placedCount: 0,
        },
      ],
    ]);
    expect(scene.shell.registerController).toHaveBeenCalledTimes(1);
    const order = [scene.shell.onStatus, scene.shell.onState, scene.shell.registerController].map(
      (fn) => fn.mock.invocationCallOrder[0],
    );
    expect(order).toEqual([...order].sort((a, b) => a! - b!));
    expect(scene.library().anchorDetectionTypes).toBe('PlanesHorizontal');
    expect(scene.graph()).toEqual(LIGHTS);
  });

  test('a confirmed table shows the reticle on it, with its exact nodes', () => {
    const scene = mountScene();
    scene.anchorFound(TABLE);
    jest.advanceTimersByTime(900);
    for (let i = 0; i < 7; i += 1) scene.frame(hitEvent());
    expect(scene.graph()).toEqual(LIGHTS);
    scene.frame(hitEvent());
    expect(scene.lastStatus()).toBe(CONFIRMED_MESSAGE);
    expect(scene.shell.onState.mock.calls.at(-1)?.[0]).toMatchObject({ hitReady: true });
    expect(scene.graph()).toEqual([...LIGHTS, reticleAt(ON_TABLE, [0, 35, 0])]);
  });

  test('a table seen less than 900 ms ago does not confirm', () => {
    const scene = mountScene();
    scene.anchorFound(TABLE);
    jest.advanceTimersByTime(899);
    for (let i = 0; i < 8; i += 1) scene.frame(hitEvent());
    expect(scene.graph()).toEqual(LIGHTS);
    jest.advanceTimersByTime(1);
    scene.frame(hitEvent());
    expect(scene.graph()).toHaveLength(3);
  });

  test('tracking numbers reach the engine as states', () => {
    const scene = mountScene();
    act(() => scene.library().onTrackingUpdated(7, 1));
    expect(scene.statuses()).toEqual([SEARCH_MESSAGE]);
    act(() => scene.library().onTrackingUpdated(2, 2));
    expect(scene.lastStatus()).toBe(TRACKING_LIMITED_MESSAGE);
  });

  test('garbage reports neither throw nor lose a placed lamp', () => {
    const scene = mountScene();
    scene.confirm();
    scene.control((c) => c.place());
    const before = scene.graph();
    for (const garbage of [
      undefined,
      null,
      3,
      'plane',
      [],
      { anchorId: 5 },
      { hitTestResults: 'x' },
    ]) {
      scene.anchorFound(garbage);
      act(() => scene.library().onAnchorUpdated(garbage));
      act(() => scene.library().onAnchorRemoved(garbage));
      scene.frame(garbage);
      act(() => scene.library().onTrackingUpdated(garbage, garbage));
    }
    expect(scene.graph()).toEqual([...LIGHTS, before[3]]);
  });
});

describe('placed lamps', () => {
  test('a tap places the active lamp on the table, with its exact subtree', () => {
    const scene = mountScene();
    scene.confirm();
    scene.control((c) => c.place());
    expect(scene.lastStatus()).toBe(placedMessage(1));
    expect(scene.graph()).toEqual([
      ...LIGHTS,
      reticleAt(ON_TABLE, [0, 35, 0]),
      placedAt(ON_TABLE, [0, 35, 0]),
    ]);
    expect(SELECTION_RING_POINTS).toHaveLength(49);
    expect(SELECTION_RING_POINTS[12]?.[1]).toBeCloseTo(0.28, 12);
  });

  test('a second lamp takes the selection; the first keeps the unselected ring', () => {
    const scene = mountScene();
    scene.confirm();
    scene.control((c) => c.place());
    scene.control((c) => c.place());
    // The second lamp's model waits for the first one's load of the same file.
    act(() => scene.models()[0]!.props.onLoadEnd(LIBRARY_LOAD_EVENT));
    const graph = scene.graph();
    expect(graph.slice(3)).toEqual([
      placedAt(ON_TABLE, [0, 35, 0], { selected: false }),
      placedAt(ON_TABLE, [0, 35, 0], { selected: true }),
    ]);
  });

  test('the model node reports its load events with the entry label', () => {
    const scene = mountScene();
    scene.confirm();
    scene.control((c) => c.place());
    const label = ARDELUNE_MODELS[0]!.label;
    const model = scene.models()[0]!;
    act(() => model.props.onLoadStart());
    expect(scene.lastStatus()).toBe(loadStartMessage(label));
    act(() => model.props.onLoadEnd());
    expect(scene.lastStatus()).toBe(loadEndMessage(label));
    act(() => model.props.onError());
    expect(scene.lastStatus()).toBe(loadErrorMessage(label));
  });

  test('a model change replaces the model node and keeps the placed subtree and its transforms', () => {
    const scene = mountScene();
    scene.confirm();
    scene.control((c) => c.place());
    scene.control((c) => c.rotate('yaw', 30));
    const outer = scene.screen.UNSAFE_getAllByType(ViroNode).map((node) => node.instance);
    const oldModel = scene.models()[0]!.instance;

    scene.control((c) => c.changeModel());
    expect(scene.lastStatus()).toBe(loadStartMessage(ARDELUNE_MODELS[1]!.label));
    expect(scene.graph()[3]).toEqual(placedAt(ON_TABLE, [0, 35, 0], { modelIndex: 1, yaw: 30 }));
    const [newModel] = scene.models();
    expect(newModel!.instance).not.toBe(oldModel);
    expect(scene.screen.UNSAFE_getAllByType(ViroNode).map((node) => node.instance)).toEqual(outer);

    act(() => newModel!.props.onLoadEnd());
    expect(scene.lastStatus()).toBe(loadEndMessage(ARDELUNE_MODELS[1]!.label));
  });

  test('turning, tilting and scaling change transforms only; the model is not reloaded', () => {
    const scene = mountScene();
    scene.confirm();
    scene.control((c) => c.place());
    const model = scene.models()[0]!.instance;
    scene.control((c) => c.rotate('yaw', 15));
    scene.control((c) => c.rotate('tilt', -15));
    scene.control((c) => c.scale(1));
    expect(scene.lastStatus()).toBe(SCALED_MESSAGE);
    expect(scene.graph()[3]).toEqual(
      placedAt(ON_TABLE, [0, 35, 0], { yaw: 15, tilt: -15, scale: 1.1 }),
    );
    expect(scene.models()).toHaveLength(1);
    expect(scene.models()[0]!.instance).toBe(model);
  });

  test('an edit of the newest lamp does not redraw the older one', () => {
    const scene = mountScene();
    scene.confirm();
    scene.control((c) => c.place());
    scene.control((c) => c.place());
    const turnOf = (index: number) => scene.graph()[index]!.children[0]!.props.rotation;
    const older = turnOf(3);
    const newer = turnOf(4);
    scene.control((c) => c.rotate('yaw', 15));
    // The older subtree was not rendered again: its props are the very same arrays.
    expect(turnOf(3)).toBe(older);
    expect(turnOf(4)).not.toBe(newer);
    expect(turnOf(4)).toEqual([0, 15, 0]);
  });

  test('clear removes every lamp and the reticle', () => {
    const scene = mountScene();
    scene.confirm();
    scene.control((c) => c.place());
    scene.control((c) => c.place());
    scene.control((c) => c.clear());
    expect(scene.lastStatus()).toBe(CLEARED_MESSAGE);
    expect(scene.graph()).toEqual(LIGHTS);
    expect(scene.models()).toHaveLength(0);
  });
});

describe('a model node that has left the scene stays silent', () => {
  function placedScene() {
    const scene = mountScene();
    scene.confirm();
    scene.control((c) => c.place());
    const events = scene.models()[0]!.props as Record<string, () => void>;
    return { scene, events };
  }

  test.each(['onLoadEnd', 'onError'])('%s after a model change', (event) => {
    const { scene, events } = placedScene();
    scene.control((c) => c.changeModel());
    const before = scene.statuses();
    act(() => events[event]!());
    expect(scene.statuses()).toEqual(before);
  });

  test.each(['onLoadEnd', 'onError'])('%s after clear', (event) => {
    const { scene, events } = placedScene();
    scene.control((c) => c.clear());
    act(() => events[event]!());
    expect(scene.lastStatus()).toBe(CLEARED_MESSAGE);
  });

  test.each(['onLoadEnd', 'onError'])('%s after the session stopped', (event) => {
    const { scene, events } = placedScene();
    const count = scene.shell.onStatus.mock.calls.length;
    scene.screen.unmount();
    act(() => events[event]!());
    expect(scene.shell.onStatus).toHaveBeenCalledTimes(count);
  });
});

describe('scene end', () => {
  test('unmounting withdraws the controller, and the old scene then does nothing', () => {
    const scene = mountScene();
    scene.confirm();
    const controller = scene.shell.registerController.mock.calls[0]![0] as SceneController;
    const library = scene.library();
    scene.screen.unmount();
    expect(scene.shell.registerController.mock.calls.at(-1)).toEqual([undefined]);

    const calls = [scene.shell.onStatus, scene.shell.onState].map((fn) => fn.mock.calls.length);
    controller.place();
    controller.changeModel();
    library.onAnchorFound(TABLE);
    library.onCameraARHitTest(NO_HIT);
    library.onTrackingUpdated(1, 1);
    expect([scene.shell.onStatus, scene.shell.onState].map((fn) => fn.mock.calls.length)).toEqual(
      calls,
    );
  });

  test('under StrictMode the scene that stays mounted runs on a fresh engine', () => {
    // The library's navigator looks itself up with findNodeHandle, which StrictMode reports.
    const consoleError = console.error;
    const error = jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      if (!args.map(String).join(' ').includes('findNodeHandle')) {
        consoleError(...args);
      }
    });
    const scene = mountScene({ strict: true });
    error.mockRestore();
    const registrations = scene.shell.registerController.mock.calls.map(([c]) => c);
    // Trial mount, trial unmount, real mount.
    expect(registrations).toEqual([expect.any(Object), undefined, expect.any(Object)]);
    expect(registrations[2]).not.toBe(registrations[0]);
    expect(scene.statuses()[0]).toBe(SEARCH_MESSAGE);

    scene.confirm();
    scene.control((c) => c.place());
    expect(scene.lastStatus()).toBe(placedMessage(1));
    expect(scene.models()).toHaveLength(1);
  });
});

describe('per-frame budget', () => {
  test.each<[string, (scene: ReturnType<typeof mountScene>) => void, unknown]>([
    ['frames without a hit', () => undefined, NO_HIT],
    ['frames over a table too young to confirm', (scene) => scene.anchorFound(TABLE), hitEvent()],
    [
      'frames of a hit type that never confirms',
      (scene) => {
        scene.anchorFound(TABLE);
        jest.advanceTimersByTime(900);
      },
      hitEvent(HIT_POINT, 'ExistingPlane'),
    ],
    ['confirmed frames inside the reticle throttle', (scene) => scene.confirm(), hitEvent()],
    ['garbage frames', () => undefined, { hitTestResults: 7 }],
  ])('a thousand ordinary frames render the scene zero times: %s', (_name, setUp, event) => {
    const scene = mountScene();
    setUp(scene);
    commits.length = 0;
    for (let i = 0; i < 1000; i += 1) scene.frame(event);
    expect(commits).toEqual([]);
  });

  test('a confirmed run 16 ms apart renders only when the reticle moves, at most once per 50 ms', () => {
    const scene = mountScene();
    scene.confirm();
    commits.length = 0;
    const poses = new Set<unknown>();
    for (let i = 1; i <= 200; i += 1) {
      jest.advanceTimersByTime(16);
      // The hit drifts slowly across the table, so every update moves the reticle.
      scene.frame(hitEvent([HIT_POINT[0]! + i * 0.0002, HIT_POINT[1]!, HIT_POINT[2]!]));
      poses.add(scene.graph()[2]!.props.position);
    }
    // The pose of the confirming frame, then one new pose on every fourth frame.
    expect(poses.size).toBe(51);
    expect(commits).toHaveLength(50);
    const gaps = commits.slice(1).map((time, i) => time - commits[i]!);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(50);
  });
});

describe("the phone's real delivery, in the library's shapes", () => {
  type Scene = ReturnType<typeof mountScene>;

  // Plays a sequence on the fake clock; the time of confirmation, or undefined.
  function play(scene: Scene, steps: readonly LibraryStep[], thenWaitMs = 0): number | undefined {
    let confirmedAt: number | undefined;
    const start = performance.now();
    const watch = () => {
      if (confirmedAt === undefined && scene.lastStatus() === CONFIRMED_MESSAGE) {
        confirmedAt = performance.now() - start;
      }
    };
    // Each report handled to its end, then the status line looked at.
    const delivered =
      (name: string) =>
      (...args: unknown[]) => {
        act(() => scene.library()[name](...args));
        watch();
      };
    const callbacks = {
      onAnchorFound: delivered('onAnchorFound'),
      onAnchorUpdated: delivered('onAnchorUpdated'),
      onAnchorRemoved: delivered('onAnchorRemoved'),
      onCameraARHitTest: delivered('onCameraARHitTest'),
      onTrackingUpdated: delivered('onTrackingUpdated'),
    };
    playLibrarySteps(
      steps,
      () => callbacks,
      (t) => {
        act(() => {
          jest.advanceTimersByTime(t - (performance.now() - start));
        });
        watch();
      },
    );
    for (let waited = 0; waited < thenWaitMs; waited += 33) {
      act(() => {
        jest.advanceTimersByTime(33);
      });
      watch();
    }
    return confirmedAt;
  }

  test('a table that grew under its first pose confirms where it was found later', () => {
    const scene = mountScene();
    const steps = grownTableSequence();
    const confirmedAt = play(scene, steps);
    // The eighth report, as for a truthful table.
    expect(confirmedAt).toBe(firstReportAt(steps) + 7 * 33);
    expect(play(mountScene(), truthfulTableSequence())).toBe(confirmedAt);

    scene.control((c) => c.place());
    expect(scene.lastStatus()).toBe(placedMessage(1));
    // On the confirmed point, dropped onto the table's height, with its axes.
    const lamp = scene.graph()[3]!;
    const [x, y, z] = lamp.props.position as Vec3;
    // Within the hits' 1 mm jitter of the point, at exactly the table's height.
    expect(Math.hypot(x - GROWN_TABLE_POINT[0], z - GROWN_TABLE_POINT[2])).toBeLessThan(0.002);
    expect(y).toBeCloseTo(0.72, 9);
    expect(lamp.props.rotation).toEqual([0, 25, 0]);
  });

  test.each<[string, string, number]>([
    ['a hit of a type that does not confirm', 'ExistingPlane', 0.004],
    ['a hit on the floor below', 'ExistingPlaneUsingExtent', -0.72],
    ['a hit 6 cm above the table', 'ExistingPlaneUsingExtent', 0.06],
  ])('%s on the grown table never confirms', (_name, type, lift) => {
    const scene = mountScene();
    const steps = grownTableSequence().map((step) => {
      if (step.kind !== 'hitTest') return step;
      const [x, y, z] = GROWN_TABLE_POINT;
      const at: Vec3 = [x, y + lift, z];
      return {
        ...step,
        event: libraryHitEvent([libraryHit(type, at, [0.4, 25, -0.3])], [0.6, 1.35, -0.1]),
      };
    });
    expect(play(scene, steps, 1000)).toBeUndefined();
  });

  test('a phone held still goes on confirming, as a moving one does', () => {
    const steps = stillPhoneSequence();
    const hits = steps.filter((step) => step.kind === 'hitTest');
    expect(hits).toHaveLength(STILL_PHONE_MOVING_FRAMES);
    const still = play(mountScene(), steps, 2000);
    const moving = play(mountScene(), movingPhoneSequence());
    expect(moving).toBeDefined();
    // Within one camera frame of the moving phone: the table's age decides both.
    expect(Math.abs(still! - moving!)).toBeLessThanOrEqual(33);
    expect(still! - firstReportAt(steps)).toBeLessThan(1000);
  });

  test.each<[string, readonly [number, number] | undefined]>([
    ['limited by poor light (reason 4)', LIBRARY_TRACKING.limitedByPoorLight],
    ['unavailable', LIBRARY_TRACKING.unavailable],
    ['never reported', undefined],
  ])('a still phone with tracking %s is not repeated', (_name, tracking) => {
    const scene = mountScene();
    const steps = stillPhoneSequence().flatMap((step): LibraryStep[] => {
      if (step.kind !== 'tracking') return [step];
      return tracking ? [{ ...step, state: tracking[0], reason: tracking[1] }] : [];
    });
    expect(play(scene, steps, 2000)).toBeUndefined();
    expect(jest.getTimerCount()).toBe(0);
  });

  test('repeats stop with the scene and after tracking is lost; no timer outlives the scene', () => {
    const scene = mountScene();
    play(scene, stillPhoneSequence().slice(0, 3));
    expect(jest.getTimerCount()).toBe(1);
    act(() => scene.library().onTrackingUpdated(...LIBRARY_TRACKING.limitedByMotion));
    expect(jest.getTimerCount()).toBe(0);
    // Back to normal: the report from before the loss is not repeated.
    act(() => scene.library().onTrackingUpdated(...LIBRARY_TRACKING.normal));
    const count = scene.shell.onStatus.mock.calls.length;
    act(() => {
      jest.advanceTimersByTime(2000);
    });
    expect(scene.shell.onStatus).toHaveBeenCalledTimes(count);
    scene.screen.unmount();
    expect(jest.getTimerCount()).toBe(0);
  });

  test.each<[string, Vec3, boolean]>([
    // The real normal 15° from vertical; read in the app's order it would look 37° off.
    ['a surface the app order would call too steep', [20, 45, 20], true],
    // The real normal 37° off; read in the app's order it would look 15° off.
    ['a slope the app order would call level', [-20, 45, 20], false],
  ])('the up test judges the real normal: %s', (_name, rotation, confirms) => {
    const scene = mountScene();
    scene.anchorFound(
      libraryPlane('table', {
        position: [0.2, 0.7, -1],
        rotation: [0, 35, 0],
        width: 1,
        height: 1,
      }),
    );
    jest.advanceTimersByTime(900);
    const event = libraryHitEvent(
      [libraryHit('ExistingPlaneUsingExtent', [0.3, 0.715, -1.1], rotation)],
      [0, 1.4, 0],
    );
    for (let i = 0; i < 8; i += 1) scene.frame(event);
    expect(scene.lastStatus() === CONFIRMED_MESSAGE).toBe(confirms);
  });

  describe('one load per model file', () => {
    test('a second lamp of the same file loads when the first load ends, then says so', () => {
      const scene = mountScene();
      scene.confirm();
      scene.control((c) => c.place());
      scene.control((c) => c.place());
      const label = ARDELUNE_MODELS[0]!.label;
      expect(scene.models()).toHaveLength(1);
      const first = scene.models()[0]!;
      act(() => first.props.onLoadStart(LIBRARY_LOAD_EVENT));
      expect(scene.lastStatus()).toBe(loadStartMessage(label));
      act(() => first.props.onLoadEnd(LIBRARY_LOAD_EVENT));
      expect(scene.lastStatus()).toBe(loadEndMessage(label));
      expect(scene.models()).toHaveLength(2);
      const second = scene.models()[1]!;
      // Its own load start comes when its load starts.
      act(() => second.props.onLoadStart(LIBRARY_LOAD_EVENT));
      expect(scene.lastStatus()).toBe(loadStartMessage(label));
      act(() => second.props.onLoadEnd(LIBRARY_LOAD_EVENT));
      expect(scene.lastStatus()).toBe(loadEndMessage(label));
    });

    test('a failed load passes the file on', () => {
      const scene = mountScene();
      scene.confirm();
      scene.control((c) => c.place());
      scene.control((c) => c.place());
      act(() => scene.models()[0]!.props.onError(LIBRARY_LOAD_ERROR_EVENT));
      expect(scene.lastStatus()).toBe(loadErrorMessage(ARDELUNE_MODELS[0]!.label));
      expect(scene.models()).toHaveLength(2);
    });

    test('lamps that go release the file, also across a stop and a new start', () => {
      const first = mountScene();
      first.confirm();
      first.control((c) => c.place());
      first.control((c) => c.place());
      first.control((c) => c.place());
      // Clearing drops the loading lamp and the waiting ones.
      first.control((c) => c.clear());
      first.control((c) => c.place());
      expect(first.models()).toHaveLength(1);
      first.control((c) => c.place());
      expect(first.models()).toHaveLength(1);
      first.screen.unmount();

      const second = mountScene();
      second.confirm();
      second.control((c) => c.place());
      expect(second.models()).toHaveLength(1);
    });
  });
});

describe('a phone held still from before its table is found', () => {
  type Scene = ReturnType<typeof mountScene>;
  const native = NativeModules.VRTARSceneModule as { performARHitTestWithRay: jest.Mock };
  const asks: { t: number; tag: unknown; ray: unknown }[] = [];
  let start = 0;
  // The library's on-demand hit test, answering as it would at the moment it is asked.
  let answer: (t: number, id: string) => Promise<unknown> = (t, id) =>
    Promise.resolve(stillBeforePlaneAnswer(t, id));

  beforeEach(() => {
    asks.length = 0;
    answer = (t, id) => Promise.resolve(stillBeforePlaneAnswer(t, id));
    native.performARHitTestWithRay.mockImplementation((tag: unknown, ray: unknown) => {
      const t = performance.now() - start;
      asks.push({ t, tag, ray });
      return answer(t, `h${asks.length}`);
    });
  });
  afterEach(() => {
    native.performARHitTestWithRay.mockImplementation(() => Promise.resolve([]));
  });

  // Plays on the fake clock, letting the library's answers settle between frames;
  // the time of confirmation, or undefined.
  async function play(scene: Scene, steps: readonly LibraryStep[], untilMs: number) {
    start = performance.now();
    let confirmedAt: number | undefined;
    const watch = () => {
      if (confirmedAt === undefined && scene.lastStatus() === CONFIRMED_MESSAGE) {
        confirmedAt = performance.now() - start;
      }
    };
    const advanceTo = async (t: number) => {
      // Frame by frame, so that each answer reaches the scene before the next frame.
      while (performance.now() - start < t) {
        const step = Math.min(33, t - (performance.now() - start));
        await act(async () => {
          jest.advanceTimersByTime(step);
        });
        watch();
      }
    };
    for (const step of steps) {
      await advanceTo(step.t);
      // The step's report redraws the scene, and the library's answer may settle after it.
      await act(async () => {
        playLibrarySteps(
          [{ ...step, t: 0 }],
          () => scene.library(),
          () => undefined,
        );
      });
      watch();
    }
    await advanceTo(untilMs);
    return confirmedAt;
  }

  test('confirms when the plane grows under the reticle, as soon as a moving phone does', async () => {
    const steps = stillBeforePlaneSequence();
    const scene = mountScene();
    const still = await play(scene, steps, EARLY_PLANE_FOUND_AT + 2500);
    // The library sent five hit reports, all before the table was found.
    expect(steps.filter((s) => s.kind === 'hitTest')).toHaveLength(STILL_PHONE_MOVING_FRAMES);
    expect(still).toBeDefined();
    // Asked along the camera's forward axis of its last report, of this scene's view.
    expect(asks.length).toBeGreaterThan(0);
    const lastReport = steps.filter((s) => s.kind === 'hitTest').at(-1) as { event: unknown };
    const { forward } = (lastReport.event as { cameraOrientation: { forward: unknown } })
      .cameraOrientation;
    for (const { ray } of asks) expect(ray).toEqual(forward);
    // Only after a plane change, and no two asks closer than the gap.
    expect(asks[0]!.t).toBeGreaterThanOrEqual(EARLY_PLANE_FOUND_AT);
    const gaps = asks.slice(1).map((ask, i) => ask.t - asks[i]!.t);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(HIT_REFRESH_MIN_GAP_MS);
    // The four plane reports need four asks at most.
    expect(asks.length).toBeLessThanOrEqual(4);

    const moving = await play(
      mountScene(),
      movingBeforePlaneSequence(),
      EARLY_PLANE_FOUND_AT + 2500,
    );
    expect(moving).toBeDefined();
    // Within a camera frame of the moving phone: the table's age decides both.
    expect(Math.abs(still! - moving!)).toBeLessThanOrEqual(33);
    expect(still! - EARLY_PLANE_FOUND_AT).toBeLessThan(1000);

    // The lamp lands where the library's answer put it, on the table.
    scene.control((c) => c.place());
    expect(scene.lastStatus()).toBe(placedMessage(1));
    const [x, y, z] = scene.graph()[3]!.props.position as Vec3;
    expect(Math.hypot(x - EARLY_PHONE_POINT[0], z - EARLY_PHONE_POINT[2])).toBeLessThan(1e-9);
    expect(y).toBeCloseTo(0.72, 9);
  });

  test.each<[string, (t: number, id: string) => Promise<unknown>]>([
    ['rejects', () => Promise.reject(new Error('Invalid view'))],
    ['answers with no list', () => Promise.resolve({ hitTestResults: 'none' })],
    ['never answers', () => new Promise(() => undefined)],
  ])('when the library %s, the last report goes on and nothing throws', async (_name, failing) => {
    answer = failing;
    const scene = mountScene();
    expect(await play(scene, stillBeforePlaneSequence(), EARLY_PLANE_FOUND_AT + 2500)).toBe(
      undefined,
    );
    expect(asks.length).toBeGreaterThan(0);
    expect(scene.screen.UNSAFE_getByType(ViroARScene)).toBeDefined();
  });

  test('nothing is asked while tracking is not normal, and an answer from before is dropped', async () => {
    let release: (() => void) | undefined;
    answer = (t, id) =>
      new Promise((resolve) => {
        release = () => resolve(stillBeforePlaneAnswer(EARLY_PLANE_UNDER_RETICLE_AT, id));
      });
    const scene = mountScene();
    const steps = stillBeforePlaneSequence();
    // Up to the plane's first report: one ask, left in flight.
    await play(scene, steps.slice(0, STILL_PHONE_MOVING_FRAMES + 2), EARLY_PLANE_FOUND_AT + 100);
    expect(asks).toHaveLength(1);
    const states = () => scene.shell.onState.mock.calls.length;
    act(() => scene.library().onTrackingUpdated(...LIBRARY_TRACKING.limitedByPoorLight));
    const before = states();
    await act(async () => release!());
    for (const step of steps.slice(STILL_PHONE_MOVING_FRAMES + 2)) {
      playLibrarySteps(
        [step],
        () => scene.library(),
        () => undefined,
      );
      await act(async () => {
        jest.advanceTimersByTime(300);
      });
    }
    expect(asks).toHaveLength(1);
    expect(states()).toBe(before);
    expect(scene.lastStatus()).not.toBe(CONFIRMED_MESSAGE);
  });

  test('an answer that comes after the scene ended reaches nothing', async () => {
    let release: (() => void) | undefined;
    answer = (t, id) =>
      new Promise((resolve) => {
        release = () => resolve(stillBeforePlaneAnswer(EARLY_PLANE_UNDER_RETICLE_AT, id));
      });
    const scene = mountScene();
    await play(scene, stillBeforePlaneSequence().slice(0, STILL_PHONE_MOVING_FRAMES + 2), 800);
    expect(asks).toHaveLength(1);
    scene.screen.unmount();
    const statuses = scene.shell.onStatus.mock.calls.length;
    const states = scene.shell.onState.mock.calls.length;
    await act(async () => release!());
    await act(async () => {
      jest.advanceTimersByTime(2000);
    });
    expect(scene.shell.onStatus).toHaveBeenCalledTimes(statuses);
    expect(scene.shell.onState).toHaveBeenCalledTimes(states);
    // Nothing repeats and nothing more is asked, whatever the planes do.
    expect(asks).toHaveLength(1);
  });
});
