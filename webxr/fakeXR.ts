// Plain stand-ins for the parts of a WebXR frame that the source reads, for tests.
import type { PlaneLike } from './planes';
import type { FrameLike } from './source';

type Point = readonly [number, number, number];
type Quat = readonly [number, number, number, number];

export const IDENTITY: Quat = [0, 0, 0, 1];
/** Half a turn about X: local +Y points down. */
export const UPSIDE_DOWN: Quat = [1, 0, 0, 0];

export const SPACE = {} as XRReferenceSpace;

export function pose(
  position: Point,
  orientation: Quat = IDENTITY,
  emulated = false,
): XRViewerPose {
  return {
    transform: {
      position: { x: position[0], y: position[1], z: position[2], w: 1 },
      orientation: {
        x: orientation[0],
        y: orientation[1],
        z: orientation[2],
        w: orientation[3],
      },
    },
    emulatedPosition: emulated,
  } as unknown as XRViewerPose;
}

/** A hit; `createAnchor` where the test wants the hit's own anchor. */
export function hit(
  position: Point,
  orientation: Quat = IDENTITY,
  createAnchor?: () => Promise<XRAnchor>,
): XRHitTestResult {
  return {
    getPose: () => pose(position, orientation),
    ...(createAnchor ? { createAnchor } : {}),
  } as unknown as XRHitTestResult;
}

export interface FakeAnchor extends XRAnchor {
  /** Where the anchor is now, in the scene's space; changed by tests as the tracker refines. */
  pose: XRPose | null;
  deleted: number;
}

// Every fake anchor by its space: the frame gives an anchor's pose whether it is tracked or not,
// as a runtime may, so that only `trackedAnchors` says whether to believe it.
const anchorsBySpace = new WeakMap<XRSpace, FakeAnchor>();

export function anchor(at: Point, orientation: Quat = IDENTITY): FakeAnchor {
  const made = {
    anchorSpace: {} as XRSpace,
    pose: pose(at, orientation) as XRPose | null,
    deleted: 0,
    delete() {
      made.deleted += 1;
    },
  };
  anchorsBySpace.set(made.anchorSpace, made as unknown as FakeAnchor);
  return made as unknown as FakeAnchor;
}

/** What a fake frame knows of anchors: the tracked ones, and how a new one is made. */
export interface FrameAnchors {
  readonly tracked: Set<XRAnchor>;
  readonly createAnchor?: (pose: XRRigidTransform, space: XRSpace) => Promise<XRAnchor>;
}

export interface FakePlane extends PlaneLike {
  /** Changed by tests as the plane grows. */
  polygon: readonly DOMPointReadOnly[];
  pose: XRPose | null;
}

/** A plane whose polygon is the rectangle [x0, x1] × [z0, z1] of its own space. */
export function plane(
  at: Point,
  orientation: Quat,
  [x0, x1, z0, z1]: readonly [number, number, number, number],
  kind?: 'horizontal' | 'vertical',
): FakePlane {
  const corner = (x: number, z: number) => ({ x, y: 0, z, w: 1 }) as DOMPointReadOnly;
  return {
    planeSpace: {} as XRSpace,
    polygon: [corner(x0, z0), corner(x1, z0), corner(x1, z1), corner(x0, z1)],
    orientation: kind,
    pose: pose(at, orientation),
  };
}

export interface FrameOptions {
  readonly viewer?: XRViewerPose | null;
  /** The results of every hit-test source not named in `hitsBySource`. */
  readonly hits?: readonly XRHitTestResult[];
  readonly hitsBySource?: ReadonlyMap<XRHitTestSource, readonly XRHitTestResult[]>;
  readonly planes?: readonly FakePlane[];
  readonly visibility?: string;
  readonly anchors?: FrameAnchors;
}

export function frame({
  viewer = pose([0, 1.5, 0]),
  hits = [],
  hitsBySource,
  planes = [],
  visibility = 'visible',
  anchors,
}: FrameOptions): FrameLike {
  const set = new Set<PlaneLike>(planes);
  return {
    session: { visibilityState: visibility },
    detectedPlanes: set,
    getViewerPose: () => viewer,
    getHitTestResults: (source) => hitsBySource?.get(source) ?? hits,
    getPose: (space) => {
      const own = anchorsBySpace.get(space);
      if (own !== undefined) return own.pose;
      return planes.find((p) => p.planeSpace === space)?.pose ?? null;
    },
    ...(anchors ? { trackedAnchors: anchors.tracked, createAnchor: anchors.createAnchor } : {}),
  };
}
