/*
 * Mounts the AR scene in its view and plays the AR library's part, calling the callbacks found on
 * the rendered ViroARScene. Results are read back from the shell's mock callbacks, from the drawn
 * graph reduced to plain objects, and from the mocked native hit test. Time is Jest's fake clock,
 * so plane ages, throttles, asks and load holds move when a test advances it. The usual path is a
 * found table, 900 ms of waiting, eight steady hits, then controller calls such as place. Model
 * load events come from the tests themselves, so a mounted model counts as loading until a test
 * ends its load or its hold runs out.
 */
import {
  Viro3DObject,
  ViroAmbientLight,
  ViroARScene,
  ViroDirectionalLight,
  ViroNode,
  ViroPolyline,
} from '@reactvision/react-viro';
import { act, cleanup, render, type RenderResult } from '@testing-library/react-native';
import { Profiler, StrictMode, type ReactElement } from 'react';
import { NativeModules } from 'react-native';

import { ARView, type ARSceneComponentProps } from '../platform';
import { HIT_ASK_BURST, HIT_ASK_GIVE_UP_MS, HIT_ASKS_PER_SECOND } from '../ar/frameHits';
import { CUT_LOAD_HOLD_MS } from '../ar/modelLoads';
import {
  EARLY_PHONE_POINT,
  EARLY_PLANE_FOUND_AT,
  EARLY_PLANE_UNDER_RETICLE_AT,
  GROWN_TABLE_POINT,
  LIBRARY_LOAD_ERROR_EVENT,
  LIBRARY_LOAD_EVENT,
  LIBRARY_TRACKING,
  PATCH_FOUND_AT,
  PATCH_POINT,
  REFINED_HEIGHT_ERROR,
  STILL_PHONE_MOVING_FRAMES,
  STILL_UNTIL_MS,
  TRACKING_BACK_AT,
  TRACKING_LOST_AT,
  firstReportAt,
  grownTableSequence,
  libraryCameraEvent,
  libraryHit,
  libraryHitEvent,
  libraryPlane,
  libraryTurn,
  movingBeforePlaneSequence,
  movingPhoneSequence,
  playLibrarySteps,
  refinedPlaneSequence,
  slowPanOffTableSequence,
  slowPanOntoTableSequence,
  smallPatchSequence,
  stillBeforePlaneAnswer,
  stillBeforePlaneSequence,
  stillPhoneAnswer,
  stillPhoneSequence,
  trackingBackStillSequence,
  truthfulTableSequence,
  type LibraryStep,
} from '../ar/testing/libraryFixtures';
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
  LOST_MESSAGE,
  SCALED_MESSAGE,
  SEARCH_MESSAGE,
  TRACKING_LIMITED_MESSAGE,
  WAIT_FOR_GREEN_MESSAGE,
  loadEndMessage,
  loadErrorMessage,
  loadStartMessage,
  placedMessage,
} from './messages';
import { planeLocalToWorld } from '../ar/planeMatching';
import type { Vec3 } from '../records';
import type { SceneController, ShellCallbacks } from './types';

// The engine reads performance.now(); fake timers move it.
beforeEach(() => {
  // Installed before a scene is mounted, so that the times the scene stores and the times the test
  // advances belong to one clock.
  jest.useFakeTimers();
});
afterEach(() => {
  // Lamps dropped during their load keep their file a while on the app's one load
  // queue: the views go first, then their holds run out, so that no file stays taken.
  cleanup();
  // The expired holds may let a waiting model mount, which is a React update, hence act. Only
  // timers already pending are run, so one that sets itself again cannot keep this going for ever.
  act(() => {
    jest.runOnlyPendingTimers();
  });
  // Last, because the pending holds live on the fake clock: with real timers back first, the step
  // above could no longer run them out.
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
/**
 * The axes are the -35° pitch worked out: sin 35° is about 0.57 and cos 35° about 0.82, so the
 * camera looks down and towards -Z.
 */
const CAMERA = {
  position: [0, 1.4, 0],
  rotation: [-35, 0, 0],
  forward: [0, -0.57, -0.82],
  up: [0, 0.82, -0.57],
};
// 1.5 cm above the table's first pose: the library keeps a plane's first height
// while ARCore refines it, and the hit lies on the surface as ARCore sees it now.
// The reticle and the lamp stand there, on the point as matched on the table.
const HIT_POINT = [0.3, 0.715, -1.1];
/**
 * The expected side of the comparison, kept apart from the input HIT_POINT although the numbers
 * agree. Its height is 0.715, the hit's, and not the 0.7 of the table's pose.
 */
const ON_TABLE = [0.3, 0.715, -1.1];

/**
 * With its defaults this is a hit that counts for TABLE: the confirming type, 1.5 cm from its
 * height, with its 35° turn. Changing the type alone makes a frame that does not confirm, and
 * changing the position moves the reticle.
 */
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
/**
 * A well-formed report that found nothing, as opposed to the garbage reports: one such frame is
 * enough to take a confirmed surface away.
 */
const NO_HIT = { hitTestResults: [], cameraOrientation: CAMERA };

// Renders of the scene subtree, stamped with the engine's clock.
const commits: number[] = [];
/**
 * The Profiler sits directly round the scene, so a commit of the scene's subtree adds one
 * timestamp to commits, and a frame that causes no state change adds none.
 */
function ProfiledScene(props: ARSceneComponentProps) {
  return (
    <Profiler id="scene" onRender={() => commits.push(performance.now())}>
      <ArdeluneARScene {...props} />
    </Profiler>
  );
}

/**
 * Builds the harness for one scene. The library's props and the controller are looked up again at
 * each use, so a test reaches the callbacks of the latest render; a test that needs them after an
 * unmount has to keep them beforehand.
 */
function mountScene({ strict = false } = {}) {
  // The list belongs to the module, so without this a test would also count the commits of the
  // scenes before it.
  commits.length = 0;
  const shell = { onState: jest.fn(), onStatus: jest.fn(), registerController: jest.fn() };
  const bundle: ShellCallbacks = shell;
  const view: ReactElement = <ARView scene={ProfiledScene} appProps={bundle} />;
  const screen = render(strict ? <StrictMode>{view}</StrictMode> : view);
  const library = () => screen.UNSAFE_getByType(ViroARScene).props;
  // The last registration counts: after an unmount that is undefined, so control cannot be used on
  // a scene that has ended.
  const controller = () =>
    shell.registerController.mock.calls.at(-1)?.[0] as SceneController | undefined;
  return {
    screen,
    shell,
    library,
    statuses: () => shell.onStatus.mock.calls.map(([text]) => text as string),
    lastStatus: () => shell.onStatus.mock.calls.at(-1)?.[0] as string | undefined,
    // act applies the state updates a report causes before it returns, so graph and lastStatus can
    // be read on the very next line.
    anchorFound: (anchor: unknown) => act(() => library().onAnchorFound(anchor)),
    frame: (event: unknown) => act(() => library().onCameraARHitTest(event)),
    /** The library's camera of a frame, which it sends on every frame. */
    camera: (event: unknown) => act(() => library().onCameraTransformUpdate(event)),
    control: (operation: (controller: SceneController) => void) =>
      act(() => operation(controller()!)),
    graph: () => drawnChildren(screen.UNSAFE_getByType(ViroARScene)),
    models: () => screen.UNSAFE_queryAllByType(Viro3DObject),
    /** A table seen 900 ms ago and eight steady frames over it. */
    confirm() {
      // Reached through this, so it has to be called as scene.confirm() and not taken off the
      // object.
      this.anchorFound(TABLE);
      // Exactly the age at which the table starts to count: at 899 ms the same frames leave it
      // unconfirmed.
      jest.advanceTimersByTime(900);
      // The clock stands still during these frames. Eight reports in a row are what is needed, not
      // a stretch of time; after seven the ring is still missing.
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
/**
 * Keyed by the component itself. Props outside a kind's list, such as the load callbacks, are left
 * out of the drawn graph, so a new prop that matters has to be added here before a test can notice
 * it.
 */
const KINDS = new Map<unknown, readonly [string, readonly string[]]>([
  [ViroAmbientLight, ['ambientLight', ['color', 'intensity']]],
  [ViroDirectionalLight, ['directionalLight', ['color', 'intensity', 'direction']]],
  [ViroNode, ['node', ['position', 'rotation', 'scale']]],
  [ViroPolyline, ['polyline', ['points', 'thickness', 'opacity', 'materials']]],
  [Viro3DObject, ['model', ['type', 'source', 'position', 'rotation', 'scale']]],
]);

type TestInstance = ReturnType<RenderResult['UNSAFE_getByType']>;

/**
 * Walks the rendered tree depth first and keeps the elements listed in KINDS. The children of
 * anything else are lifted into the nearest kept parent, in order, so wrapper components and
 * native host views do not show in the expected graphs.
 */
function drawnChildren(instance: TestInstance): Drawn[] {
  const drawn: Drawn[] = [];
  for (const child of instance.children) {
    // Text has no component type and no children to look through.
    if (typeof child === 'string') continue;
    const kind = KINDS.get(child.type);
    if (kind === undefined) {
      drawn.push(...drawnChildren(child));
      continue;
    }
    const props: Record<string, unknown> = {};
    for (const name of kind[1]) {
      // An absent prop is left out and not stored as undefined, so printed graphs show just what
      // was handed to the library.
      if (child.props[name] !== undefined) props[name] = child.props[name];
    }
    drawn.push({ kind: kind[0], props, children: drawnChildren(child) });
  }
  return drawn;
}

/**
 * Nine digits in closeTo mean a difference below 5e-10, which forgives floating-point rounding and
 * nothing a user could see.
 */
const near = (point: readonly number[]) => point.map((value) => expect.closeTo(value, 9));

// Library angles that turn every axis as the app's angles mean (R = Rx·Ry·Rz).
function sameTurnAs(app: Vec3) {
  // Jest asks an object with an asymmetricMatch method whether the actual value fits. One turn can
  // be written as different Euler angles in the two orders, so the check compares what the angles
  // do to the three unit axes, which together fix a rotation, and not the angles.
  return {
    asymmetricMatch(actual: unknown): boolean {
      // Anything but three entries counts as a mismatch, so a missing rotation gives an ordinary
      // failed comparison and no exception inside the matcher.
      if (!Array.isArray(actual) || actual.length !== 3) return false;
      return (
        [
          [1, 0, 0],
          [0, 1, 0],
          [0, 0, 1],
        ] as const
      ).every((axis) => {
        const mine = libraryTurn(actual as unknown as Vec3, axis);
        // With the origin as the plane's position, only the turn is left of the local-to-world
        // conversion.
        const meant = planeLocalToWorld(axis, [0, 0, 0], app);
        return mine.every((value, i) => Math.abs(value - meant[i]!) < 1e-9);
      });
    },
    toString: () => `SameTurnAs<${app.join(', ')}>`,
    toAsymmetricMatcher: () => `SameTurnAs<${app.join(', ')}>`,
  };
}

/**
 * The lights come first in the graph, at indexes 0 and 1. While the reticle shows it is index 2
 * and the lamps start at 3, which is what the tests reading graph()[2] and graph()[3] rely on.
 */
const LIGHTS: Drawn[] = [
  { kind: 'ambientLight', props: { color: '#fff4dd', intensity: 260 }, children: [] },
  {
    kind: 'directionalLight',
    props: { color: '#ffffff', intensity: 600, direction: [-0.45, -1, -0.3] },
    children: [],
  },
];

/**
 * The shapes are drawn in the XY plane. A turn of -90° about X takes a point (x, y, 0) to (x, 0,
 * -y), so they lie flat, and the offset holds them 4 mm above the surface.
 */
function flat(children: Drawn[]): Drawn {
  return { kind: 'node', props: { position: [0, 0.004, 0], rotation: [-90, 0, 0] }, children };
}

/**
 * The position may differ by rounding, but the rotation is compared exactly: the table's angles
 * have to arrive unchanged.
 */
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

/**
 * Whatever a test leaves out takes the values of a lamp just placed: first model, no turn, scale
 * 1, selected.
 */
interface PlacedLook {
  readonly modelIndex?: number;
  readonly yaw?: number;
  readonly tilt?: number;
  readonly scale?: number;
  readonly selected?: boolean;
}

/**
 * The expected subtree has two levels. The outer node holds the spot and the table's rotation; the
 * inner one holds the user's turn and scale, and carries both the ring and the model. An edit
 * therefore changes the inner node while the lamp keeps its place.
 */
function placedAt(
  position: readonly number[],
  baseRotation: readonly number[],
  { modelIndex = 0, yaw = 0, tilt = 0, scale = 1, selected = true }: PlacedLook = {},
): Drawn {
  const entry = ARDELUNE_MODELS[modelIndex]!;
  // The catalogue's own factor stays on the model node, apart from the user's scale on the node
  // above: a lamp enlarged to 1.1 still expects s here.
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
    // Comparing the whole call list also proves that one HudState was sent at the start and not
    // several.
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
    // invocationCallOrder is one counter shared by all of Jest's mocks, so numbers that are
    // already in ascending order show the calls came in the order of the list.
    expect(order).toEqual([...order].sort((a, b) => a! - b!));
    expect(scene.library().anchorDetectionTypes).toBe('PlanesHorizontal');
    expect(scene.graph()).toEqual(LIGHTS);
  });

  test('a confirmed table shows the reticle on it, with its exact nodes', () => {
    const scene = mountScene();
    scene.anchorFound(TABLE);
    jest.advanceTimersByTime(900);
    // One frame short of the run: the graph must still hold the lights alone, and the single frame
    // after it brings the ring.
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
    // One frame is enough once the table is 900 ms old, because the eight frames before it already
    // made the run steady. The run and the table's age are separate conditions, and both must
    // hold.
    scene.frame(hitEvent());
    expect(scene.graph()).toHaveLength(3);
  });

  test('tracking numbers reach the engine as states', () => {
    const scene = mountScene();
    act(() => scene.library().onTrackingUpdated(7, 1));
    // The first pair of numbers yields no new status. The full list is compared, so a repeated
    // search message would fail as well.
    expect(scene.statuses()).toEqual([SEARCH_MESSAGE]);
    act(() => scene.library().onTrackingUpdated(2, 2));
    expect(scene.lastStatus()).toBe(TRACKING_LIMITED_MESSAGE);
  });

  test('garbage reports neither throw nor lose a placed lamp', () => {
    const scene = mountScene();
    scene.confirm();
    scene.control((c) => c.place());
    const before = scene.graph();
    // Each value goes through the five report callbacks, standing for a missing event, an event of
    // the wrong type and an object with wrong fields.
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
    // before[3] is the lamp, after two lights and the reticle. The garbage frames hold no usable
    // hit, so the ring goes, while the lamp's subtree must stay as it was.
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
    // 49 points make 48 steps, so point 12 is a quarter of the way round, where y equals the
    // radius of 0.28.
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
    // slice(3) drops the lights and the reticle. No frame came between the two taps, so both lamps
    // stand on the same point and differ in their ring alone.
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
    // An error after the load's end is still told, because the node is still in the scene; what
    // silences a node is leaving it.
    act(() => model.props.onError());
    expect(scene.lastStatus()).toBe(loadErrorMessage(label));
  });

  test('a model change replaces the model node and keeps the placed subtree and its transforms', () => {
    const scene = mountScene();
    scene.confirm();
    scene.control((c) => c.place());
    scene.control((c) => c.rotate('yaw', 30));
    const outer = scene.screen.UNSAFE_getAllByType(ViroNode).map((node) => node.instance);
    // The mounted component object itself. A different object after the change shows that the node
    // was replaced, where a mere change of its source prop would have kept it.
    const oldModel = scene.models()[0]!.instance;

    scene.control((c) => c.changeModel());
    // The load message is already there although no load event was fired: the change itself
    // announces the new model.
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
    // One step up takes the scale from 1 to the 1.1 expected below.
    scene.control((c) => c.scale(1));
    expect(scene.lastStatus()).toBe(SCALED_MESSAGE);
    // With a tilt and a yaw together the order of the axes matters, so the angles on the node need
    // not read [-15, 15, 0]; placedAt compares the resulting turn.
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
    // Reads the rotation array of a lamp's inner node. The array's identity shows whether that
    // lamp was rendered again, which equal numbers could not.
    const turnOf = (index: number) => scene.graph()[index]!.children[0]!.props.rotation;
    const older = turnOf(3);
    const newer = turnOf(4);
    scene.control((c) => c.rotate('yaw', 15));
    // The older subtree was not rendered again: its props are the very same arrays.
    expect(turnOf(3)).toBe(older);
    expect(turnOf(4)).not.toBe(newer);
    // A turn about one axis alone has the same angles in both orders, so plain numbers can be
    // compared here.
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
  // The model's props are taken while its node is mounted. Calling them later plays a load of the
  // library that ends after the node has gone.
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
    // Taken after the change, since changing the model adds a load message of its own.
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
    // Both the controller and the library's props are kept before the unmount, because afterwards
    // the rendered tree can no longer be searched.
    const controller = scene.shell.registerController.mock.calls[0]![0] as SceneController;
    const library = scene.library();
    scene.screen.unmount();
    expect(scene.shell.registerController.mock.calls.at(-1)).toEqual([undefined]);

    // Counted after the unmount, so that whatever the end itself sends is not blamed on the late
    // calls below.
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
    // Filters the one expected complaint and passes the rest on. It goes through the reference
    // saved above, since console.error is the spy by now and would call itself without end.
    const error = jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      if (!args.map(String).join(' ').includes('findNodeHandle')) {
        consoleError(...args);
      }
    });
    const scene = mountScene({ strict: true });
    // The filter covers the mount alone; errors during the rest of the test are reported as usual.
    error.mockRestore();
    const registrations = scene.shell.registerController.mock.calls.map(([c]) => c);
    // Trial mount, trial unmount, real mount.
    expect(registrations).toEqual([expect.any(Object), undefined, expect.any(Object)]);
    // The second real controller must be a new object: the trial unmount ended the first engine,
    // and an ended one ignores its calls.
    expect(registrations[2]).not.toBe(registrations[0]);
    expect(scene.statuses()[0]).toBe(SEARCH_MESSAGE);

    scene.confirm();
    scene.control((c) => c.place());
    expect(scene.lastStatus()).toBe(placedMessage(1));
    expect(scene.models()).toHaveLength(1);
  });
});

describe('per-frame budget', () => {
  // Each row gives a name, a set-up that brings the scene into its state, and the one event
  // repeated a thousand times.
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
    // Mounting and setting up do render, so the count starts after them.
    commits.length = 0;
    const camera = libraryCameraEvent([0, 1.4, 0]);
    // The clock is not advanced in this loop, so the confirmed case stays inside the throttle's 50
    // ms window from the first frame to the last.
    for (let i = 0; i < 1000; i += 1) {
      scene.frame(event);
      // Each frame's camera comes after its report.
      scene.camera(camera);
    }
    expect(commits).toEqual([]);
  });

  test('a thousand camera frames of a still phone, its ask in flight, render the scene zero times', () => {
    const native = NativeModules.VRTARSceneModule as { performARHitTestWithRay: jest.Mock };
    // A promise that stays open keeps the ask in flight, so giving up is the one way to a new ask.
    native.performARHitTestWithRay.mockImplementation(() => new Promise(() => undefined));
    try {
      const scene = mountScene();
      scene.confirm();
      // Without normal tracking the scene asks nothing, and the counts at the end would stay at
      // zero.
      act(() => scene.library().onTrackingUpdated(...LIBRARY_TRACKING.normal));
      commits.length = 0;
      const camera = libraryCameraEvent([0, 1.4, 0]);
      for (let i = 0; i < 1000; i += 1) {
        jest.advanceTimersByTime(33);
        scene.camera(camera);
      }
      expect(commits).toEqual([]);
      // Given up on the first frame that late, and asked anew: the only work of these frames.
      const asked = (1000 * 33) / (Math.ceil(HIT_ASK_GIVE_UP_MS / 33) * 33);
      // An ask is dropped on a frame, not between frames, so the limit is rounded up to whole
      // frames. If it were 500 ms, that would be 16 frames or 528 ms, giving 62.5 asks in 33 s;
      // the margin of one covers the part periods at both ends.
      expect(native.performARHitTestWithRay.mock.calls.length).toBeGreaterThanOrEqual(asked - 1);
      expect(native.performARHitTestWithRay.mock.calls.length).toBeLessThanOrEqual(asked + 1);
    } finally {
      // The native mock is shared by the whole file, so its empty answer is put back even when an
      // expectation above has thrown.
      native.performARHitTestWithRay.mockImplementation(() => Promise.resolve([]));
    }
  });

  test('a confirmed run 16 ms apart renders only when the reticle moves, at most once per 50 ms', () => {
    const scene = mountScene();
    scene.confirm();
    commits.length = 0;
    // A Set tells arrays apart by reference, so this counts how often the reticle was handed a new
    // position array.
    const poses = new Set<unknown>();
    for (let i = 1; i <= 200; i += 1) {
      jest.advanceTimersByTime(16);
      // The hit drifts slowly across the table, so every update moves the reticle.
      scene.frame(hitEvent([HIT_POINT[0]! + i * 0.0002, HIT_POINT[1]!, HIT_POINT[2]!]));
      poses.add(scene.graph()[2]!.props.position);
    }
    // The pose of the confirming frame, then one new pose on every fourth frame.
    expect(poses.size).toBe(51);
    // Three frames are 48 ms, still inside the throttle, and the fourth makes 64 ms. 200 / 4 gives
    // 50 commits, and the confirming frame's pose makes 51 poses.
    expect(commits).toHaveLength(50);
    const gaps = commits.slice(1).map((time, i) => time - commits[i]!);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(50);
  });
});

// The library's on-demand hit test, as its native module answers the scene's asks.
const native = NativeModules.VRTARSceneModule as { performARHitTestWithRay: jest.Mock };
/**
 * A scripted answer of the library: t is in milliseconds since the current play began, and id
 * differs from ask to ask within a test.
 */
type Answer = (t: number, id: string, ray: unknown) => unknown[];

describe("the phone's real delivery, in the library's shapes", () => {
  type Scene = ReturnType<typeof mountScene>;
  const asks: { t: number; tag: unknown; ray: unknown }[] = [];
  let start = 0;
  // What the library answers at the moment it is asked; nothing found unless a test says.
  let answer: (t: number, id: string, ray: unknown) => Promise<unknown> = () => Promise.resolve([]);
  // Turns a plain function of time into the promise the native module returns.
  const answering = (of: Answer) => (t: number, id: string, ray: unknown) =>
    Promise.resolve(of(t, id, ray));

  beforeEach(() => {
    asks.length = 0;
    start = performance.now();
    answer = () => Promise.resolve([]);
    // The ask is recorded before it is answered, so the first one gets the id h1. The list goes on
    // growing over several plays within a test, while t is counted from the start of the latest
    // one.
    native.performARHitTestWithRay.mockImplementation((tag: unknown, ray: unknown) => {
      const t = performance.now() - start;
      asks.push({ t, tag, ray });
      return answer(t, `h${asks.length}`, ray);
    });
  });
  afterEach(() => {
    native.performARHitTestWithRay.mockImplementation(() => Promise.resolve([]));
  });

  interface Played {
    /** When the ring first turned green, ms from the start of the play. */
    readonly greenAt: number | undefined;
    /** Every change of the ring. */
    readonly changes: readonly { readonly t: number; readonly green: boolean }[];
  }

  /**
   * Plays the steps on the fake clock, each handled to its end and the library's
   * answers let through before the next; then frames of nothing until `untilMs`.
   */
  async function play(scene: Scene, steps: readonly LibraryStep[], untilMs = 0): Promise<Played> {
    // The steps and the scripted answers both use times relative to this moment, so a second play
    // in one test starts from zero again.
    start = performance.now();
    const changes: { t: number; green: boolean }[] = [];
    let green = false;
    const watch = () => {
      const hud = scene.shell.onState.mock.calls.at(-1)?.[0] as { hitReady: boolean } | undefined;
      // Looks at the latest HudState after a step and records changes alone. Green starts out
      // false, so the first state with hitReady false is no change.
      if (hud !== undefined && hud.hitReady !== green) {
        green = hud.hitReady;
        changes.push({ t: performance.now() - start, green });
      }
    };
    const advanceTo = async (t: number) => {
      const dt = t - (performance.now() - start);
      // Steps that share a time, or are already due, run without moving the clock.
      if (dt > 0) {
        // The async form also lets settled promises run on, so answers of the hit test reach the
        // scene before the next step.
        await act(async () => {
          jest.advanceTimersByTime(dt);
        });
      }
    };
    for (const step of steps) {
      await advanceTo(step.t);
      await act(async () => {
        // advanceTo has already brought the clock to the step's time, so the step goes in with a
        // time of zero.
        playLibrarySteps(
          [{ ...step, t: 0 }],
          () => scene.library(),
          () => undefined,
        );
      });
      watch();
    }
    // The tail after the last step: time goes on in 33 ms ticks with no report, and a late change
    // of the ring is still seen. With the default of 0 there is usually nothing left to do.
    for (let t = performance.now() - start; t < untilMs; t += 33) {
      await advanceTo(t);
      watch();
    }
    return { greenAt: changes.find((c) => c.green)?.t, changes };
  }

  /** The first change of the ring to `green` at or after `from`. */
  const changeAfter = (played: Played, from: number, green: boolean) =>
    played.changes.find((c) => c.t >= from && c.green === green)?.t;

  // Index 3 holds the first lamp only while the reticle shows; without it the lamp moves up to
  // index 2.
  const lampPosition = (scene: Scene) => scene.graph()[3]!.props.position as Vec3;

  test('a table that grew under its first pose confirms where it was found later', async () => {
    const scene = mountScene();
    const steps = grownTableSequence();
    const { greenAt } = await play(scene, steps);
    // The eighth report, as for a truthful table.
    expect(greenAt).toBe(firstReportAt(steps) + 7 * 33);
    // The first report counts as one, so the eighth comes 7 * 33 = 231 ms after it. The table
    // whose reports are truthful must take exactly as long.
    expect((await play(mountScene(), truthfulTableSequence())).greenAt).toBe(greenAt);

    scene.control((c) => c.place());
    expect(scene.lastStatus()).toBe(placedMessage(1));
    // On the confirmed point, on the table top as ARCore sees it now, with the table's axes.
    const lamp = scene.graph()[3]!;
    const [x, y, z] = lamp.props.position as Vec3;
    // Within the hits' 1 mm jitter of the point, at exactly the hits' height.
    expect(Math.hypot(x - GROWN_TABLE_POINT[0], z - GROWN_TABLE_POINT[2])).toBeLessThan(0.002);
    expect(y).toBeCloseTo(0.724, 9);
    expect(lamp.props.rotation).toEqual([0, 25, 0]);
  });

  test.each<[string, string, number]>([
    ['a hit of a type that does not confirm', 'ExistingPlane', 0.004],
    ['a hit on the floor below', 'ExistingPlaneUsingExtent', -0.72],
    ['a hit 6 cm above the table', 'ExistingPlaneUsingExtent', 0.06],
  ])('%s on the grown table never confirms', async (_name, type, lift) => {
    const scene = mountScene();
    // Replaces just the events of the hit reports. Planes, tracking and timing stay as in the
    // sequence that confirms, so the type or the height is the sole reason for the refusal; in the
    // first row the height is only 4 mm off.
    const steps = grownTableSequence().map((step) => {
      if (step.kind !== 'hitTest') return step;
      const [x, y, z] = GROWN_TABLE_POINT;
      const at: Vec3 = [x, y + lift, z];
      return {
        ...step,
        event: libraryHitEvent([libraryHit(type, at, [0.4, 25, -0.3])], [0.6, 1.35, -0.1]),
      };
    });
    // Plays on to 2500 ms, so that a surface which confirms late would be caught too.
    expect((await play(scene, steps, 2500)).greenAt).toBeUndefined();
  });

  test('a phone held still confirms as a moving one does, asking on the frames without a report', async () => {
    answer = answering(stillPhoneAnswer);
    const steps = stillPhoneSequence();
    const reports = steps.filter((step) => step.kind === 'hitTest');
    expect(reports).toHaveLength(STILL_PHONE_MOVING_FRAMES);
    const still = await play(mountScene(), steps);
    const moving = await play(mountScene(), movingPhoneSequence());
    expect(moving.greenAt).toBeDefined();
    // Within one camera frame of the moving phone: the table's age decides both.
    expect(Math.abs(still.greenAt! - moving.greenAt!)).toBeLessThanOrEqual(33);
    expect(still.greenAt! - firstReportAt(steps)).toBeLessThan(1000);
    // Still green at the end: every frame has its hit.
    expect(still.changes).toHaveLength(1);
    // Asked only after the last report, along the camera's forward axis, within the bound.
    expect(asks[0]!.t).toBeGreaterThan(reports.at(-1)!.t);
    const { forward } = (reports.at(-1) as { event: { cameraOrientation: { forward: unknown } } })
      .event.cameraOrientation;
    for (const { ray } of asks) expect(ray).toEqual(forward);
    const seconds = (STILL_UNTIL_MS - reports.at(-1)!.t) / 1000;
    // The bound is a burst that may be spent at once plus a steady rate over the time the phone
    // was still.
    expect(asks.length).toBeLessThanOrEqual(HIT_ASK_BURST + HIT_ASKS_PER_SECOND * seconds);
  });

  test.each<[string, readonly [number, number] | undefined]>([
    ['limited by poor light (reason 4)', LIBRARY_TRACKING.limitedByPoorLight],
    ['unavailable', LIBRARY_TRACKING.unavailable],
    ['never reported', undefined],
  ])(
    'a still phone with tracking %s asks nothing and confirms nothing',
    async (_name, tracking) => {
      answer = answering(stillPhoneAnswer);
      // flatMap can drop a step altogether, which the row with tracking never reported needs; the
      // other rows replace the state and its reason.
      const steps = stillPhoneSequence().flatMap((step): LibraryStep[] => {
        if (step.kind !== 'tracking') return [step];
        return tracking ? [{ ...step, state: tracking[0], reason: tracking[1] }] : [];
      });
      // The library's own reports stop after STILL_PHONE_MOVING_FRAMES frames, too few for a
      // steady run. Confirming would need answers to asks, and there are none.
      expect((await play(mountScene(), steps)).greenAt).toBeUndefined();
      expect(asks).toEqual([]);
    },
  );

  test('no ask while tracking is lost, and none once the scene has ended', async () => {
    answer = answering(stillPhoneAnswer);
    const scene = mountScene();
    const steps = stillPhoneSequence();
    await play(
      scene,
      steps.filter((step) => step.t <= 700),
    );
    const asked = asks.length;
    // Proves that the scene was asking before the loss; otherwise an unchanged count afterwards
    // would show nothing.
    expect(asked).toBeGreaterThan(0);
    const library = scene.library();
    const camera = (steps.at(-1) as { event: unknown }).event;
    const frames = async (count: number) => {
      for (let i = 0; i < count; i += 1) {
        await act(async () => {
          jest.advanceTimersByTime(33);
          library.onCameraTransformUpdate(camera);
        });
      }
    };
    act(() => library.onTrackingUpdated(...LIBRARY_TRACKING.limitedByMotion));
    // Thirty frames are 990 ms, ample time for another ask if tracking did not forbid it.
    await frames(30);
    expect(asks).toHaveLength(asked);
    scene.screen.unmount();
    // Tracking is set back to normal first, so the silence that follows comes from the scene's end
    // and not from the loss.
    act(() => library.onTrackingUpdated(...LIBRARY_TRACKING.normal));
    await frames(30);
    expect(asks).toHaveLength(asked);
  });

  test('tracking that comes back while the phone is still confirms again, with no report of its own', async () => {
    answer = answering(stillPhoneAnswer);
    const steps = trackingBackStillSequence();
    const played = await play(mountScene(), steps);
    // Green before the loss, white while it lasts.
    expect(played.greenAt).toBeLessThan(TRACKING_LOST_AT);
    expect(changeAfter(played, TRACKING_LOST_AT, false)).toBeLessThan(TRACKING_BACK_AT);
    // The library sends no report after the loss but its empty lists.
    const after = steps.filter((s) => s.kind === 'hitTest' && s.t > TRACKING_BACK_AT);
    expect(after).toEqual([]);
    const again = changeAfter(played, TRACKING_BACK_AT, true);
    expect(again).toBeDefined();
    expect(again! - TRACKING_BACK_AT).toBeLessThan(500);
  });

  test('a slow pan off the table under the motion gate turns the ring white within half a second', async () => {
    const pan = slowPanOffTableSequence();
    // The answer depends on the time of the ask, because the centre of the view moves during the
    // pan. It fits since play measures that time from its own start, as the steps do.
    answer = answering(pan.answer);
    const scene = mountScene();
    const played = await play(scene, pan.steps);
    // No report of the library's own once the pan has begun.
    expect(pan.steps.filter((s) => s.kind === 'hitTest' && s.t >= pan.panFrom)).toEqual([]);
    // Green while the centre of the view is on the table...
    const before = played.changes.filter((c) => c.t < pan.edgeAt);
    expect(before.at(-1)?.green).toBe(true);
    // ...white soon after it has left, and white for the rest of the pan.
    const white = changeAfter(played, pan.edgeAt, false);
    expect(white).toBeDefined();
    expect(white! - pan.edgeAt).toBeLessThan(500);
    expect(changeAfter(played, white!, true)).toBeUndefined();
    // A tap places nothing where the user no longer looks.
    scene.control((c) => c.place());
    // The lost surface has to reach the controller and not just the drawn ring: the tap is refused
    // with a hint and no model appears.
    expect(scene.lastStatus()).toBe(WAIT_FOR_GREEN_MESSAGE);
    expect(scene.models()).toHaveLength(0);
  });

  test('a slow pan onto the table under the motion gate confirms it, and the lamp stands on it', async () => {
    const pan = slowPanOntoTableSequence();
    answer = answering(pan.answer);
    const scene = mountScene();
    // The library's last report was a feature point on the floor.
    const reports = pan.steps.filter((s) => s.kind === 'hitTest') as { event: unknown }[];
    // Makes sure that the last report could not have confirmed anything, so the green ring must
    // come from the asks made during the pan.
    expect(JSON.stringify(reports.at(-1)!.event)).toContain('FeaturePoint');
    const played = await play(scene, pan.steps);
    expect(played.greenAt).toBeGreaterThan(pan.edgeAt);
    expect(played.greenAt! - pan.edgeAt).toBeLessThan(1500);
    scene.control((c) => c.place());
    expect(scene.lastStatus()).toBe(placedMessage(1));
    expect(lampPosition(scene)[1]).toBeCloseTo(0.72, 9);
  });

  test('a plane whose height ARCore refined after its first sighting: reticle and lamp on the surface now', async () => {
    const scene = mountScene();
    const played = await play(scene, refinedPlaneSequence());
    expect(played.greenAt).toBeDefined();
    // The library's record keeps the first height, 2 cm above the table top.
    const reticleY = (scene.graph()[2]!.props.position as Vec3)[1];
    expect(reticleY).toBeCloseTo(0.72, 9);
    scene.control((c) => c.place());
    expect(scene.lastStatus()).toBe(placedMessage(1));
    expect(lampPosition(scene)[1]).toBeCloseTo(0.72, 9);
    // With the recorded height the lamp would float at 0.72 + 0.02 = 0.74; three digits are fine
    // enough to tell the two apart.
    expect(lampPosition(scene)[1]).not.toBeCloseTo(0.72 + REFINED_HEIGHT_ERROR, 3);
  });

  test('a small patch found just now beside an old table, at its height, is judged by its own age and size', async () => {
    const steps = smallPatchSequence();
    // The extra 1500 ms take the patch well past the 900 ms age, so its size has to rule it out as
    // well.
    const played = await play(mountScene(), steps, PATCH_FOUND_AT + 1500);
    expect(played.greenAt).toBeUndefined();
    // The very same hits without the patch: the old table's grown extent reaches them.
    const withoutPatch = steps.filter(
      (s) => !(s.kind === 'anchorFound' && (s.anchor as { anchorId: string }).anchorId === 'patch'),
    );
    const table = await play(mountScene(), withoutPatch);
    // The first hit comes one frame after the patch's time and the eighth seven frames later. The
    // old table needs no waiting for its age.
    expect(table.greenAt).toBe(PATCH_FOUND_AT + 33 + 7 * 33);
    // Pins the fixture: the point lies at the old table's height, so height alone cannot decide
    // between table and patch.
    expect(PATCH_POINT[1]).toBe(0.72);
  });

  test.each<[string, Vec3, boolean]>([
    // The real normal 15° from vertical; read in the app's order it would look 37° off.
    ['a surface the app order would call too steep', [20, 45, 20], true],
    // The real normal 37° off; read in the app's order it would look 15° off.
    ['a slope the app order would call level', [-20, 45, 20], false],
  ])('the up test judges the real normal: %s', (_name, rotation, confirms) => {
    // The upward part of the normal is cos² 20° plus or minus sin² 20° · sin 45°, that is 0.883 ±
    // 0.083. The sum, 0.966, is 15° from vertical and the difference, 0.800, is 37°. Reversing the
    // first angle swaps which order gives which, so both rows fail if the orders are mixed up.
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

  describe('a phone held still from before its table is found', () => {
    test('confirms when the plane grows under the reticle, as soon as a moving phone does', async () => {
      answer = answering(stillBeforePlaneAnswer);
      const steps = stillBeforePlaneSequence();
      const scene = mountScene();
      const still = await play(scene, steps);
      // The library sent five hit reports, all before the table was found.
      const reports = steps.filter((s) => s.kind === 'hitTest');
      expect(reports).toHaveLength(STILL_PHONE_MOVING_FRAMES);
      expect(still.greenAt).toBeDefined();
      // Asked along the camera's forward axis, of this scene's view, only after the last report.
      expect(asks.length).toBeGreaterThan(0);
      const { forward } = (reports.at(-1) as { event: { cameraOrientation: { forward: unknown } } })
        .event.cameraOrientation;
      // A still camera keeps its axis, so the ray of an ask has to equal the forward vector of the
      // last report.
      for (const { ray } of asks) expect(ray).toEqual(forward);
      expect(asks[0]!.t).toBeGreaterThan(reports.at(-1)!.t);
      // One tag throughout means that the asks were all addressed to the same native view.
      expect(new Set(asks.map((a) => a.tag)).size).toBe(1);

      const moving = await play(mountScene(), movingBeforePlaneSequence());
      expect(moving.greenAt).toBeDefined();
      // Within a camera frame of the moving phone: the table's age decides both.
      expect(Math.abs(still.greenAt! - moving.greenAt!)).toBeLessThanOrEqual(33);
      expect(still.greenAt! - EARLY_PLANE_FOUND_AT).toBeLessThan(1000);

      // The lamp lands where the library's answer put it, on the table.
      scene.control((c) => c.place());
      expect(scene.lastStatus()).toBe(placedMessage(1));
      const [x, y, z] = lampPosition(scene);
      // The scripted answers carry no jitter, so the lamp must match the point to rounding, where
      // the reports of the grown table allow 2 mm.
      expect(Math.hypot(x - EARLY_PHONE_POINT[0], z - EARLY_PHONE_POINT[2])).toBeLessThan(1e-9);
      expect(y).toBeCloseTo(0.722, 9);
    });

    test.each<[string, (t: number, id: string) => Promise<unknown>]>([
      ['rejects', () => Promise.reject(new Error('Invalid view'))],
      ['answers with no list', () => Promise.resolve({ hitTestResults: 'none' })],
      ['never answers', () => new Promise(() => undefined)],
    ])('when the library %s, nothing confirms and nothing throws', async (_name, failing) => {
      answer = failing;
      const scene = mountScene();
      expect((await play(scene, stillBeforePlaneSequence())).greenAt).toBeUndefined();
      // Shows that the failing answer was really requested, so the missing green is not just a
      // scene that asked nothing.
      expect(asks.length).toBeGreaterThan(0);
      expect(scene.screen.UNSAFE_getByType(ViroARScene)).toBeDefined();
    });

    test('nothing is asked while tracking is not normal, and an answer from before is dropped', async () => {
      let release: (() => void) | undefined;
      answer = (t, id) =>
        new Promise((resolve) => {
          // Each ask overwrites release, so it settles the latest one. The answer is made for the
          // moment when the plane is under the reticle, a hit that could count if it were let in.
          release = () => resolve(stillBeforePlaneAnswer(EARLY_PLANE_UNDER_RETICLE_AT, id));
        });
      const scene = mountScene();
      const steps = stillBeforePlaneSequence();
      // Up to the plane's first report: asks, the last left in flight.
      await play(
        scene,
        steps.filter((s) => s.t <= EARLY_PLANE_FOUND_AT),
      );
      const asked = asks.length;
      expect(asked).toBeGreaterThan(0);
      // The last ask must still be within its limit. Had it been given up, its answer would be
      // dropped for that reason and the loss of tracking would go untested.
      expect(EARLY_PLANE_FOUND_AT - asks.at(-1)!.t).toBeLessThan(HIT_ASK_GIVE_UP_MS);
      const states = () => scene.shell.onState.mock.calls.length;
      act(() => scene.library().onTrackingUpdated(...LIBRARY_TRACKING.limitedByPoorLight));
      // Taken after the loss, which may send a state of its own; from here on the late answer and
      // the remaining frames must add none.
      const before = states();
      await act(async () => release!());
      const startedAt = start;
      // play counts from zero again, so the remaining steps are shifted: one at
      // EARLY_PLANE_FOUND_AT + 33 now runs at 33.
      await play(
        scene,
        steps
          .filter((s) => s.t > EARLY_PLANE_FOUND_AT)
          .map((s) => ({ ...s, t: s.t - EARLY_PLANE_FOUND_AT })),
      );
      expect(start).toBeGreaterThan(startedAt);
      expect(asks).toHaveLength(asked);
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
      const steps = stillBeforePlaneSequence();
      await play(
        scene,
        steps.filter((s) => s.t <= 800),
      );
      const asked = asks.length;
      // Again the ask must still be open when the scene ends, so that its answer arrives late and
      // has not already expired.
      expect(800 - asks.at(-1)!.t).toBeLessThan(HIT_ASK_GIVE_UP_MS);
      const library = scene.library();
      scene.screen.unmount();
      const statuses = scene.shell.onStatus.mock.calls.length;
      const states = scene.shell.onState.mock.calls.length;
      await act(async () => release!());
      // Nothing more is asked, whatever the library goes on sending.
      for (const step of steps.filter((s) => s.t > 800)) {
        await act(async () => {
          playLibrarySteps(
            [step],
            () => library,
            () => undefined,
          );
          // The clock goes on after each step, so neither the give-up time nor the ask rate can be
          // what keeps the ended scene quiet.
          jest.advanceTimersByTime(33);
        });
      }
      expect(scene.shell.onStatus).toHaveBeenCalledTimes(statuses);
      expect(scene.shell.onState).toHaveBeenCalledTimes(states);
      expect(asks).toHaveLength(asked);
    });
  });
});

describe('one load per model file', () => {
  const label = (index: number) => ARDELUNE_MODELS[index]!.label;

  test('a second lamp of the same file loads when the first load ends, then says so', () => {
    const scene = mountScene();
    scene.confirm();
    scene.control((c) => c.place());
    scene.control((c) => c.place());
    // Both lamps are placed, but one model node is mounted: the second lamp waits for the file and
    // shows its ring alone.
    expect(scene.models()).toHaveLength(1);
    const first = scene.models()[0]!;
    act(() => first.props.onLoadStart(LIBRARY_LOAD_EVENT));
    expect(scene.lastStatus()).toBe(loadStartMessage(label(0)));
    act(() => first.props.onLoadEnd(LIBRARY_LOAD_EVENT));
    expect(scene.lastStatus()).toBe(loadEndMessage(label(0)));
    expect(scene.models()).toHaveLength(2);
    const second = scene.models()[1]!;
    // Its own load start comes when its load starts.
    act(() => second.props.onLoadStart(LIBRARY_LOAD_EVENT));
    expect(scene.lastStatus()).toBe(loadStartMessage(label(0)));
    act(() => second.props.onLoadEnd(LIBRARY_LOAD_EVENT));
    expect(scene.lastStatus()).toBe(loadEndMessage(label(0)));
  });

  test('a failed load passes the file on', () => {
    const scene = mountScene();
    scene.confirm();
    scene.control((c) => c.place());
    scene.control((c) => c.place());
    act(() => scene.models()[0]!.props.onError(LIBRARY_LOAD_ERROR_EVENT));
    expect(scene.lastStatus()).toBe(loadErrorMessage(label(0)));
    // An error ends the load just as a success does; otherwise the waiting lamp would stay without
    // its model.
    expect(scene.models()).toHaveLength(2);
  });

  test('lamps that go release their file: at once while waiting, after the hold while loading', () => {
    const first = mountScene();
    first.confirm();
    first.control((c) => c.place());
    first.control((c) => c.place());
    first.control((c) => c.place());
    // Clearing drops the loading lamp and the waiting ones: the library's load goes on.
    first.control((c) => c.clear());
    // The tap after the clear places a lamp without any new frame. It has to wait, because the
    // load of the cleared lamp still holds the file.
    first.control((c) => c.place());
    expect(first.models()).toHaveLength(0);
    act(() => {
      jest.advanceTimersByTime(CUT_LOAD_HOLD_MS);
    });
    // One model and not three: the lamps that were waiting when the scene was cleared have left
    // the queue and do not come back.
    expect(first.models()).toHaveLength(1);
    // A loaded lamp that goes holds nothing.
    act(() => first.models()[0]!.props.onLoadEnd(LIBRARY_LOAD_EVENT));
    first.control((c) => c.clear());
    first.control((c) => c.place());
    // No time passes here, so the model mounts at once: a file whose load has ended is free as
    // soon as its lamp goes.
    expect(first.models()).toHaveLength(1);
  });

  test('a lamp switched through the models and back during its load waits for that load to run out', () => {
    const scene = mountScene();
    scene.confirm();
    scene.control((c) => c.place());
    act(() => scene.models()[0]!.props.onLoadStart(LIBRARY_LOAD_EVENT));
    // Round the four models within a moment: each starts loading and is dropped.
    for (let i = 1; i < ARDELUNE_MODELS.length; i += 1) {
      scene.control((c) => c.changeModel());
      // Different files do not wait for one another, so each switch mounts its model at once and
      // the previous one leaves.
      expect(scene.models().map((m) => m.props.source)).toEqual([ARDELUNE_MODELS[i]!.source]);
    }
    scene.control((c) => c.changeModel());
    // Back at the first file, still being read for the dropped node: the lamp shows its ring only.
    expect(scene.models()).toHaveLength(0);
    expect(scene.graph()[3]).toMatchObject({ kind: 'node' });
    act(() => {
      // The clock has stood still since the first switch, so the hold on the first file began at
      // this same instant: one millisecond short keeps the model away, and the next one lets it
      // in.
      jest.advanceTimersByTime(CUT_LOAD_HOLD_MS - 1);
    });
    expect(scene.models()).toHaveLength(0);
    act(() => {
      jest.advanceTimersByTime(1);
    });
    const model = scene.models();
    expect(model.map((m) => m.props.source)).toEqual([ARDELUNE_MODELS[0]!.source]);
    // Its own load events, when its load runs.
    act(() => model[0]!.props.onLoadStart(LIBRARY_LOAD_EVENT));
    expect(scene.lastStatus()).toBe(loadStartMessage(label(0)));
    act(() => model[0]!.props.onLoadEnd(LIBRARY_LOAD_EVENT));
    expect(scene.lastStatus()).toBe(loadEndMessage(label(0)));
  });

  test('"Stop AR" during a load, then a new placement of the same model waits for that load', () => {
    const first = mountScene();
    first.confirm();
    first.control((c) => c.place());
    expect(first.models()).toHaveLength(1);
    first.screen.unmount();
    const stoppedAt = performance.now();

    const second = mountScene();
    // Confirming moves the clock by 900 ms, which counts towards the hold of the stopped scene.
    // The hold must be longer than that for the check below to find no model.
    second.confirm();
    second.control((c) => c.place());
    // Placing is not delayed, only the reading of the file is. The queue outlives the first scene,
    // so a new scene meets its unfinished load.
    expect(second.lastStatus()).toBe(placedMessage(1));
    expect(second.models()).toHaveLength(0);
    act(() => {
      // Advances by what is left of the hold, counted from the stop and not from the second
      // placement.
      jest.advanceTimersByTime(stoppedAt + CUT_LOAD_HOLD_MS - performance.now());
    });
    expect(second.models()).toHaveLength(1);
  });
});

describe('the bundle the view hands over', () => {
  test('a scene mounted before its bundle runs; each bundle handed later gets what follows, and only its own callbacks', () => {
    // The cast lets the view be rendered without a bundle, or with a partial one, as can happen
    // before the shell has handed over its callbacks.
    const view = (appProps: ShellCallbacks | undefined) => (
      <ARView scene={ArdeluneARScene} appProps={appProps as ShellCallbacks} />
    );
    const screen = render(view(undefined));
    const library = () => screen.UNSAFE_getByType(ViroARScene).props;

    // A bundle with a status line only: confirming reaches it, the HudState goes nowhere.
    const statusOnly = { onStatus: jest.fn() };
    screen.rerender(view(statusOnly));
    act(() => library().onAnchorFound(TABLE));
    jest.advanceTimersByTime(900);
    for (let i = 0; i < 8; i += 1) act(() => library().onCameraARHitTest(hitEvent()));
    expect(statusOnly.onStatus.mock.calls.at(-1)).toEqual([CONFIRMED_MESSAGE]);

    const full = { onState: jest.fn(), onStatus: jest.fn(), registerController: jest.fn() };
    screen.rerender(view(full));
    const heard = statusOnly.onStatus.mock.calls.length;
    act(() => library().onCameraARHitTest(NO_HIT));
    // The new bundle hears the loss and nothing from before: the earlier messages are not repeated
    // for it. A single empty frame is enough for the loss.
    expect(full.onStatus.mock.calls).toEqual([[LOST_MESSAGE]]);
    expect(full.onState.mock.calls).toEqual([[expect.objectContaining({ hitReady: false })]]);
    expect(statusOnly.onStatus).toHaveBeenCalledTimes(heard);

    // The last bundle without a controller slot: the end withdraws into nothing.
    screen.rerender(view(statusOnly));
    expect(() => screen.unmount()).not.toThrow();
    // The controller is offered when the scene starts, and there was no bundle then. A bundle
    // handed over later is neither given the controller nor told of its withdrawal.
    expect(full.registerController).not.toHaveBeenCalled();
  });
});
