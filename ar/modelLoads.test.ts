/** @jest-environment node */
import { createModelLoadQueue, createModelLoadTurn, modelFileKey } from './modelLoads';

describe('model load queue', () => {
  test('one load per file at a time, the others in order; other files never wait', () => {
    const queue = createModelLoadQueue();
    const started: string[] = [];
    const first = queue.acquire('a', () => started.push('a1'));
    const second = queue.acquire('a', () => started.push('a2'));
    const third = queue.acquire('a', () => started.push('a3'));
    queue.acquire('b', () => started.push('b1'));
    expect(started).toEqual(['a1', 'b1']);
    first();
    expect(started).toEqual(['a1', 'b1', 'a2']);
    // Released twice, or by a turn that is not the loading one: nothing more starts.
    first();
    expect(started).toHaveLength(3);
    second();
    expect(started).toEqual(['a1', 'b1', 'a2', 'a3']);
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
    leaving();
    first();
    expect(started).toEqual(['1', '3']);
  });

  test("a node's turn leaves its earlier file when it takes another, and ends once", () => {
    const queue = createModelLoadQueue();
    const started: string[] = [];
    const turn = createModelLoadTurn(queue);
    turn.take('a', () => started.push('a'));
    queue.acquire('a', () => started.push('other a'));
    turn.take('b', () => started.push('b'));
    expect(started).toEqual(['a', 'other a', 'b']);
    turn.end();
    turn.end();
    expect(queue.isBusy('b')).toBe(false);
  });

  test.each<[unknown, string | undefined]>([
    [3, 'asset:3'],
    [{ uri: 'file:///lamp.glb' }, 'uri:file:///lamp.glb'],
    [NaN, undefined],
    [{ uri: '' }, undefined],
    [undefined, undefined],
    ['lamp.glb', undefined],
  ])('the file of source %p is %p', (source, key) => {
    expect(modelFileKey(source)).toBe(key);
  });
});
