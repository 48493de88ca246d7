// Lamps that ride the session's anchors. The phone's AR library gives every node placed
// under the scene an ARCore anchor, so a lamp stays on the table while the tracker refines
// its map; here each lamp gets an XRAnchor at its placement pose and is drawn, frame by
// frame, where that anchor is now. The scene's own records and nodes keep their coordinates:
// only the drawn matrix of the lamp's node carries the anchor's correction.
import { Matrix4, Quaternion, Vector3, type Object3D } from 'three';

import type { PoseSource } from './planes';

/** A direct node of the scene, as the drawing hands it over. */
export interface SceneNode {
  readonly object: Object3D;
  /** True when a model is drawn under it: a lamp, not the reticle. */
  holdsModel(): boolean;
}

/** The parts of XRFrame that anchors read, so tests can hand plain objects. */
export interface AnchorFrame extends PoseSource {
  readonly trackedAnchors?: { has(anchor: XRAnchor): boolean };
  createAnchor?(pose: XRRigidTransform, space: XRSpace): Promise<XRAnchor> | undefined;
}

export interface LampAnchors {
  /** A direct node of the scene; it rides an anchor once it turns out to be a lamp. Returns its release. */
  add(node: SceneNode): () => void;
  /**
   * One XR frame: lamps placed since the last one ask for their anchors (from the frame's
   * centre hit where it lies under the lamp, else at the lamp's pose), and every anchored
   * lamp is drawn where its anchor is now. `tracking` is false on a frame without a viewer pose.
   */
  follow(
    frame: AnchorFrame,
    space: XRReferenceSpace,
    hits: readonly XRHitTestResult[],
    tracking: boolean,
  ): void;
  /** Deletes every anchor; later nodes get none (the session has ended). */
  releaseAll(): void;
  /** The anchors held now, for tests and the benchmark. */
  readonly held: number;
}

export interface LampAnchorOptions {
  /** True where the session granted `anchors`; without it no lamp is touched. */
  readonly granted: boolean;
  /** Makes the pose handed to `XRFrame.createAnchor`; the browser's own by default. */
  readonly rigidTransform?: (position: DOMPointInit, orientation: DOMPointInit) => XRRigidTransform;
}

/** A centre hit this close to the lamp lies under it: its anchor is made on that surface. */
const HIT_REACH = 0.06;

interface Entry {
  readonly node: SceneNode;
  /** Decided on the first tracked frame: a lamp asks for its anchor then, the reticle never. */
  decided: boolean;
  released: boolean;
  /** Set once the session has made it; a lamp without one (asked, refused) draws itself. */
  anchor: XRAnchor | undefined;
  /** The inverse of the anchor's pose when it was asked for, in the scene's space. */
  readonly startInverse: Matrix4;
  /** Where the anchor is now against where it was asked for; drawn onto the lamp. */
  readonly correction: Matrix4;
}

// Scratch objects: one frame at a time, on the one thread.
const v = new Vector3();
const q = new Quaternion();
const m = new Matrix4();
const ONE = new Vector3(1, 1, 1);

interface TransformLike {
  readonly position: DOMPointReadOnly;
  readonly orientation: DOMPointReadOnly;
}

/** The pose as a matrix in `out`; false when the framework gave no usable pose. */
function poseMatrix(transform: TransformLike | undefined, out: Matrix4): boolean {
  const p = transform?.position;
  const o = transform?.orientation;
  if (p === undefined || o === undefined) return false;
  // Checked one by one: this runs for every anchored lamp on every frame, and allocates nothing.
  const finite =
    Number.isFinite(p.x) &&
    Number.isFinite(p.y) &&
    Number.isFinite(p.z) &&
    Number.isFinite(o.x) &&
    Number.isFinite(o.y) &&
    Number.isFinite(o.z) &&
    Number.isFinite(o.w);
  if (!finite) return false;
  q.set(o.x, o.y, o.z, o.w);
  if (q.lengthSq() < 1e-12) return false;
  q.normalize();
  out.compose(v.set(p.x, p.y, p.z), q, ONE);
  return true;
}

function deleteQuietly(anchor: XRAnchor): void {
  try {
    anchor.delete();
  } catch {
    // Gone with its session already.
  }
}

function defaultRigidTransform(position: DOMPointInit, orientation: DOMPointInit) {
  return new XRRigidTransform(position, orientation);
}

export function createLampAnchors({
  granted,
  rigidTransform = defaultRigidTransform,
}: LampAnchorOptions): LampAnchors {
  const entries: Entry[] = [];
  let closed = false;
  let held = 0;

  function drop(entry: Entry): void {
    entry.released = true;
    const { anchor } = entry;
    entry.anchor = undefined;
    if (anchor !== undefined) {
      held -= 1;
      deleteQuietly(anchor);
    }
    entry.node.object.matrixAutoUpdate = true;
  }

  /** The frame's centre hit under the lamp, its pose written into `m`. */
  function hitUnder(
    lamp: Object3D,
    hits: readonly XRHitTestResult[],
    space: XRReferenceSpace,
  ): XRHitTestResult | undefined {
    let best: XRHitTestResult | undefined;
    let bestDistance = HIT_REACH;
    for (const result of hits) {
      let pose: XRPose | null | undefined;
      try {
        pose = result?.getPose(space);
      } catch {
        continue;
      }
      const p = pose?.transform?.position;
      if (p === undefined) continue;
      const distance = Math.hypot(
        p.x - lamp.position.x,
        p.y - lamp.position.y,
        p.z - lamp.position.z,
      );
      if (distance <= bestDistance && poseMatrix(pose?.transform, m)) {
        best = result;
        bestDistance = distance;
      }
    }
    return best;
  }

  function ask(
    entry: Entry,
    frame: AnchorFrame,
    space: XRReferenceSpace,
    hits: readonly XRHitTestResult[],
  ): void {
    const lamp = entry.node.object;
    let made: Promise<XRAnchor> | undefined;
    try {
      const result = hitUnder(lamp, hits, space);
      if (result !== undefined && typeof result.createAnchor === 'function') {
        entry.startInverse.copy(m).invert();
        made = result.createAnchor();
      } else {
        // The lamp's own pose: placed directly under the scene, its parent's frame is the space's.
        const { x, y, z } = lamp.position;
        const o = lamp.quaternion;
        entry.startInverse.compose(lamp.position, o, ONE).invert();
        made = frame.createAnchor?.(
          rigidTransform({ x, y, z, w: 1 }, { x: o.x, y: o.y, z: o.z, w: o.w }),
          space,
        );
      }
    } catch {
      made = undefined;
    }
    // Refused (no promise, or one that rejects): the lamp stays at its placement pose.
    if (made === undefined || typeof made.then !== 'function') return;
    made.then(
      (anchor) => {
        if (!anchor) return;
        if (entry.released || closed) {
          deleteQuietly(anchor);
          return;
        }
        entry.anchor = anchor;
        held += 1;
        lamp.matrixAutoUpdate = false;
      },
      () => undefined,
    );
  }

  function track(entry: Entry, anchor: XRAnchor, frame: AnchorFrame, space: XRReferenceSpace) {
    let tracked: boolean;
    try {
      tracked = trackedAnchors?.has(anchor) === true;
    } catch {
      tracked = false;
    }
    if (tracked) {
      let pose: XRPose | null | undefined;
      try {
        pose = frame.getPose(anchor.anchorSpace, space);
      } catch {
        pose = undefined;
      }
      // Untracked or without a pose: the lamp stays where it was last drawn.
      if (pose && poseMatrix(pose.transform, m)) {
        entry.correction.multiplyMatrices(m, entry.startInverse);
      }
    }
    const lamp = entry.node.object;
    lamp.matrix.compose(lamp.position, lamp.quaternion, lamp.scale).premultiply(entry.correction);
    lamp.matrixWorldNeedsUpdate = true;
  }

  let trackedAnchors: AnchorFrame['trackedAnchors'];

  return {
    get held() {
      return held;
    },
    add(node) {
      if (!granted || closed) return () => undefined;
      const entry: Entry = {
        node,
        decided: false,
        released: false,
        anchor: undefined,
        startInverse: new Matrix4(),
        correction: new Matrix4(),
      };
      entries.push(entry);
      return () => {
        if (entry.released) return;
        drop(entry);
        const at = entries.indexOf(entry);
        if (at >= 0) entries.splice(at, 1);
      };
    },
    follow(frame, space, hits, tracking) {
      if (entries.length === 0) return;
      try {
        trackedAnchors = frame.trackedAnchors;
      } catch {
        trackedAnchors = undefined;
      }
      for (let i = 0; i < entries.length; i += 1) {
        const entry = entries[i]!;
        const { anchor } = entry;
        if (anchor !== undefined) {
          track(entry, anchor, frame, space);
        } else if (!entry.decided && tracking) {
          entry.decided = true;
          if (entry.node.holdsModel()) ask(entry, frame, space, hits);
        }
      }
      trackedAnchors = undefined;
    },
    releaseAll() {
      closed = true;
      for (const entry of entries) drop(entry);
      entries.length = 0;
    },
  };
}
