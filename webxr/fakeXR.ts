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

export function hit(position: Point, orientation: Quat = IDENTITY): XRHitTestResult {
  return { getPose: () => pose(position, orientation) } as unknown as XRHitTestResult;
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
}

export function frame({
  viewer = pose([0, 1.5, 0]),
  hits = [],
  hitsBySource,
  planes = [],
  visibility = 'visible',
}: FrameOptions): FrameLike {
  const set = new Set<PlaneLike>(planes);
  return {
    session: { visibilityState: visibility },
    detectedPlanes: set,
    getViewerPose: () => viewer,
    getHitTestResults: (source) => hitsBySource?.get(source) ?? hits,
    getPose: (space) => planes.find((p) => p.planeSpace === space)?.pose ?? null,
  };
}
