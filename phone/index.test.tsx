/*
 * Tests the phone's AR platform in two ways. The pure conversions are called directly with raw
 * library records, good and broken, and the components are rendered so that both the props they
 * give the library and the native events they take back can be checked. Events are fired on the
 * host elements underneath, so they pass through the library's own JavaScript before they reach
 * the wrappers. Many checks compare by identity, because an unchanged object is what lets React
 * and the library skip work. The native modules are mocks shared by the tests, so call counts need
 * clearing first.
 */
import {
  Viro3DObject,
  ViroARScene,
  ViroARSceneNavigator,
  ViroNode,
  ViroPolyline,
} from '@reactvision/react-viro';
import { render } from '@testing-library/react-native';
import { NativeModules } from 'react-native';

import type { ShellCallbacks } from '../ar/shellBundle';
import * as phone from './index';
import {
  markExtentUnreliable,
  toHitTestFrame,
  toPlaneAnchor,
  toTrackingState,
} from '../ar/libraryEvents';
import { toAppRotation, toLibraryRotation } from '../ar/rotationOrder';
import {
  ARModel,
  ARNode,
  ARPolyline,
  ARScene,
  ARView,
  registerMaterials,
  type ARModule,
  type ARSceneComponentProps,
} from './index';

// The phone module must offer the whole boundary contract (checked by the compiler).
phone satisfies ARModule;

/**
 * A plane report with more than the app reads: scale, classification and vertices must not come
 * through. Its rotation turns about one axis only, so it reads the same in either rotation order;
 * tests about the order put in a mixed one.
 */
const LIBRARY_ANCHOR = {
  anchorId: 'a1',
  type: 'plane',
  alignment: 'Horizontal',
  position: [0.1, 0.7, -1],
  rotation: [0, 30, 0],
  scale: [1, 1, 1],
  center: [0.02, 0, -0.03],
  width: 0.8,
  height: 0.6,
  classification: 'Table',
  vertices: [[0, 0, 0]],
};

describe('anchor conversion', () => {
  test('keeps only the fields that the app reads, and marks a plane extent as unreliable', () => {
    // An extra field with a value fails toEqual, so a library field that slipped through would
    // show up here.
    expect(toPlaneAnchor(LIBRARY_ANCHOR)).toEqual({
      anchorId: 'a1',
      type: 'plane',
      alignment: 'Horizontal',
      position: [0.1, 0.7, -1],
      rotation: [0, 30, 0],
      center: [0.02, 0, -0.03],
      width: 0.8,
      height: 0.6,
      extentUnreliable: true,
    });
    // Anchors of the library's own nodes carry no extent to doubt.
    expect(toPlaneAnchor({ ...LIBRARY_ANCHOR, type: 'anchor' })).not.toHaveProperty(
      'extentUnreliable',
    );
    // The mark is set here without looking at a type, whereas toPlaneAnchor sets it only on a
    // plane: the record with nothing but its id further down gets none.
    expect(markExtentUnreliable({ anchorId: 'b' })).toEqual({
      anchorId: 'b',
      extentUnreliable: true,
    });
  });

  test('a mixed rotation arrives in the app order', () => {
    const anchor = toPlaneAnchor({ ...LIBRARY_ANCHOR, rotation: [4, 30, -3] });
    expect(anchor?.rotation).toEqual(toAppRotation([4, 30, -3]));
    // Without this line the test would also pass if toAppRotation returned its input unchanged.
    expect(anchor?.rotation).not.toEqual([4, 30, -3]);
  });

  // Without a text id the record as a whole is refused. A bad value in another field costs only
  // that field, as the next table shows.
  test.each<[string, unknown]>([
    ['undefined', undefined],
    ['null', null],
    ['a number', 7],
    ['a string', 'plane'],
    ['an array', [LIBRARY_ANCHOR]],
    ['a record without an id', { type: 'plane', width: 1 }],
    ['a record with a numeric id', { anchorId: 3, type: 'plane' }],
  ])('%s is no anchor', (_name, raw) => {
    expect(toPlaneAnchor(raw)).toBeUndefined();
  });

  test.each<[string, unknown, unknown]>([
    [
      'malformed fields',
      {
        anchorId: 'a2',
        type: 5,
        alignment: null,
        position: 'here',
        rotation: [0, '30', 0],
        center: { x: 0 },
        width: '0.8',
        height: NaN,
      },
      // NaN is a number: it is handed on and the engine's tests turn it away.
      { anchorId: 'a2', height: NaN },
    ],
    ['no fields but its id', { anchorId: 'a3' }, { anchorId: 'a3' }],
  ])('drops %s and keeps the anchor, with no empty fields', (_name, raw, expected) => {
    // toStrictEqual tells a missing key from a key that holds undefined, which toEqual does not.
    // The numeric type is dropped too, so the record no longer counts as a plane and carries no
    // extent mark.
    expect(toPlaneAnchor(raw)).toStrictEqual(expected);
  });
});

describe('hit-test conversion', () => {
  const hit = { type: 'ExistingPlane', transform: { position: [0, 0, -1], rotation: [0, 0, 0] } };
  const orientation = {
    position: [0, 1.4, 0],
    rotation: [0, 0, 0],
    forward: [0, 0, -1],
    up: [0, 1, 0],
  };

  test('hands the library arrays on without copying them', () => {
    const hitTestResults = [hit];
    const frame = toHitTestFrame({ hitTestResults, cameraOrientation: orientation });
    // toBe asks for the very same array: when no hit needs turning or leaving out, no new list is
    // built for the frame.
    expect(frame.hitResults).toBe(hitTestResults);
    expect(frame.cameraPosition).toBe(orientation.position);
  });

  test('turns each hit rotation into the app order and keeps the level ones as they are', () => {
    const tilted = {
      type: 'ExistingPlaneUsingExtent',
      transform: { position: [0.2, 0.7, -1], rotation: [12, 40, -8], scale: [1, 1, 1] },
    };
    const frame = toHitTestFrame({ hitTestResults: [hit, tilted], cameraOrientation: orientation });
    // One tilted hit does not cause the others to be rebuilt: the level one stays the same object,
    // and only the tilted one is replaced, without its scale.
    expect(frame.hitResults?.[0]).toBe(hit);
    expect(frame.hitResults?.[1]).toEqual({
      type: 'ExistingPlaneUsingExtent',
      transform: { position: tilted.transform.position, rotation: toAppRotation([12, 40, -8]) },
    });
    // The library's own event is left as it came.
    expect(tilted.transform.rotation).toEqual([12, 40, -8]);
  });

  test.each<[string, unknown[]]>([
    ['null, numbers and text', [null, 4, hit, 'x']],
    ['undefined first', [undefined, hit]],
    ['undefined last', [hit, undefined]],
  ])('leaves out entries that are not records: %s', (_name, hitTestResults) => {
    const frame = toHitTestFrame({ hitTestResults, cameraOrientation: orientation });
    expect(frame.hitResults).toEqual([hit]);
    // A new list: the library's own is left as it came.
    expect(frame.hitResults).not.toBe(hitTestResults);
  });

  // These entries are records, so unlike null or text they stay in the list, even though their
  // pose cannot be used.
  test.each<[string, unknown]>([
    ['a null transform', { type: 'ExistingPlane', transform: null }],
    ['no transform', { type: 'ExistingPlane' }],
    ['a transform of text', { type: 'ExistingPlane', transform: 'pose' }],
    [
      'a null rotation',
      { type: 'ExistingPlane', transform: { position: [0, 0, -1], rotation: null } },
    ],
    ['no rotation', { type: 'ExistingPlane', transform: { position: [0, 0, -1] } }],
    [
      'NaN in the rotation',
      { type: 'ExistingPlane', transform: { position: [0, 0, -1], rotation: [5, NaN, 5] } },
    ],
  ])('a hit with %s is handed on as it came, for the scene to turn away', (_name, odd) => {
    // The odd hit comes first on purpose: a conversion that gave up on it would also lose the good
    // hit behind it. With [5, NaN, 5] the rotation is not level, yet it must not be converted
    // either.
    const frame = toHitTestFrame({ hitTestResults: [odd, hit], cameraOrientation: orientation });
    expect(frame.hitResults?.[0]).toBe(odd);
    expect(frame.hitResults?.[1]).toBe(hit);
  });

  test.each<[string, unknown]>([
    ['undefined', undefined],
    ['null', null],
    ['a number', 12],
    ['an empty record', {}],
    ['results that are not a list', { hitTestResults: 'many', cameraOrientation: 3 }],
    ['a camera position that is not numbers', { cameraOrientation: { position: ['0', 1, 2] } }],
  ])('%s gives a frame without hits or camera', (_name, event) => {
    // A single bad coordinate spoils the whole position: ['0', 1, 2] gives undefined, not a partly
    // filled point.
    const frame = toHitTestFrame(event);
    expect(frame.hitResults).toBeUndefined();
    expect(frame.cameraPosition).toBeUndefined();
  });
});

// 0 and 4 lie just outside the known range of 1 to 3, and the text '3' shows that nothing is
// coerced to a number.
test.each<[unknown, string | undefined]>([
  [1, 'unavailable'],
  [2, 'limited'],
  [3, 'normal'],
  [0, undefined],
  [4, undefined],
  ['3', undefined],
  [NaN, undefined],
  [undefined, undefined],
])('tracking number %p is %p', (raw, state) => {
  expect(toTrackingState(raw)).toBe(state);
});

describe('the AR scene wrapper', () => {
  // Makes fresh mocks on each call, so the call counts of one test never include another's. The
  // scene it returns is the library's component, not the native host element below it.
  function renderScene() {
    const handlers = {
      onAnchorFound: jest.fn(),
      onAnchorUpdated: jest.fn(),
      onAnchorRemoved: jest.fn(),
      onHitTest: jest.fn(),
      onTrackingUpdated: jest.fn(),
    };
    const view = render(<ARScene anchorDetectionTypes="PlanesHorizontal" {...handlers} />);
    return { view, handlers, scene: view.UNSAFE_getByType(ViroARScene) };
  }

  test('passes the detection type and turns native events into app records', () => {
    const { view, handlers, scene } = renderScene();
    expect(scene.props.anchorDetectionTypes).toBe('PlanesHorizontal');
    // The native element underneath, with its own event names and shapes.
    const host = view.UNSAFE_getByType('VRTARScene' as never);
    // The wrapper passes the text on as it is; the list is made by the library on the way to its
    // host element.
    expect(host.props.anchorDetectionTypes).toEqual(['PlanesHorizontal']);

    host.props.onAnchorFoundViro({ nativeEvent: { anchor: LIBRARY_ANCHOR } });
    // With the extent of its first report, which lay around its frozen pose.
    expect(handlers.onAnchorFound).toHaveBeenCalledWith({
      ...toPlaneAnchor(LIBRARY_ANCHOR),
      firstWidth: 0.8,
      firstHeight: 0.6,
    });
    // An unreadable anchor still reaches the handler, as undefined, so handlers must accept that.
    host.props.onAnchorUpdatedViro({ nativeEvent: { anchor: 'garbage' } });
    expect(handlers.onAnchorUpdated).toHaveBeenCalledWith(undefined);
    // A removal may carry nothing but the id. It is passed on without an extent mark or first
    // extent.
    host.props.onAnchorRemovedViro({ nativeEvent: { anchor: { anchorId: 'a1' } } });
    expect(handlers.onAnchorRemoved).toHaveBeenCalledWith({ anchorId: 'a1' });

    const hitTestResults = [{ type: 'FeaturePoint', transform: { position: [1, 0, -1] } }];
    // The camera arrives as twelve numbers in a row: position, rotation, forward and up, three
    // each. The first three, [0, 1.5, 0], become the camera position.
    host.props.onCameraARHitTestViro({
      nativeEvent: { hitTestResults, cameraOrientation: [0, 1.5, 0, 0, 0, 0, 0, 0, -1, 0, 1, 0] },
    });
    expect(handlers.onHitTest).toHaveBeenCalledWith({
      hitResults: hitTestResults,
      cameraPosition: [0, 1.5, 0],
    });

    // The camera comes on every frame; the library sends it only to a scene that asks for it.
    expect(host.props.canCameraTransformUpdate).toBe(true);
    expect(() =>
      host.props.onCameraTransformUpdateViro({
        nativeEvent: { cameraTransform: [0, 1.5, 0, 0, 0, 0, 0, 0, -1, 0, 1, 0] },
      }),
    ).not.toThrow();

    host.props.onTrackingUpdatedViro({ nativeEvent: { state: 2, reason: 2 } });
    host.props.onTrackingUpdatedViro({ nativeEvent: { state: 9, reason: 1 } });
    // Android's own reason: too little light.
    host.props.onTrackingUpdatedViro({ nativeEvent: { state: 2, reason: 4 } });
    // Three events give two calls: state 9 has no name and is swallowed, while both events with
    // state 2 report 'limited'. The reason is not handed on, so each call has exactly one
    // argument.
    expect(handlers.onTrackingUpdated.mock.calls).toEqual([['limited'], ['limited']]);
  });

  test('keeps its handlers while its props stay the same', () => {
    const { view, handlers, scene } = renderScene();
    const before = { ...scene.props };
    view.rerender(<ARScene anchorDetectionTypes="PlanesHorizontal" {...handlers} />);
    const after = view.UNSAFE_getByType(ViroARScene).props;
    for (const name of [
      'onAnchorFound',
      'onAnchorUpdated',
      'onAnchorRemoved',
      'onCameraARHitTest',
      'onCameraTransformUpdate',
      'onTrackingUpdated',
    ]) {
      // Identity matters here: a new function on each redraw would hand the library changed props
      // although nothing had changed.
      expect(after[name]).toBe(before[name]);
    }
  });
});

describe('the AR view', () => {
  const renders: (ShellCallbacks | undefined)[] = [];
  // Logs the bundle of each render, so the length of the log is the number of times the scene was
  // drawn.
  function ProbeScene({ appProps }: ARSceneComponentProps) {
    renders.push(appProps);
    return null;
  }
  // Frozen, so that strict-mode code that tried to write to the bundle would throw.
  const bundle: ShellCallbacks = Object.freeze({ onStatus: jest.fn() });

  beforeEach(() => {
    // Emptied in place, because the probe scene keeps pushing to this same array.
    renders.length = 0;
  });

  test('runs the navigator with the session options and hands the bundle over unchanged', () => {
    const view = render(<ARView scene={ProbeScene} appProps={bundle} testID="arView" />);
    const navigator = view.UNSAFE_getByType(ViroARSceneNavigator);
    expect(navigator.props).toMatchObject({
      autofocus: false,
      bloomEnabled: false,
      hdrEnabled: false,
      multisamplingEnabled: false,
      provider: 'none',
      viroAppProps: bundle,
    });
    expect(view.getByTestId('arView').props.cloudAnchorProvider).toBe('none');
    // The navigator always fills its parent, whatever style it is given.
    expect(view.getByTestId('arView').props.style).toMatchObject({ flex: 1 });
    // One entry means one render; the next line adds that the scene got the bundle itself and not
    // a copy.
    expect(renders).toEqual([bundle]);
    expect(renders[0]).toBe(bundle);
    // The navigator draws the camera itself: nothing of the app shows through.
    expect(phone.cameraShowsThrough()).toBe(false);
  });

  test("a scene drawn without the navigator's props gets no bundle and throws nothing", () => {
    const view = render(<ARView scene={ProbeScene} appProps={bundle} />);
    const Adapter = view.UNSAFE_getByType(ViroARSceneNavigator).props.initialScene.scene;
    // Mounting the view has already logged one render, which would otherwise be counted below.
    renders.length = 0;
    render(<Adapter />);
    render(<Adapter sceneNavigator={{ viroAppProps: 'garbage' }} />);
    expect(renders).toEqual([undefined, undefined]);
  });

  test('does not redraw the scene when the view redraws with the same bundle', () => {
    const view = render(<ARView scene={ProbeScene} appProps={bundle} />);
    view.rerender(<ARView scene={ProbeScene} appProps={bundle} />);
    view.rerender(<ARView scene={ProbeScene} appProps={bundle} />);
    // The view is drawn three times, the scene once: the adapter keeps its element until the
    // bundle's identity changes.
    expect(renders).toHaveLength(1);
    const next: ShellCallbacks = { onStatus: jest.fn() };
    view.rerender(<ARView scene={ProbeScene} appProps={next} />);
    expect(renders).toEqual([bundle, next]);
  });

  test('gives the navigator the same scene class in every view', () => {
    const first = render(<ARView scene={ProbeScene} appProps={bundle} />);
    const firstScene = first.UNSAFE_getByType(ViroARSceneNavigator).props.initialScene.scene;
    first.unmount();
    const second = render(<ARView scene={ProbeScene} appProps={bundle} />);
    // Adapters are cached per scene component outside any view, so the class outlives the unmount.
    // A new class would make React discard the scene's state and mount it afresh.
    expect(second.UNSAFE_getByType(ViroARSceneNavigator).props.initialScene.scene).toBe(firstScene);
  });
});

describe('drawing wrappers', () => {
  test('nodes and models hand the library their rotation in its order', () => {
    const view = render(
      <ARNode rotation={[-15, 30, 0]}>
        <ARModel source={7} rotation={[0, 90, 10]} />
      </ARNode>,
    );
    expect(view.UNSAFE_getByType(ViroNode).props.rotation).toEqual(toLibraryRotation([-15, 30, 0]));
    expect(view.UNSAFE_getByType(Viro3DObject).props.rotation).toEqual(
      toLibraryRotation([0, 90, 10]),
    );
    // Guards the two checks above, which would also hold if the conversion did nothing.
    expect(toLibraryRotation([-15, 30, 0])).not.toEqual([-15, 30, 0]);
  });

  test('a polyline names its material and keeps its points', () => {
    const points = [
      [0, 0, 0],
      [1, 0, 0],
    ] as const;
    const view = render(<ARPolyline points={points} thickness={0.01} opacity={0.5} material="m" />);
    const host = view.UNSAFE_getByType(ViroPolyline).props;
    expect(host).toMatchObject({ points, thickness: 0.01, opacity: 0.5, materials: 'm' });
  });

  test('a model is a GLB object that reports its three load events', () => {
    const events = { onLoadStart: jest.fn(), onLoadEnd: jest.fn(), onError: jest.fn() };
    // Each model test uses a source number of its own. Turns at a file are shared between nodes,
    // and a node that leaves during its load holds the file a while longer, which could keep a
    // later test's model from being drawn.
    const view = render(
      <ARModel source={42} position={[0, 0.1, 0]} scale={[2, 2, 2]} {...events} />,
    );
    const host = view.UNSAFE_getByType('VRT3DObject' as never);
    expect(view.UNSAFE_getByType(Viro3DObject).props).toMatchObject({ type: 'GLB', source: 42 });
    host.props.onLoadStartViro({ nativeEvent: {} });
    host.props.onLoadEndViro({ nativeEvent: {} });
    host.props.onErrorViro({ nativeEvent: { error: 'bad file' } });
    expect(events.onLoadStart).toHaveBeenCalledTimes(1);
    expect(events.onLoadEnd).toHaveBeenCalledTimes(1);
    expect(events.onError).toHaveBeenCalledTimes(1);
  });

  test("a model's load events reach its latest handlers, and a model without any throws nothing", () => {
    const view = render(<ARModel source={43} />);
    // Looked up anew on each call, since a rerender gives the host element new props.
    const host = () => view.UNSAFE_getByType('VRT3DObject' as never).props;
    expect(() => {
      // The start handler is passed on only if one was given, so it may be missing here. The end
      // and error handlers are there regardless, because they also end the node's turn at its
      // file.
      host().onLoadStartViro?.({ nativeEvent: {} });
      host().onLoadEndViro({ nativeEvent: {} });
      host().onErrorViro({ nativeEvent: { error: 'bad file' } });
    }).not.toThrow();
    const events = { onLoadStart: jest.fn(), onLoadEnd: jest.fn(), onError: jest.fn() };
    view.rerender(<ARModel source={43} {...events} />);
    host().onLoadStartViro({ nativeEvent: {} });
    host().onLoadEndViro({ nativeEvent: {} });
    host().onErrorViro({ nativeEvent: { error: 'bad file' } });
    // One call each: the events fired before the handlers were given are not replayed to them.
    expect(
      [events.onLoadStart, events.onLoadEnd, events.onError].map((e) => e.mock.calls.length),
    ).toEqual([1, 1, 1]);
  });

  test('a model given another file loads that one', () => {
    const view = render(<ARModel source={44} />);
    view.UNSAFE_getByType('VRT3DObject' as never).props.onLoadEndViro({ nativeEvent: {} });
    view.rerender(<ARModel source={45} />);
    // The model draws nothing until it has the turn for its new file, and the lookup throws if no
    // model is drawn. This therefore also shows that the turn for 45 was granted.
    expect(view.UNSAFE_getByType(Viro3DObject).props.source).toBe(45);
  });
});

test('materials reach the native material manager, depth flags only where given', () => {
  const manager = NativeModules.VRTMaterialManager as { setJSMaterials: jest.Mock };
  // The mock belongs to the shared setup, so earlier calls are cleared to make the count and
  // calls[0] refer to this registration.
  manager.setJSMaterials.mockClear();
  registerMaterials({
    flat: { diffuseColor: '#ff0000', lightingModel: 'Constant' },
    overlay: {
      diffuseColor: '#ffffff',
      lightingModel: 'Lambert',
      readsFromDepthBuffer: false,
      writesToDepthBuffer: false,
    },
  });
  expect(manager.setJSMaterials).toHaveBeenCalledTimes(1);
  const registered = manager.setJSMaterials.mock.calls[0]![0];
  // The strict check fails on a depth flag that is present but undefined; the key has to be absent
  // for the library's default to apply. Colours go in as text and arrive as numbers.
  expect(registered.flat).toStrictEqual({
    diffuseColor: expect.any(Number),
    lightingModel: 'Constant',
  });
  expect(registered.overlay).toEqual({
    diffuseColor: expect.any(Number),
    lightingModel: 'Lambert',
    readsFromDepthBuffer: false,
    writesToDepthBuffer: false,
  });
  // Any number satisfies the two checks above, so this one makes sure that the colours were really
  // told apart.
  expect(registered.flat.diffuseColor).not.toBe(registered.overlay.diffuseColor);
});
