// One load at a time per model file. The library copies each packaged model to
// one fixed cache file before loading it, and two loads of one file at once are
// the known cause of release-build crashes; so a second node of a file waits
// until the first node's load has ended, failed or its node has gone.
//
// Pure; nothing here imports the library.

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

/** One model node's turns at its file, one file at a time. */
export interface ModelLoadTurn {
  /** Queues for the file, leaving any earlier one; `begin` runs when the load may start. */
  take(file: string, begin: () => void): void;
  /** The load ended or failed, or the node went: the next in line may load. */
  end(): void;
}

export function createModelLoadTurn(queue: ModelLoadQueue): ModelLoadTurn {
  let release: (() => void) | undefined;
  return {
    take(file, begin) {
      release?.();
      release = queue.acquire(file, begin);
    },
    end() {
      const done = release;
      release = undefined;
      done?.();
    },
  };
}

/** The app's one queue: it outlives every scene, so a new session waits like any other node. */
export const MODEL_LOADS: ModelLoadQueue = createModelLoadQueue();
