// A scene engine wired to a recording shell and a hand-driven clock, for tests.
import { createSceneEngine, inspectSceneEngine, type SceneEngine } from '../engine';
import type { HitTestFrame, PlaneAnchor, Vec3 } from '../../records';
import type { HudState, SceneController } from '../types';

export type ShellEvent =
  | { readonly kind: 'status'; readonly text: string }
  | { readonly kind: 'hud'; readonly state: HudState }
  | { readonly kind: 'controller'; readonly controller: SceneController | undefined };

export const CAMERA: Vec3 = [0, 1.5, 0];

/** A table top 0.75 m high, 1.2 m by 0.8 m, a metre in front of the camera. */
export const TABLE: PlaneAnchor = {
  anchorId: 'table',
  type: 'plane',
  alignment: 'Horizontal',
  position: [0, 0.75, -1],
  rotation: [0, 0, 0],
  center: [0, 0, 0],
  width: 1.2,
  height: 0.8,
};

/** A point on the table, 2 mm above its reported height. */
export const ON_TABLE: Vec3 = [0.05, 0.752, -0.9];

export function hitFrame(
  position: Vec3,
  type = 'ExistingPlaneUsingExtent',
  camera: Vec3 = CAMERA,
): HitTestFrame {
  return {
    hitResults: [{ type, transform: { position, rotation: [0, 0, 0] } }],
    cameraPosition: camera,
  };
}

export const EMPTY_FRAME: HitTestFrame = { hitResults: [], cameraPosition: CAMERA };

export interface Harness {
  readonly engine: SceneEngine;
  readonly controller: SceneController;
  /** Everything the shell received since the last `drain`. */
  readonly events: ShellEvent[];
  time: number;
  /** Called with each shell event as it arrives, inside the engine's call. */
  onEvent: ((event: ShellEvent) => void) | undefined;
  advance(ms: number): void;
  /** Advances the clock by `stepMs`, then hands the frame to the engine. */
  frame(frame: HitTestFrame, stepMs?: number): void;
  /** The shell's events so far, and forgets them. */
  drain(): ShellEvent[];
  statuses(): string[];
  huds(): HudState[];
  inspect(): NonNullable<ReturnType<typeof inspectSceneEngine>>;
}

export function createHarness(startTime = 10_000): Harness {
  const events: ShellEvent[] = [];
  const harness: Harness = {
    engine: undefined as unknown as SceneEngine,
    controller: undefined as unknown as SceneController,
    events,
    time: startTime,
    onEvent: undefined,
    advance(ms) {
      harness.time += ms;
    },
    frame(frame, stepMs = 16) {
      harness.time += stepMs;
      harness.engine.handleHitTest(frame);
    },
    drain() {
      return events.splice(0, events.length);
    },
    statuses() {
      return events.flatMap((event) => (event.kind === 'status' ? [event.text] : []));
    },
    huds() {
      return events.flatMap((event) => (event.kind === 'hud' ? [event.state] : []));
    },
    inspect() {
      return inspectSceneEngine(harness.engine)!;
    },
  };
  const receive = (event: ShellEvent) => {
    events.push(event);
    harness.onEvent?.(event);
  };
  const engine = createSceneEngine(
    {
      onStatus: (text) => receive({ kind: 'status', text }),
      onState: (state) => receive({ kind: 'hud', state }),
      registerController: (controller) => receive({ kind: 'controller', controller }),
    },
    { now: () => harness.time },
  );
  Object.assign(harness, { engine, controller: engine.controller });
  return harness;
}

/** A started engine with the table registered long enough ago and confirmed under the reticle. */
export function confirmedHarness(): Harness {
  const harness = createHarness();
  harness.engine.start();
  harness.engine.handleAnchorFound(TABLE);
  harness.advance(1000);
  for (let i = 0; i < 8; i++) harness.frame(hitFrame(ON_TABLE));
  harness.drain();
  return harness;
}
