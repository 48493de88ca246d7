// The scene's state and rules, without drawing: the plane registry, the steadied
// centre hit and its confirmation, the placed models and the controller.
//
// Every report or operation is handled to its end, then at most one HudState and
// at most one snapshot change are published. After end() the engine does nothing.
import { ARDELUNE_MODELS, formatModelDimensions } from '../catalogue';
import {
  findMatchingPlane,
  matchPreparedPlanes,
  planeLocalToWorld,
  preparePlane,
  type LocalScratch,
  type PreparedPlane,
} from '../ar/planeMatching';
import { copyPoint, isFinitePoint } from '../ar/points';
import { pickBestHit } from './geometry';
import {
  ALREADY_CLEAR_MESSAGE,
  CLEARED_MESSAGE,
  CONFIRMED_MESSAGE,
  CONFIRMING_MESSAGE,
  LOST_MESSAGE,
  PLACE_FIRST_MESSAGE,
  PLANE_CHANGED_MESSAGE,
  ROTATED_MESSAGE,
  SCALED_MESSAGE,
  SEARCH_MESSAGE,
  TILTED_MESSAGE,
  TRACKING_LIMITED_MESSAGE,
  WAIT_FOR_GREEN_MESSAGE,
  loadStartMessage,
  placedMessage,
} from './messages';
import type { HitResult, HitTestFrame, PlaneAnchor, TrackingState, Vec3 } from '../ar/records';
import type {
  DrawnScene,
  HudState,
  PlacedModel,
  ReticlePose,
  RotationAxis,
  SceneController,
  ScaleDirection,
  ShellCallbacks,
} from './types';

/** Consecutive same-spot frames after which the candidate is stable. */
export const STABLE_FRAMES = 8;
/** Largest distance, metres, between a frame's best hit and the candidate on the same spot. */
export const HIT_JUMP_LIMIT = 0.06;
/** Fraction of the way the candidate moves towards a same-spot hit. */
export const HIT_SMOOTHING = 0.28;
/** Least age of a plane, ms since it was first seen, before it can confirm a hit. */
export const PLANE_MIN_AGE_MS = 900;
/** Least width and least height of a plane that can confirm a hit, metres. */
export const PLANE_MIN_EXTENT = 0.15;
/** Least time between two reticle pose updates, ms. */
export const RETICLE_UPDATE_MS = 50;
/** One scale step of the selected model. */
export const SCALE_STEP = 0.1;
export const MIN_SCALE_FACTOR = 0.2;
export const MAX_SCALE_FACTOR = 3;

/** The only hit type that can confirm a surface. */
const CONFIRMING_HIT_TYPE = 'ExistingPlaneUsingExtent';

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

/**
 * The engine's own copy of a reported anchor: every field read once, now, and every
 * list copied, so a sender that reuses or changes its record cannot reach the registry.
 */
function ownAnchorCopy(anchor: object): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...anchor };
  for (const key of Object.keys(copy)) {
    const value = copy[key];
    if (Array.isArray(value)) copy[key] = value.slice();
  }
  return copy;
}

function isAnchorRecord(anchor: unknown): anchor is PlaneAnchor {
  return (
    typeof anchor === 'object' &&
    anchor !== null &&
    typeof (anchor as { anchorId?: unknown }).anchorId === 'string'
  );
}

/** Admission: no alignment, an empty one, or one naming "Horizontal". */
function admitsAlignment(alignment: unknown): boolean {
  if (alignment === undefined || alignment === null || alignment === '') return true;
  return typeof alignment === 'string' && alignment.includes('Horizontal');
}

function isPlacementPoint(point: Vec3): boolean {
  return isFinitePoint(point) && !(point[0] === 0 && point[1] === 0 && point[2] === 0);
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

  // Plane registry: the two maps always hold the same ids.
  const planeAnchors = new Map<string, PlaneAnchor>();
  const planeFirstSeen = new Map<string, number>();
  // Each registered anchor worked out for matching once per report, in registry order.
  const preparedById = new Map<string, PreparedPlane | undefined>();
  let preparedPlanes: PreparedPlane[] = [];
  let preparedStale = false;

  // The candidate lives in plain fields so that an ordinary frame allocates nothing.
  let hasCandidate = false;
  let candidateType = '';
  let candidateSource: HitResult | undefined;
  const candidatePosition: [number, number, number] = [0, 0, 0];
  let stableFrameCount = 0;
  // The confirmed hit is always the candidate of the last frame, or none.
  let hasConfirmed = false;
  let lastReadyFlag = false;
  let hitReady = false;
  let lastReticleUpdateMs = 0;
  const frameLocal: LocalScratch = { x: 0, y: 0, z: 0 };

  let activeModelIndex = 0;
  let placedModels: readonly PlacedModel[] = [];
  let selectedId: number | undefined;
  let selected: PlacedModel | undefined;
  let reticlePose: ReticlePose | undefined;
  let nextPlacementId = 1;
  let lastStatus = '';

  let lastHud: HudState | undefined;
  let labelModel = -1;
  let labelScale = NaN;
  let label = '';

  let snapshot: DrawnScene = { reticlePose, placedModels, selectedId };
  let drawnChanged = false;
  const listeners = new Set<() => void>();

  function report(text: string): void {
    if (text === lastStatus) return;
    lastStatus = text;
    if (typeof shell.onStatus === 'function') shell.onStatus(text);
  }

  function currentLabel(): string {
    const model = selected ? selected.modelIndex : activeModelIndex;
    const scale = selected ? selected.scaleFactor : 1;
    if (model !== labelModel || scale !== labelScale) {
      const entry = ARDELUNE_MODELS[model];
      label = entry ? formatModelDimensions(entry, scale) : '';
      labelModel = model;
      labelScale = scale;
    }
    return label;
  }

  /** Publishes what the handled report or operation changed: one HudState, one snapshot. */
  function finish(): void {
    const dimensionsLabel = currentLabel();
    const placedCount = placedModels.length;
    if (
      lastHud === undefined ||
      lastHud.hitReady !== hitReady ||
      lastHud.placedCount !== placedCount ||
      lastHud.activeModelIndex !== activeModelIndex ||
      lastHud.dimensionsLabel !== dimensionsLabel
    ) {
      lastHud = { activeModelIndex, dimensionsLabel, hitReady, placedCount };
      if (typeof shell.onState === 'function') shell.onState(lastHud);
    }
    if (drawnChanged) {
      drawnChanged = false;
      snapshot = { reticlePose, placedModels, selectedId };
      for (const listener of Array.from(listeners)) listener();
    }
  }

  function isPlaneConfirmed(
    hitType: string,
    anchor: PlaneAnchor | undefined,
    timeMs: number,
  ): boolean {
    if (anchor === undefined) return false;
    if (hitType !== CONFIRMING_HIT_TYPE) return false;
    const firstSeen = planeFirstSeen.get(anchor.anchorId);
    if (firstSeen === undefined) return false;
    if (!(timeMs - firstSeen >= PLANE_MIN_AGE_MS)) return false;
    if (!((anchor.width ?? 0) >= PLANE_MIN_EXTENT)) return false;
    return (anchor.height ?? 0) >= PLANE_MIN_EXTENT;
  }

  function registerAnchor(anchor: PlaneAnchor): void {
    planeAnchors.set(anchor.anchorId, anchor);
    preparedById.set(anchor.anchorId, preparePlane(anchor));
    preparedStale = true;
  }

  function matchablePlanes(): readonly PreparedPlane[] {
    if (preparedStale) {
      preparedStale = false;
      preparedPlanes = [];
      for (const plane of preparedById.values()) if (plane) preparedPlanes.push(plane);
    }
    return preparedPlanes;
  }

  function setReady(ready: boolean): void {
    lastReadyFlag = ready;
    hitReady = ready;
  }

  function replaceSelected(record: PlacedModel): void {
    const index = selected ? placedModels.indexOf(selected) : -1;
    if (index < 0) return;
    const next = placedModels.slice();
    next[index] = record;
    placedModels = next;
    selected = record;
    drawnChanged = true;
  }

  function handleAnchorFound(reported?: PlaneAnchor): void {
    if (!running) return;
    const anchor =
      typeof reported === 'object' && reported !== null ? ownAnchorCopy(reported) : reported;
    if (isAnchorRecord(anchor) && anchor.type === 'plane' && admitsAlignment(anchor.alignment)) {
      registerAnchor(anchor);
      if (!planeFirstSeen.has(anchor.anchorId)) planeFirstSeen.set(anchor.anchorId, now());
    }
    finish();
  }

  function handleAnchorUpdated(reported?: PlaneAnchor): void {
    if (!running) return;
    const anchor =
      typeof reported === 'object' && reported !== null ? ownAnchorCopy(reported) : reported;
    if (isAnchorRecord(anchor) && anchor.type === 'plane' && planeAnchors.has(anchor.anchorId)) {
      registerAnchor(anchor);
    }
    finish();
  }

  function handleAnchorRemoved(anchor?: PlaneAnchor): void {
    if (!running) return;
    if (isAnchorRecord(anchor)) {
      planeAnchors.delete(anchor.anchorId);
      planeFirstSeen.delete(anchor.anchorId);
      if (preparedById.delete(anchor.anchorId)) preparedStale = true;
    }
    finish();
  }

  function handleHitTest(frame: HitTestFrame): void {
    if (!running) return;
    const record: unknown = frame;
    const usable = typeof record === 'object' && record !== null;
    const best = usable ? pickBestHit(frame.hitResults, frame.cameraPosition) : undefined;

    if (best !== undefined) {
      // pickBestHit only returns hits with three finite position numbers.
      const position = best.transform!.position!;
      const bx = position[0]!;
      const by = position[1]!;
      const bz = position[2]!;
      let sameSpot = false;
      if (hasCandidate && best.type === candidateType) {
        const dx = bx - candidatePosition[0];
        const dy = by - candidatePosition[1];
        const dz = bz - candidatePosition[2];
        sameSpot = Math.sqrt(dx * dx + dy * dy + dz * dz) <= HIT_JUMP_LIMIT;
      }
      if (sameSpot) {
        stableFrameCount = Math.min(STABLE_FRAMES, stableFrameCount + 1);
        candidatePosition[0] += HIT_SMOOTHING * (bx - candidatePosition[0]);
        candidatePosition[1] += HIT_SMOOTHING * (by - candidatePosition[1]);
        candidatePosition[2] += HIT_SMOOTHING * (bz - candidatePosition[2]);
      } else {
        stableFrameCount = 1;
        candidatePosition[0] = bx;
        candidatePosition[1] = by;
        candidatePosition[2] = bz;
      }
      hasCandidate = true;
      candidateType = best.type as string;
      candidateSource = best;
    } else {
      stableFrameCount = 0;
      hasCandidate = false;
      candidateType = '';
      candidateSource = undefined;
    }

    const time = now();
    let anchor: PlaneAnchor | undefined;
    let confirmed = false;
    if (hasCandidate && stableFrameCount >= STABLE_FRAMES) {
      anchor = matchPreparedPlanes(
        candidatePosition[0],
        candidatePosition[1],
        candidatePosition[2],
        matchablePlanes(),
        frameLocal,
      )?.anchor;
      confirmed = isPlaneConfirmed(candidateType, anchor, time);
    }
    hasConfirmed = confirmed;

    if (confirmed !== lastReadyFlag) {
      setReady(confirmed);
      report(confirmed ? CONFIRMED_MESSAGE : LOST_MESSAGE);
    } else if (!confirmed && best !== undefined) {
      report(CONFIRMING_MESSAGE);
    }

    if (!confirmed || anchor === undefined) {
      if (reticlePose !== undefined) {
        reticlePose = undefined;
        drawnChanged = true;
      }
    } else if (!(time - lastReticleUpdateMs < RETICLE_UPDATE_MS)) {
      lastReticleUpdateMs = time;
      const planePosition = copyPoint(anchor.position!);
      const planeRotation = copyPoint(anchor.rotation!);
      reticlePose = {
        position: planeLocalToWorld([frameLocal.x, 0, frameLocal.z], planePosition, planeRotation),
        rotation: planeRotation,
      };
      drawnChanged = true;
    }
    finish();
  }

  function handleTrackingState(state: TrackingState): void {
    if (!running) return;
    // Only the framework's two poor states are announced; an unknown value says nothing.
    if (state === 'limited' || state === 'unavailable') report(TRACKING_LIMITED_MESSAGE);
    finish();
  }

  function reportStatus(text: string): void {
    if (!running || typeof text !== 'string') return;
    report(text);
    finish();
  }

  function place(): void {
    if (!running) return;
    placeModel();
    finish();
  }

  function placeModel(): void {
    if (!hasConfirmed || !isPlacementPoint(candidatePosition)) {
      report(WAIT_FOR_GREEN_MESSAGE);
      return;
    }
    const match = findMatchingPlane(copyPoint(candidatePosition), planeAnchors);
    if (match === undefined || !isPlaneConfirmed(candidateType, match.anchor, now())) {
      hasConfirmed = false;
      setReady(false);
      report(PLANE_CHANGED_MESSAGE);
      return;
    }
    const planeRotation = copyPoint(match.anchor.rotation!);
    const position = planeLocalToWorld(
      match.localPosition,
      copyPoint(match.anchor.position!),
      planeRotation,
    );
    if (!isFinitePoint(position)) {
      report(WAIT_FOR_GREEN_MESSAGE);
      return;
    }
    const record: PlacedModel = {
      id: nextPlacementId,
      modelIndex: activeModelIndex,
      position,
      baseRotation: planeRotation,
      yaw: 0,
      tilt: 0,
      scaleFactor: 1,
    };
    nextPlacementId += 1;
    placedModels = [...placedModels, record];
    selectedId = record.id;
    selected = record;
    drawnChanged = true;
    report(placedMessage(placedModels.length));
  }

  function changeModel(): void {
    if (!running) return;
    activeModelIndex = (activeModelIndex + 1) % ARDELUNE_MODELS.length;
    if (selected) replaceSelected({ ...selected, modelIndex: activeModelIndex });
    const entry = ARDELUNE_MODELS[activeModelIndex];
    if (entry) report(loadStartMessage(entry.label));
    finish();
  }

  function rotate(axis: RotationAxis, degrees: number): void {
    if (!running) return;
    if ((axis !== 'yaw' && axis !== 'tilt') || !Number.isFinite(degrees)) return;
    if (!selected) {
      report(PLACE_FIRST_MESSAGE);
    } else {
      const angle = (axis === 'yaw' ? selected.yaw : selected.tilt) + degrees;
      // A sum that overflows is refused as a non-finite argument is: silently.
      if (!Number.isFinite(angle)) return;
      if (degrees !== 0) {
        replaceSelected(
          axis === 'yaw' ? { ...selected, yaw: angle } : { ...selected, tilt: angle },
        );
      }
      report(axis === 'yaw' ? ROTATED_MESSAGE : TILTED_MESSAGE);
    }
    finish();
  }

  function scale(direction: ScaleDirection): void {
    if (!running) return;
    if (direction !== 1 && direction !== -1) return;
    if (!selected) {
      report(PLACE_FIRST_MESSAGE);
    } else {
      const factor = Math.min(
        MAX_SCALE_FACTOR,
        Math.max(MIN_SCALE_FACTOR, selected.scaleFactor + direction * SCALE_STEP),
      );
      // At a bound the record stays as it is, so nothing is redrawn.
      if (factor !== selected.scaleFactor) replaceSelected({ ...selected, scaleFactor: factor });
      report(SCALED_MESSAGE);
    }
    finish();
  }

  function clear(): void {
    if (!running) return;
    if (placedModels.length === 0) {
      report(ALREADY_CLEAR_MESSAGE);
    } else {
      placedModels = [];
      selectedId = undefined;
      selected = undefined;
      reticlePose = undefined;
      drawnChanged = true;
      report(CLEARED_MESSAGE);
    }
    finish();
  }

  const controller: SceneController = { place, changeModel, rotate, scale, clear };

  function start(): void {
    if (started) return;
    started = true;
    running = true;
    report(SEARCH_MESSAGE);
    finish();
    if (typeof shell.registerController === 'function') shell.registerController(controller);
  }

  function end(): void {
    if (!running) return;
    running = false;
    if (typeof shell.registerController === 'function') shell.registerController(undefined);
  }

  function candidateRecord(): HitResult | undefined {
    if (!hasCandidate || candidateSource === undefined) return undefined;
    return {
      ...candidateSource,
      transform: { ...candidateSource.transform, position: copyPoint(candidatePosition) },
    };
  }

  const engine: SceneEngine = {
    start,
    end,
    handleAnchorFound,
    handleAnchorUpdated,
    handleAnchorRemoved,
    handleHitTest,
    handleTrackingState,
    reportStatus,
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

  inspections.set(engine, () => ({
    running,
    hitReady,
    lastReadyFlag,
    stableFrameCount,
    candidateHit: candidateRecord(),
    confirmedHit: hasConfirmed ? candidateRecord() : undefined,
    planeIds: Array.from(planeAnchors.keys()),
    planeFirstSeen: new Map(planeFirstSeen),
    lastReticleUpdateMs,
    nextPlacementId,
    lastStatus,
  }));

  return engine;
}
