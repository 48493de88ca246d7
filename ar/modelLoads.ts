// One load at a time per model file. The library copies each packaged model to
// one fixed cache file before loading it, and two loads of one file at once are
// the known cause of release-build crashes; so a second node of a file waits
// until the first node's load has ended or failed. A node that goes during its
// load does not end it: the library's native load goes on without the node, so
// its file stays taken for a while yet.
//
// Pure apart from the timer it is given; nothing here imports the library.

/** What identifies a model file: a packaged asset number or a URI. */
export function modelFileKey(source: unknown): string | undefined {
  if (typeof source === 'number' && Number.isFinite(source)) return `asset:${source}`;
  if (typeof source === 'object' && source !== null) {
    const uri = (source as { uri?: unknown }).uri;
    if (typeof uri === 'string' && uri !== '') return `uri:${uri}`;
  }
  return undefined;
}

export interface ModelLoadQueue {
  /**
   * Asks for a file. `begin` is called once the file is the caller's to load:
   * at once when nobody holds it, else when the holders before it have released it.
   * The returned release ends the turn, or leaves the queue; calling it again does nothing.
   */
  acquire(file: string, begin: () => void): () => void;
  /** Whether a load of the file is under way or waiting. */
  isBusy(file: string): boolean;
}

interface Turn {
  readonly begin: () => void;
}

export function createModelLoadQueue(): ModelLoadQueue {
  // Per file: the turn that loads now, then the ones that wait, oldest first.
  const lines = new Map<string, Turn[]>();

  function release(file: string, turn: Turn): void {
    const line = lines.get(file);
    if (line === undefined) return;
    const index = line.indexOf(turn);
    if (index < 0) return;
    line.splice(index, 1);
    if (line.length === 0) {
      lines.delete(file);
    } else if (index === 0) {
      line[0]!.begin();
    }
  }

  return {
    acquire(file, begin) {
      const turn: Turn = { begin };
      const line = lines.get(file);
      if (line === undefined) {
        lines.set(file, [turn]);
        begin();
      } else {
        line.push(turn);
      }
      return () => release(file, turn);
    },
    isBusy: (file) => lines.has(file),
  };
}

/**
 * How long a load cut short keeps its file, ms: the library goes on copying the
 * packaged file to its cache file and reading it after the node has gone.
 */
export const CUT_LOAD_HOLD_MS = 1500;

/** A one-off timer. */
export type Delay = (run: () => void, ms: number) => void;

const systemDelay: Delay = (run, ms) => {
  setTimeout(run, ms);
};

/** One model node's turns at its file, one file at a time. */
export interface ModelLoadTurn {
  /** Queues for the file, leaving any earlier one; `begin` runs when the load may start. */
  take(file: string, begin: () => void): void;
  /** The load ended or failed: the next in line may load. */
  end(): void;
  /**
   * The node leaves its file (it goes, or loads another): a waiting turn leaves at
   * once, a load under way keeps the file for CUT_LOAD_HOLD_MS.
   */
  leave(): void;
}

interface HeldTurn {
  release: (() => void) | undefined;
  begun: boolean;
  ended: boolean;
  /** Left during its load: released by the timer. */
  held: boolean;
}

function releaseQuietly(release: (() => void) | undefined): void {
  try {
    release?.();
  } catch {
    // The next node's start is its own trouble; nothing may leave a timer here.
  }
}

export function createModelLoadTurn(
  queue: ModelLoadQueue,
  delay: Delay = systemDelay,
): ModelLoadTurn {
  let current: HeldTurn | undefined;

  function finish(): HeldTurn | undefined {
    const turn = current;
    current = undefined;
    if (turn !== undefined) turn.ended = true;
    return turn;
  }

  function leave(): void {
    const turn = finish();
    if (turn === undefined) return;
    if (!turn.begun) {
      turn.release?.();
      return;
    }
    turn.held = true;
    delay(() => releaseQuietly(turn.release), CUT_LOAD_HOLD_MS);
  }

  return {
    take(file, begin) {
      leave();
      const turn: HeldTurn = { release: undefined, begun: false, ended: false, held: false };
      current = turn;
      turn.release = queue.acquire(file, () => {
        turn.begun = true;
        begin();
      });
      // A load that ended inside its own start: its release only exists now.
      if (turn.ended && !turn.held) turn.release();
    },
    end() {
      finish()?.release?.();
    },
    leave,
  };
}

/** The app's one queue: it outlives every scene, so a new session waits like any other node. */
export const MODEL_LOADS: ModelLoadQueue = createModelLoadQueue();
