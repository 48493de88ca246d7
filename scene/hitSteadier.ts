// The centre hit, steadied: a candidate that follows the frame's best hit while
// it stays on the same spot, counts how long it has, and moves part of the way
// towards each new hit; and whether it is confirmed on a plane now.
import { copyPoint } from '../ar/points';
import type { HitResult, Vec3 } from '../records';
import type { MutableVec3 } from '../ar/rotation';

/** Consecutive same-spot frames after which the candidate is stable. */
const STABLE_FRAMES = 8;
/** Largest distance, metres, between a frame's best hit and the candidate on the same spot. */
const HIT_JUMP_LIMIT = 0.06;
/** Fraction of the way the candidate moves towards a same-spot hit. */
export const HIT_SMOOTHING = 0.28;

export interface HitSteadier {
  /** The candidate's position; read it, never keep it: it changes in place. */
  readonly position: Vec3;
  /** The candidate's hit type; '' without a candidate. */
  readonly type: string;
  readonly stableFrameCount: number;
  /** A candidate that has stayed on its spot for the stable frames. */
  readonly stable: boolean;
  /** Whether the candidate is confirmed on a plane (the shell's hitReady). */
  readonly confirmed: boolean;
  /** Follows the frame's best hit (pickBestHit's, so its position is finite), or none. */
  follow(best: HitResult | undefined): void;
  /** Sets the confirmation; true when it changed. */
  confirm(confirmed: boolean): boolean;
  /** The candidate as a record: its source hit at the steadied position. */
  candidate(): HitResult | undefined;
}

export function createHitSteadier(): HitSteadier {
  // Plain fields, read straight off the record, so that an ordinary frame
  // allocates nothing and calls no accessor.
  const state: {
    position: MutableVec3;
    type: string;
    stableFrameCount: number;
    stable: boolean;
    confirmed: boolean;
  } & Pick<HitSteadier, 'follow' | 'confirm' | 'candidate'> = {
    position: [0, 0, 0],
    type: '',
    stableFrameCount: 0,
    stable: false,
    confirmed: false,
    follow,
    confirm,
    candidate,
  };
  let source: HitResult | undefined;

  function follow(best: HitResult | undefined): void {
    if (best === undefined) {
      state.stableFrameCount = 0;
      state.stable = false;
      state.type = '';
      source = undefined;
      return;
    }
    const position = state.position;
    const at = best.transform!.position!;
    const bx = at[0]!;
    const by = at[1]!;
    const bz = at[2]!;
    let sameSpot = false;
    if (source !== undefined && best.type === state.type) {
      const dx = bx - position[0];
      const dy = by - position[1];
      const dz = bz - position[2];
      sameSpot = Math.sqrt(dx * dx + dy * dy + dz * dz) <= HIT_JUMP_LIMIT;
    }
    if (sameSpot) {
      state.stableFrameCount = Math.min(STABLE_FRAMES, state.stableFrameCount + 1);
      position[0] += HIT_SMOOTHING * (bx - position[0]);
      position[1] += HIT_SMOOTHING * (by - position[1]);
      position[2] += HIT_SMOOTHING * (bz - position[2]);
    } else {
      state.stableFrameCount = 1;
      position[0] = bx;
      position[1] = by;
      position[2] = bz;
    }
    state.stable = state.stableFrameCount >= STABLE_FRAMES;
    state.type = best.type as string;
    source = best;
  }

  function confirm(next: boolean): boolean {
    if (next === state.confirmed) return false;
    state.confirmed = next;
    return true;
  }

  function candidate(): HitResult | undefined {
    if (source === undefined) return undefined;
    return { ...source, transform: { ...source.transform, position: copyPoint(state.position) } };
  }

  return state;
}
