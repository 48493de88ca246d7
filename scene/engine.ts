// The scene's state and rules, without drawing: an orchestrator of the plane
// registry, the steadied centre hit and the placed models, which publishes what
// the shell and the drawing read (status, HudState, snapshot).
//
// Every report or operation is handled to its end, then at most one HudState and
// at most one snapshot change are published. After end() the engine does nothing.
import { findMatchingPlane, planeLocalToWorld, type LocalScratch } from '../ar/planeMatching';
import { copyPoint, isFinitePoint } from '../ar/points';
import type { HitResult, HitTestFrame, PlaneAnchor, TrackingState, Vec3 } from '../records';
import { pickBestHit } from './geometry';
import { createHitSteadier } from './hitSteadier';
import {
  CONFIRMED_MESSAGE,
  CONFIRMING_MESSAGE,
  LOST_MESSAGE,
  PLANE_CHANGED_MESSAGE,
  SEARCH_MESSAGE,
  TRACKING_LIMITED_MESSAGE,
  WAIT_FOR_GREEN_MESSAGE,
} from './messages';
import { createPlaneRegistry } from './planeRegistry';
import { createPlacedModels } from './placedModels';
import type {
  DrawnScene,
  HudState,
  ReticlePose,
  RotationAxis,
  SceneController,
  ScaleDirection,
  ShellCallbacks,
} from './types';

/** Least time between two reticle pose updates, ms. */
const RETICLE_UPDATE_MS = 50;

export interface SceneEngine {
  /** First status, first HudState, then the controller is registered. */
  start(): void;
  /** Withdraws the controller; every later call does nothing. */
  end(): void;
  handleAnchorFound(anchor?: PlaneAnchor): void;
  handleAnchorUpdated(anchor?: PlaneAnchor): void;
  handleAnchorRemoved(anchor?: PlaneAnchor): void;
  handleHitTest(frame: HitTestFrame): void;
  handleTrackingState(state: TrackingState): void;
  /** The scene's status reporter; model nodes report their load events through it. */
  reportStatus(text: string): void;
  readonly controller: SceneController;
  /** The same object until something drawn changes. */
  getSnapshot(): DrawnScene;
  subscribe(listener: () => void): () => void;
}

export interface SceneEngineOptions {
  /** Milliseconds; defaults to a monotonic clock. */
  readonly now?: () => number;
}

/** The engine's inner state, for tests and tools; not part of the engine's face. */
export interface SceneEngineInspection {
  readonly running: boolean;
  readonly hitReady: boolean;
  readonly lastReadyFlag: boolean;
  readonly stableFrameCount: number;
  readonly candidateHit: HitResult | undefined;
  readonly confirmedHit: HitResult | undefined;
  readonly planeIds: readonly string[];
  readonly planeFirstSeen: ReadonlyMap<string, number>;
  readonly lastReticleUpdateMs: number;
  readonly nextPlacementId: number;
  readonly lastStatus: string;
}

const inspections = new WeakMap<SceneEngine, () => SceneEngineInspection>();

/** A look at an engine's inner state (tests and tools only). */
export function inspectSceneEngine(engine: SceneEngine): SceneEngineInspection | undefined {
  return inspections.get(engine)?.();
}

function monotonicClock(): () => number {
  if (typeof performance === 'object' && performance && typeof performance.now === 'function') {
    return () => performance.now();
  }
  return () => Date.now();
}

// The matched point in the plane's frame: one frame at a time, on the one thread.
const frameLocal: LocalScratch = { x: 0, y: 0, z: 0 };

/** A finite point that is not the framework's (0, 0, 0) of a missing pose. */
function isPlacementPoint(point: Vec3): boolean {
  return isFinitePoint(point) && !(point[0] === 0 && point[1] === 0 && point[2] === 0);
}

/**
 * Where the reticle and a new lamp stand: the confirmed point dropped onto the
 * plane. A plane whose pose was frozen at first sighting keeps its first height,
 * while its platform refines it; its hits lie on the surface as seen now, so
 * there the height is the confirmed hit's.
 */
function standingPoint(anchor: PlaneAnchor, onPlane: Vec3, hit: Vec3): Vec3 {
  return anchor.extentUnreliable === true ? [onPlane[0], hit[1], onPlane[2]] : onPlane;
}

/**
 * A fresh scene. It acts only between start() and end(): reports and operations
 * before start() or after end() are ignored, and an ended engine never runs again.
 */
export function createSceneEngine(
  callbacks: ShellCallbacks,
  options?: SceneEngineOptions,
): SceneEngine {
  const shell: ShellCallbacks =
    typeof callbacks === 'object' && callbacks !== null ? callbacks : {};
  const now = typeof options?.now === 'function' ? options.now : monotonicClock();

  let started = false;
  let running = false;
  let lastStatus = '';
  let lastHud: HudState | undefined;
  let reticlePose: ReticlePose | undefined;
  let lastReticleUpdateMs = 0;
  let drawnChanged = false;
  const listeners = new Set<() => void>();

  const planes = createPlaneRegistry(now);
  const hit = createHitSteadier();
  const models = createPlacedModels(() => {
    drawnChanged = true;
  });
  let snapshot: DrawnScene = { reticlePose, placedModels: models.list, selectedId: undefined };

  function report(text: string): void {
    if (text === lastStatus) return;
    lastStatus = text;
    if (typeof shell.onStatus === 'function') shell.onStatus(text);
  }

  /** Publishes what the handled report or operation changed: one HudState, one snapshot. */
  function finish(): void {
    // A shell callback may have ended the scene; after end() nothing more is published.
    if (!running) return;
    const dimensionsLabel = models.dimensionsLabel();
    const hitReady = hit.confirmed;
    const placedCount = models.list.length;
    const activeModelIndex = models.activeModelIndex;
    if (
      lastHud === undefined ||
      lastHud.hitReady !== hitReady ||
      lastHud.placedCount !== placedCount ||
      lastHud.activeModelIndex !== activeModelIndex ||
      lastHud.dimensionsLabel !== dimensionsLabel
    ) {
      lastHud = { activeModelIndex, dimensionsLabel, hitReady, placedCount };
      if (typeof shell.onState === 'function') shell.onState(lastHud);
      if (!running) return;
    }
    if (drawnChanged) {
      drawnChanged = false;
      snapshot = { reticlePose, placedModels: models.list, selectedId: models.selectedId };
      for (const listener of Array.from(listeners)) listener();
    }
  }

  /** The reticle on the confirmed plane, at most every RETICLE_UPDATE_MS; else none. */
  function placeReticle(anchor: PlaneAnchor | undefined, timeMs: number): void {
    if (!hit.confirmed || anchor === undefined) {
      if (reticlePose !== undefined) {
        reticlePose = undefined;
        drawnChanged = true;
      }
      return;
    }
    if (timeMs - lastReticleUpdateMs < RETICLE_UPDATE_MS) return;
    lastReticleUpdateMs = timeMs;
    const planeRotation = copyPoint(anchor.rotation!);
    const onPlane = planeLocalToWorld(
      [frameLocal.x, 0, frameLocal.z],
      copyPoint(anchor.position!),
      planeRotation,
    );
    reticlePose = {
      position: standingPoint(anchor, onPlane, hit.position),
      rotation: planeRotation,
    };
    drawnChanged = true;
  }

  function handleHitTest(frame: HitTestFrame): void {
    if (!running) return;
    const record: unknown = frame;
    const best =
      typeof record === 'object' && record !== null
        ? pickBestHit(frame.hitResults, frame.cameraPosition)
        : undefined;
    hit.follow(best);

    const time = now();
    const anchor = hit.stable ? planes.match(hit.position, frameLocal) : undefined;
    // (0, 0, 0) is what the framework reports for a pose it does not have: a candidate
    // there is no usable point, so it is neither green nor placed.
    const confirmed =
      hit.stable && isPlacementPoint(hit.position) && planes.confirms(hit.type, anchor, time);

    if (hit.confirm(confirmed)) report(confirmed ? CONFIRMED_MESSAGE : LOST_MESSAGE);
    else if (!confirmed && best !== undefined) report(CONFIRMING_MESSAGE);
    placeReticle(anchor, time);
    finish();
  }

  /** Places the active model where the confirmed hit meets its plane; the status text. */
  function placeAtHit(): string {
    if (!hit.confirmed || !isPlacementPoint(hit.position)) return WAIT_FOR_GREEN_MESSAGE;
    const match = findMatchingPlane(copyPoint(hit.position), planes.anchors);
    if (match === undefined || !planes.confirms(hit.type, match.anchor, now())) {
      hit.confirm(false);
      return PLANE_CHANGED_MESSAGE;
    }
    const planeRotation = copyPoint(match.anchor.rotation!);
    const position = standingPoint(
      match.anchor,
      planeLocalToWorld(match.localPosition, copyPoint(match.anchor.position!), planeRotation),
      hit.position,
    );
    if (!isFinitePoint(position)) return WAIT_FOR_GREEN_MESSAGE;
    return models.place(position, planeRotation);
  }

  /** A handler that acts only while running and publishes once when done. */
  function handled<A extends unknown[]>(act: (...args: A) => void): (...args: A) => void {
    return (...args) => {
      if (!running) return;
      act(...args);
      finish();
    };
  }

  /** An operation whose status text, if it has one, is reported and published. */
  function operation<A extends unknown[]>(
    act: (...args: A) => string | undefined,
  ): (...args: A) => void {
    return (...args) => {
      if (!running) return;
      const text = act(...args);
      if (text === undefined) return;
      report(text);
      finish();
    };
  }

  const controller: SceneController = {
    place: operation(placeAtHit),
    changeModel: handled(() => {
      const text = models.changeModel();
      if (text !== undefined) report(text);
    }),
    rotate: operation((axis: RotationAxis, degrees: number) => models.rotate(axis, degrees)),
    scale: operation((direction: ScaleDirection) => models.scale(direction)),
    clear: operation(() => {
      const { text, cleared } = models.clear();
      if (cleared) reticlePose = undefined;
      return text;
    }),
  };

  const engine: SceneEngine = {
    start() {
      if (started) return;
      started = true;
      running = true;
      report(SEARCH_MESSAGE);
      finish();
      // The shell may have ended the scene from its status or HudState callback.
      if (!running) return;
      if (typeof shell.registerController === 'function') shell.registerController(controller);
    },
    end() {
      // An engine ended before it started never starts.
      started = true;
      if (!running) return;
      running = false;
      if (typeof shell.registerController === 'function') shell.registerController(undefined);
    },
    handleAnchorFound: handled((anchor?: PlaneAnchor) => planes.found(anchor)),
    handleAnchorUpdated: handled((anchor?: PlaneAnchor) => planes.updated(anchor)),
    handleAnchorRemoved: handled((anchor?: PlaneAnchor) => planes.removed(anchor)),
    handleHitTest,
    // Only the framework's two poor states are announced; an unknown value says nothing.
    handleTrackingState: handled((state: TrackingState) => {
      if (state === 'limited' || state === 'unavailable') report(TRACKING_LIMITED_MESSAGE);
    }),
    reportStatus(text: string) {
      if (!running || typeof text !== 'string') return;
      report(text);
      finish();
    },
    controller,
    getSnapshot: () => snapshot,
    subscribe(listener: () => void): () => void {
      if (typeof listener !== 'function') return () => undefined;
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };

  // One confirmation flag: the inspection reports it under both of its old names.
  inspections.set(engine, () => ({
    running,
    hitReady: hit.confirmed,
    lastReadyFlag: hit.confirmed,
    stableFrameCount: hit.stableFrameCount,
    candidateHit: hit.candidate(),
    confirmedHit: hit.confirmed ? hit.candidate() : undefined,
    planeIds: Array.from(planes.anchors.keys()),
    planeFirstSeen: planes.firstSeenCopy(),
    lastReticleUpdateMs,
    nextPlacementId: models.nextPlacementId,
    lastStatus,
  }));

  return engine;
}
