// Tracking quality as a phone reports it: limited while the camera turns or
// moves fast, normal again once it has been slow for a moment.
import type { MutableVec3 } from '../ar/rotation';
import type { TrackingState } from '../records';
import { cameraBasis, type CameraPose } from './math';

export const LIMITED_TURN_DEG_PER_S = 150;
export const NORMAL_TURN_DEG_PER_S = 90;
export const LIMITED_MOVE_M_PER_S = 2;
export const NORMAL_MOVE_M_PER_S = 1.3;
/** How long the camera must stay slow before tracking is normal again. */
export const NORMAL_HOLD_MS = 300;
/** Time constant of the speed smoothing, so one jerky frame does not decide. */
const SMOOTHING_MS = 80;

export interface TrackingMonitor {
  /** Feeds one frame; returns the new state when it changed, else undefined. */
  update(pose: CameraPose, nowMs: number): TrackingState | undefined;
  readonly state: TrackingState;
}

export function createTrackingMonitor(): TrackingMonitor {
  let state: TrackingState = 'normal';
  let lastMs = Number.NaN;
  const lastForward: MutableVec3 = [0, 0, 0];
  const lastPosition: MutableVec3 = [0, 0, 0];
  const forward: MutableVec3 = [0, 0, 0];
  const right: MutableVec3 = [0, 0, 0];
  const up: MutableVec3 = [0, 0, 0];
  let turn = 0;
  let move = 0;
  let slowSinceMs = Number.NaN;

  return {
    get state() {
      return state;
    },
    update(pose, nowMs) {
      cameraBasis(pose, forward, right, up);
      const p = pose.position;
      const dt = nowMs - lastMs;
      let next: TrackingState = state;
      if (dt > 0) {
        const dot = Math.min(
          1,
          Math.max(
            -1,
            forward[0] * lastForward[0] + forward[1] * lastForward[1] + forward[2] * lastForward[2],
          ),
        );
        const turnNow = (Math.acos(dot) * 180) / Math.PI / (dt / 1000);
        const moveNow =
          Math.hypot(p[0] - lastPosition[0], p[1] - lastPosition[1], p[2] - lastPosition[2]) /
          (dt / 1000);
        const k = 1 - Math.exp(-dt / SMOOTHING_MS);
        turn += (turnNow - turn) * k;
        move += (moveNow - move) * k;
        if (turn > LIMITED_TURN_DEG_PER_S || move > LIMITED_MOVE_M_PER_S) {
          next = 'limited';
          slowSinceMs = Number.NaN;
        } else if (state === 'limited') {
          if (turn < NORMAL_TURN_DEG_PER_S && move < NORMAL_MOVE_M_PER_S) {
            if (Number.isNaN(slowSinceMs)) slowSinceMs = nowMs;
            if (nowMs - slowSinceMs >= NORMAL_HOLD_MS) next = 'normal';
          } else {
            slowSinceMs = Number.NaN;
          }
        }
      }
      if (!(dt <= 0)) {
        lastMs = nowMs;
        lastForward[0] = forward[0];
        lastForward[1] = forward[1];
        lastForward[2] = forward[2];
        lastPosition[0] = p[0];
        lastPosition[1] = p[1];
        lastPosition[2] = p[2];
      }
      if (next === state) return undefined;
      state = next;
      return state;
    },
  };
}
