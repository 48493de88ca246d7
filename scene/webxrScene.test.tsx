/** @jest-environment node */
// The browser's AR module under the WebXR source: the scene's handlers get the
// source's own records, and the drawn nodes turn as the session's poses say.
import { createElement, type ReactElement } from 'react';
import { act, render, type RenderResult } from '@testing-library/react-native';
import { Euler, Group, Matrix4, Quaternion, Vector3 } from 'three';

import { ARScene } from '../platform/index.web';
import type { HitTestFrame, PlaneAnchor, TrackingState, Vec3 } from '../records';
import { frame, hit, plane, SPACE } from '../webxr/fakeXR';
import { WebXRSourceContext } from '../webxr/WebXRScene';
import { createWebXRSource, type WebXRSource } from '../webxr/source';
import { PlacedModelContent } from './PlacedModelContent';
import { Reticle } from './Reticle';
import type { PlacedModel } from './types';

// The scene components come from '../platform', which is the phone's module under Jest.
jest.mock('../platform/index', () => jest.requireActual('../platform/index.web'));
// No model file is fetched here; the model node's own group is what is checked.
jest.mock('../drawing/models', () => ({
  loadModelTemplate: () => new Promise(() => {}),
  cloneModel: (template: unknown) => template,
}));

const HIT_SOURCE = {} as XRHitTestSource;

/** A turn about a world axis, as a quaternion tuple. */
function turn(axis: [number, number, number], degrees: number): Quaternion {
  return new Quaternion().setFromAxisAngle(
    new Vector3(...axis).normalize(),
    (degrees * Math.PI) / 180,
  );
}

function tuple(q: Quaternion): [number, number, number, number] {
  return [q.x, q.y, q.z, q.w];
}

// Mixed turns, where the library's order and the app's disagree.
const HIT_TURN = turn([0, 1, 0], 90).multiply(turn([1, 0, 0], 15));
const PLANE_TURN = turn([0, 1, 0], 35).multiply(turn([0, 0, 1], 8));

function started() {
  const source = createWebXRSource({ planeDetection: true });
  source.setHitTestSource(HIT_SOURCE);
  return source;
}

function reports() {
  const got = {
    found: [] as (PlaneAnchor | undefined)[],
    hits: [] as HitTestFrame[],
    tracking: [] as TrackingState[],
  };
  const props = {
    onAnchorFound: (a: PlaneAnchor | undefined) => got.found.push(a),
    onHitTest: (f: HitTestFrame) => got.hits.push(f),
    onTrackingUpdated: (s: TrackingState) => got.tracking.push(s),
  };
  return { got, props };
}

// Each three.js group gets a real Group, so the nodes' own transforms can be read; the
// renderer asks again for every read, so one element's props always give the same one.
const groups = new WeakMap<object, Group>();
function groupOf(element: { type: unknown; props: unknown }): Group | null {
  if (element.type !== 'group') return null;
  const key = element.props as object;
  let group = groups.get(key);
  if (group === undefined) {
    group = new Group();
    groups.set(key, group);
  }
  return group;
}

type ReactTestInstance = RenderResult['UNSAFE_root'];

function mount(source: WebXRSource, children: ReactElement[] | null, props = {}): RenderResult {
  return render(
    createElement(
      WebXRSourceContext.Provider,
      { value: source },
      createElement(ARScene, { anchorDetectionTypes: 'PlanesHorizontal', ...props }, children),
    ),
    { createNodeMock: (element) => groupOf(element) },
  );
}

/** The world matrix of a drawn group: its own transform under those of its ancestors. */
function worldMatrixOf(node: ReactTestInstance): Matrix4 {
  const chain: Group[] = [];
  for (let at: ReactTestInstance | null = node; at !== null; at = at.parent) {
    if (at.type === 'group') chain.unshift(groupOf({ type: at.type, props: at.props })!);
  }
  const world = new Matrix4();
  for (const group of chain) {
    group.updateMatrix();
    world.multiply(group.matrix);
  }
  return world;
}

function worldQuaternionOf(node: ReactTestInstance): Quaternion {
  const q = new Quaternion();
  worldMatrixOf(node).decompose(new Vector3(), q, new Vector3());
  return q;
}

/** A rotation in the app's order, Rx·Ry·Rz: three.js's 'XYZ'. */
function appTurn([x, y, z]: Vec3): Quaternion {
  const rad = Math.PI / 180;
  return new Quaternion().setFromEuler(new Euler(x * rad, y * rad, z * rad, 'XYZ'));
}

function expectSameTurn(actual: Quaternion, expected: Quaternion) {
  // q and -q are the same turn.
  expect(Math.abs(actual.dot(expected))).toBeCloseTo(1, 6);
}

describe('the scene under the WebXR source', () => {
  test('plane, hit and tracking records reach the handlers as the source made them: exact extent, app order', () => {
    const source = started();
    const { got, props } = reports();
    mount(source, null, props);
    const table = plane([0.2, 0.75, -1], tuple(PLANE_TURN), [-0.4, 0.4, -0.3, 0.3]);
    act(() =>
      source.step(
        frame({ planes: [table], hits: [hit([0.2, 0.75, -1], tuple(HIT_TURN))] }),
        SPACE,
        0,
      ),
    );
    expect(got.tracking).toEqual(['normal']);
    const anchor = got.found[0];
    expect(anchor).toBeDefined();
    expect(anchor?.extentUnreliable).toBeUndefined();
    expect([anchor?.width, anchor?.height]).toEqual([
      expect.closeTo(0.8, 9),
      expect.closeTo(0.6, 9),
    ]);
    // The plane's rotation in the app's order (three.js 'XYZ') gives back its pose.
    expectSameTurn(appTurn(anchor?.rotation as Vec3), PLANE_TURN);
    const first = got.hits[0]?.hitResults?.[0];
    expect(first?.type).toBe('ExistingPlaneUsingExtent');
  });

  test('the reticle and a turned, tilted lamp are drawn as the session’s poses say', () => {
    const source = started();
    const { got, props } = reports();
    const table = plane([0.2, 0.75, -1], tuple(PLANE_TURN), [-0.4, 0.4, -0.3, 0.3]);
    const detach = source.attach({ filter: { horizontal: true, vertical: false }, ...props });
    source.step(
      frame({ planes: [table], hits: [hit([0.2, 0.75, -1], tuple(HIT_TURN))] }),
      SPACE,
      0,
    );
    detach();
    const hitRotation = got.hits[0]?.hitResults?.[0]?.transform?.rotation as Vec3 | undefined;
    const baseRotation = got.found[0]?.rotation as Vec3 | undefined;
    if (hitRotation === undefined || baseRotation === undefined) throw new Error('no poses');

    const placed: PlacedModel = {
      id: 1,
      modelIndex: 0,
      position: [0.2, 0.75, -1],
      baseRotation,
      yaw: 40,
      tilt: 12,
      scaleFactor: 1,
    };
    const screen = mount(source, [
      createElement(Reticle, {
        key: 'reticle',
        pose: { position: [0.2, 0.75, -1], rotation: hitRotation },
      }),
      createElement(PlacedModelContent, {
        key: 'lamp',
        placed,
        selected: true,
        reportStatus: () => {},
      }),
    ]);
    // In drawing order: the scene; the reticle's pose and its flat drawing; the lamp's
    // plane pose, its turn and scale, its ring's flat drawing, and its model node.
    const drawn = screen.UNSAFE_root.findAll((n: ReactTestInstance) => n.type === 'group');
    expect(drawn).toHaveLength(7);
    const [, reticle, , , , , model] = drawn;
    expectSameTurn(worldQuaternionOf(reticle!), HIT_TURN);

    // The lamp: the plane's pose, then the user's tilt and turn in the app's order.
    const lamp = PLANE_TURN.clone().multiply(appTurn([12, 40, 0]));
    const modelTurn = worldQuaternionOf(model!);
    expectSameTurn(modelTurn, lamp);
    // Its up axis, which shows a wrong order plainly (the lamp would lean the wrong way).
    const up = new Vector3(0, 1, 0).applyQuaternion(modelTurn);
    expect(up.distanceTo(new Vector3(0, 1, 0).applyQuaternion(lamp))).toBeLessThan(1e-6);
    screen.unmount();
  });
});
