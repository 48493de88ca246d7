// The records every floor shares: first those that cross the AR door, what the AR
// framework reports, in the app's own shapes. A leaf: it imports nothing, and every layer above reads it.
//
// Records that arrive from the AR framework are typed as they may really
// arrive: every field that the framework can leave out is optional, and
// numbers are read defensively where they are used.

/** Three numbers: metres (world frame, Y up) or Euler degrees (Rx·Ry·Rz). */
export type Vec3 = readonly [number, number, number];

/** A list of numbers as the AR framework reports it: at least three expected, not promised. */
export type NumberList = readonly number[];

/** A tracked plane as the AR framework reports it. */
export interface PlaneAnchor {
  readonly anchorId: string;
  readonly type?: string;
  readonly alignment?: string;
  readonly position?: NumberList;
  readonly rotation?: NumberList;
  readonly center?: NumberList;
  readonly width?: number;
  readonly height?: number;
  /**
   * Set where the platform's pose and extent do not locate the plane's current
   * rectangle (on Android the pose stays where the plane was first seen while the
   * extent grows elsewhere): matching then leaves "inside the extent" to the hit
   * type and keeps its height, orientation, age and size rules.
   */
  readonly extentUnreliable?: boolean;
  /**
   * With `extentUnreliable`: the extent of the plane's first report, which lay
   * around its pose (the platform measured it there). A point inside it is on
   * this plane, whatever the plane's neighbours at the same height.
   */
  readonly firstWidth?: number;
  readonly firstHeight?: number;
}

/** Hit types in the order in which the best hit is searched. */
export const HIT_TYPE_PRIORITY = [
  'ExistingPlaneUsingExtent',
  'ExistingPlane',
  'DepthPoint',
  'EstimatedHorizontalPlane',
  'FeaturePoint',
] as const;

export type HitType = (typeof HIT_TYPE_PRIORITY)[number];

/** The only hit type that can confirm a surface: the first of the order. */
export const CONFIRMING_HIT_TYPE: HitType = HIT_TYPE_PRIORITY[0];

interface HitTransform {
  readonly position?: NumberList;
  readonly rotation?: NumberList;
}

/** One result of the centre hit test of a camera frame. */
export interface HitResult {
  readonly type?: string;
  readonly transform?: HitTransform;
}

/** The hit-test report of one camera frame. */
export interface HitTestFrame {
  readonly hitResults?: readonly HitResult[];
  readonly cameraPosition?: NumberList;
}

export type TrackingState = 'normal' | 'limited' | 'unavailable';
