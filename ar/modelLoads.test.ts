/** @jest-environment node */
import {
  CUT_LOAD_HOLD_MS,
  createModelLoadQueue,
  createModelLoadTurn,
  modelFileKey,
  type Delay,
} from './modelLoads';

// One-off timers that run only when the test says so.
function manualDelay() {
  // The clock moves only through `advance`, so a hold of 1500 ms passes without any real waiting.
  let time = 0;
  const timers: { at: number; run: () => void }[] = [];
  const delay: Delay = (run, ms) => void timers.push({ at: time + ms, run });
  return {
    delay,
    advance(ms: number) {
      time += ms;
      // `filter` makes a copy, so removing timers inside the loop skips none of them. Due timers
      // run in the order they were set, and one set by a running callback waits for the next
      // `advance`.
      for (const timer of timers.filter((t) => t.at <= time)) {
        // Taken out before it runs, so a timer fires once even if its callback throws.
        timers.splice(timers.indexOf(timer), 1);
        timer.run();
      }
    },
  };
}

describe('model load queue', () => {
  test('one load per file at a time, the others in order; other files never wait', () => {
    const queue = createModelLoadQueue();
    const started: string[] = [];
    const first = queue.acquire('a', () => started.push('a1'));
    const second = queue.acquire('a', () => started.push('a2'));
    const third = queue.acquire('a', () => started.push('a3'));
    queue.acquire('b', () => started.push('b1'));
    expect(started).toEqual(['a1', 'b1']);
    // Releasing the head of the line starts the next turn inside this very call, which is why a2
    // is already recorded on the next line.
    first();
    expect(started).toEqual(['a1', 'b1', 'a2']);
    // Released twice, or by a turn that is not the loading one: nothing more starts.
    first();
    expect(started).toHaveLength(3);
    second();
    expect(started).toEqual(['a1', 'b1', 'a2', 'a3']);
    // The last release empties the line and removes its entry, which is what `isBusy` looks at.
    // The turn for b is still held.
    third();
    expect(queue.isBusy('a')).toBe(false);
    expect(queue.isBusy('b')).toBe(true);
  });

  test('a waiting turn that leaves is skipped', () => {
    const queue = createModelLoadQueue();
    const started: string[] = [];
    const first = queue.acquire('a', () => started.push('1'));
    const leaving = queue.acquire('a', () => started.push('2'));
    queue.acquire('a', () => started.push('3'));
    // This turn stands second, and only the removal of the first one starts a successor, so
    // nothing begins here.
    leaving();
    first();
    expect(started).toEqual(['1', '3']);
  });

  test("a node's turn leaves its earlier file when it takes another, and ends once", () => {
    const queue = createModelLoadQueue();
    const started: string[] = [];
    const turn = createModelLoadTurn(queue);
    // Waiting for a file, it takes another: it leaves the line at once.
    const holder = queue.acquire('a', () => started.push('holder a'));
    turn.take('a', () => started.push('a'));
    queue.acquire('a', () => started.push('other a'));
    // `take` leaves the earlier file first. Its turn there had not begun, so it is released
    // without a hold and the default system timer is not used.
    turn.take('b', () => started.push('b'));
    holder();
    expect(started).toEqual(['holder a', 'b', 'other a']);
    turn.end();
    // The first `end` cleared the current turn, so the second finds nothing to release.
    turn.end();
    expect(queue.isBusy('b')).toBe(false);
  });

  test('a load that ends inside its own start frees its file', () => {
    const queue = createModelLoadQueue();
    const turn = createModelLoadTurn(queue);
    // `begin` runs inside `acquire`, before `take` has stored the release. `end` can then only
    // mark the turn as ended, and `take` releases it once `acquire` returns.
    turn.take('a', () => turn.end());
    expect(queue.isBusy('a')).toBe(false);
    const started: string[] = [];
    queue.acquire('a', () => started.push('next'));
    expect(started).toEqual(['next']);
  });

  test('a node that leaves during its load keeps the file for the hold; a waiting one leaves at once', () => {
    const queue = createModelLoadQueue();
    const { delay, advance } = manualDelay();
    const started: string[] = [];
    const loading = createModelLoadTurn(queue, delay);
    const waiting = createModelLoadTurn(queue, delay);
    loading.take('a', () => started.push('loading'));
    waiting.take('a', () => started.push('waiting'));
    queue.acquire('a', () => started.push('next'));
    // The waiting node goes: nothing changes for the others.
    waiting.leave();
    expect(started).toEqual(['loading']);
    // The loading node goes: the library's load goes on without it.
    loading.leave();
    // The timer is due at exactly 1500: at 1499 the file is still held, and one more millisecond
    // lets the next turn in.
    advance(CUT_LOAD_HOLD_MS - 1);
    expect(started).toEqual(['loading']);
    advance(1);
    expect(started).toEqual(['loading', 'next']);
    // Leaving or ending again does nothing.
    loading.leave();
    loading.end();
    // Busy because of the turn named next, which began when the hold ran out and is not released
    // here.
    expect(queue.isBusy('a')).toBe(true);
  });

  test('a node that moves to another file during its load holds the first file, and a load that ended holds nothing', () => {
    const queue = createModelLoadQueue();
    const { delay, advance } = manualDelay();
    const started: string[] = [];
    const turn = createModelLoadTurn(queue, delay);
    turn.take('a', () => started.push('a'));
    // The load of a had begun, so its file goes on hold until 1500, while b is free and starts at
    // once.
    turn.take('b', () => started.push('b'));
    queue.acquire('a', () => started.push('other a'));
    expect(started).toEqual(['a', 'b']);
    turn.end();
    // After `end` there is no current turn, so this sets no second timer for b.
    turn.leave();
    expect(queue.isBusy('b')).toBe(false);
    advance(CUT_LOAD_HOLD_MS);
    expect(started).toEqual(['a', 'b', 'other a']);
  });

  test("no exception leaves the hold's timer", () => {
    const queue = createModelLoadQueue();
    const { delay, advance } = manualDelay();
    const turn = createModelLoadTurn(queue, delay);
    turn.take('a', () => undefined);
    queue.acquire('a', () => {
      throw new Error('the next node failed to start');
    });
    // The failing `begin` runs later, from the timer's release. The queue has already moved that
    // turn to the head by then, and the error is swallowed on its way out.
    turn.leave();
    expect(() => advance(CUT_LOAD_HOLD_MS)).not.toThrow();
  });

  test('a release called again once its file is free does nothing, and the file is free for the next', () => {
    const queue = createModelLoadQueue();
    const release = queue.acquire('a', () => undefined);
    release();
    expect(() => release()).not.toThrow();
    const started: string[] = [];
    queue.acquire('a', () => started.push('next'));
    expect(started).toEqual(['next']);
  });

  test('a node that leaves inside its own start keeps the file for the hold, as any load under way', () => {
    const queue = createModelLoadQueue();
    const { delay, advance } = manualDelay();
    const turn = createModelLoadTurn(queue, delay);
    // The turn counts as begun before `begin` is called, so `leave` sets the hold, and the held
    // mark stops `take` from releasing at once. The timer reads the release when it fires, by
    // which time it is stored.
    turn.take('a', () => turn.leave());
    expect(queue.isBusy('a')).toBe(true);
    advance(CUT_LOAD_HOLD_MS);
    expect(queue.isBusy('a')).toBe(false);
  });

  // The prefixes keep the two kinds of source apart: asset 3 and a URI reading "3" get different
  // keys.
  test.each<[unknown, string | undefined]>([
    [3, 'asset:3'],
    [{ uri: 'file:///lamp.glb' }, 'uri:file:///lamp.glb'],
    [NaN, undefined],
    [{ uri: '' }, undefined],
    [undefined, undefined],
    [null, undefined],
    [{ uri: 5 }, undefined],
    ['lamp.glb', undefined],
  ])('the file of source %p is %p', (source, key) => {
    expect(modelFileKey(source)).toBe(key);
  });
});
