/** @jest-environment node */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { ARDELUNE_MODELS } from '../catalogue';
import { FIXTURES } from './testing/sessionFixtures';
import {
  ALREADY_CLEAR_MESSAGE,
  CLEARED_MESSAGE,
  CONFIRMED_MESSAGE,
  CONFIRMING_MESSAGE,
  LOST_MESSAGE,
  PLANE_CHANGED_MESSAGE,
  ROTATED_MESSAGE,
  SCALED_MESSAGE,
  SEARCH_MESSAGE,
  TILTED_MESSAGE,
  TRACKING_LIMITED_MESSAGE,
  WAIT_FOR_GREEN_MESSAGE,
  loadEndMessage,
  loadStartMessage,
  placedMessage,
} from './messages';
import { HIT_ASK_GIVE_UP_MS } from '../ar/frameHits';
import { formatRecord, parseRecording, type SessionRecord } from '../ar/recording';
import { formatTimelineItem, replayRecording, type TimelineItem } from './replay';

const FIXTURE_DIR = join(__dirname, 'fixtures');
/**
 * The cast tells the compiler that the catalogue has at least two models; nothing checks it at run
 * time. With a single model, `second` would be undefined and the expectations on a model change
 * would compare against a message built from it.
 */
const [first, second] = ARDELUNE_MODELS.map((entry) => entry.label) as [string, string];

/**
 * The check on `errors` matters because the parser skips a bad line and carries on. Without it a
 * damaged fixture would replay as a shorter session, and the test would fail later at some
 * unrelated status, or pass by chance.
 */
function load(name: string): SessionRecord[] {
  const { records, errors } = parseRecording(readFileSync(join(FIXTURE_DIR, name), 'utf8'));
  expect(errors).toEqual([]);
  return records;
}

/**
 * Returning a one-element or an empty list filters and maps in a single pass, and lets the
 * compiler narrow the item to one that has `text`. The order of the timeline is kept, so the tests
 * below can compare whole conversations.
 */
const statuses = (timeline: readonly TimelineItem[]) =>
  timeline.flatMap((item) => (item.kind === 'status' ? [item.text] : []));

describe('the recording format', () => {
  test('a record survives formatting and parsing; non-finite numbers become null', () => {
    const records: SessionRecord[] = [
      { t: 12, kind: 'anchorFound', anchor: { anchorId: 'p', type: 'plane', width: 0.4 } },
      { t: 30, kind: 'hitTest', frame: { hitResults: [], cameraPosition: [0, 1.5, 0] } },
      { t: 31, kind: 'call', op: 'rotate', args: ['yaw', 15] },
      { t: 32, kind: 'status', text: loadStartMessage(first) },
    ];
    const text = records.map(formatRecord).join('\n');
    // One record must stay one line, since the parser works line by line and reports errors by
    // line number.
    expect(text.split('\n')).toHaveLength(4);
    expect(parseRecording(text)).toEqual({ records, errors: [] });
    // JSON cannot write NaN or Infinity, so both come back as null while the finite neighbour
    // survives: [NaN, 1, Infinity] becomes [null, 1, null]. A replayed frame can therefore hold
    // null where the live one held a non-finite number.
    const nan: SessionRecord = {
      t: 1,
      kind: 'hitTest',
      frame: { hitResults: [], cameraPosition: [NaN, 1, Infinity] },
    };
    expect(parseRecording(formatRecord(nan)).records[0]).toEqual({
      ...nan,
      frame: { hitResults: [], cameraPosition: [null, 1, null] },
    });
  });

  test('blank lines are skipped and bad lines are reported with their numbers', () => {
    const text = [
      '{"t":0,"kind":"tracking","state":"limited"}',
      '',
      '   ',
      '{"t":5,"kind":"hitTest"',
      '[1,2]',
      '{"kind":"tracking","state":"normal"}',
      '{"t":"7","kind":"tracking","state":"normal"}',
      '{"t":8,"kind":"teleport"}',
      '{"t":9,"kind":"call","op":"explode"}',
      '{"t":10,"kind":"call","op":"scale","args":1}',
      '{"t":11,"kind":"status"}',
      '{"t":12,"kind":"call","op":"clear"}\r',
    ].join('\n');
    const { records, errors } = parseRecording(text);
    expect(records).toEqual([
      { t: 0, kind: 'tracking', state: 'limited' },
      { t: 12, kind: 'call', op: 'clear' },
    ]);
    expect(errors.map((error) => error.line)).toEqual([4, 5, 6, 7, 8, 9, 10, 11]);
    // Just the start of the message is pinned, leaving the rest of the wording free to change.
    expect(errors[0]?.message).toMatch(/^not JSON/);
  });

  test("the simulated phone's own lines: its habits, the camera of a frame, an answer", () => {
    const records: SessionRecord[] = [
      { t: 0, kind: 'session', habits: false },
      { t: 16, kind: 'camera', camera: { position: [0, 1.4, 0], forward: [0, -0.6, -0.8] } },
      { t: 33, kind: 'hitAnswer', results: [] },
      { t: 66, kind: 'hitAnswer', lost: true },
    ];
    expect(parseRecording(records.map(formatRecord).join('\n'))).toEqual({ records, errors: [] });
    // Each line has a known kind and a valid time but lacks what its kind needs. The last one
    // shows that `lost` counts when it is true: with false and no `results`, the line says nothing
    // about the answer and is refused.
    const bad = parseRecording(
      [
        '{"t":0,"kind":"session"}',
        '{"t":1,"kind":"camera"}',
        '{"t":2,"kind":"hitAnswer"}',
        '{"t":3,"kind":"hitAnswer","lost":false}',
      ].join('\n'),
    );
    expect(bad.records).toEqual([]);
    expect(bad.errors.map((error) => error.line)).toEqual([1, 2, 3, 4]);
  });

  // The time 1e999 is valid JSON that parses to Infinity, which is a number, so a check of the
  // type alone would let it through; it has to be refused for not being finite.
  test.each<[string, string]>([
    ['null', 'not a JSON object'],
    ['"text"', 'not a JSON object'],
    ['[1,2]', 'not a JSON object'],
    ['{"kind":"camera","camera":{}}', 'no time "t" in ms'],
    ['{"t":1e999,"kind":"camera","camera":{}}', 'no time "t" in ms'],
    ['{"t":1,"kind":"teleport"}', 'unknown kind "teleport"'],
    ['{"t":1}', 'unknown kind undefined'],
    ['{"t":1,"kind":"session","habits":"yes"}', 'session without "habits"'],
    ['{"t":1,"kind":"camera"}', 'camera without "camera"'],
    ['{"t":1,"kind":"hitAnswer","lost":"yes"}', 'hitAnswer without "results"'],
    ['{"t":1,"kind":"hitTest"}', 'hitTest without "event"'],
    ['{"t":1,"kind":"tracking"}', 'tracking without "state"'],
    ['{"t":1,"kind":"status","text":3}', 'status without a "text"'],
    ['{"t":1,"kind":"call","op":"explode"}', 'unknown operation "explode"'],
    ['{"t":1,"kind":"call"}', 'unknown operation undefined'],
    ['{"t":1,"kind":"call","op":"scale","args":1}', '"args" is not a list'],
  ])('the line %s is skipped as %p', (line, message) => {
    expect(parseRecording(`\n${line}`)).toEqual({ records: [], errors: [{ line: 2, message }] });
  });

  // Even an empty recording runs a whole session: the opening status, the first HUD state, and the
  // control registered and then withdrawn. The time is padded to six characters and the kind to
  // seven, which keeps the texts in one column.
  test('the timeline prints one aligned line per item', () => {
    const lines = replayRecording([]).timeline.map(formatTimelineItem);
    expect(lines).toEqual([
      `     0 ms  status  ${SEARCH_MESSAGE}`,
      '     0 ms  hud     model 0 · X 29.9 cm / Y 50.0 cm / Z 29.8 cm · not ready · 0 placed',
      '     0 ms  control registered',
      '     0 ms  control withdrawn',
    ]);
  });
});

describe('recorded answers of the on-demand hit test', () => {
  const camera = { position: [0, 1.4, 0], rotation: [-37, 0, 0], forward: [0, -0.6, -0.8] };
  const hit = {
    type: 'FeaturePoint',
    transform: { position: [0, 0.75, -1], rotation: [0, 0, 0], scale: [1, 1, 1] },
    _hitResultId: 'a1',
  };
  // The confirming status serves as the sign that an answer got through. These cases report no
  // anchor, so no plane can match and the hit can never be confirmed; this status is as far as the
  // scene can get.
  const confirming = (records: SessionRecord[]) =>
    statuses(replayRecording(records).timeline).includes(CONFIRMING_MESSAGE);

  // A recorded camera frame makes the router ask, and a recorded answer settles the ask that is
  // open. The cases differ in whether an ask is open at that moment. In the fourth, the frame at
  // 49 ms comes 33 ms after the ask at 16 ms, too soon to replace it. In the fifth, the frame
  // comes exactly HIT_ASK_GIVE_UP_MS after the ask, which is already enough for a new one.
  test.each<[string, SessionRecord[], boolean]>([
    [
      'an answer to the ask of a recorded camera frame reaches the scene',
      [
        { t: 0, kind: 'tracking', state: 3, reason: 1 },
        { t: 16, kind: 'camera', camera },
        { t: 33, kind: 'hitAnswer', results: [hit] },
      ],
      true,
    ],
    [
      "an answer that nobody asked for is nobody's",
      [
        { t: 0, kind: 'tracking', state: 3, reason: 1 },
        { t: 33, kind: 'hitAnswer', results: [hit] },
      ],
      false,
    ],
    [
      "an answer after a report of the library's own is dropped, as in the session",
      [
        { t: 0, kind: 'tracking', state: 3, reason: 1 },
        { t: 16, kind: 'camera', camera },
        { t: 20, kind: 'hitTest', event: { hitTestResults: [], cameraOrientation: camera } },
        { t: 33, kind: 'hitAnswer', results: [hit] },
      ],
      false,
    ],
    [
      "an ask recorded as lost stays unsettled: the next answer, before the boundary gave it up, is nobody's",
      [
        { t: 0, kind: 'tracking', state: 3, reason: 1 },
        { t: 16, kind: 'camera', camera },
        { t: 33, kind: 'hitAnswer', lost: true },
        { t: 49, kind: 'camera', camera },
        { t: 66, kind: 'hitAnswer', results: [hit] },
      ],
      false,
    ],
    [
      'an ask recorded as lost is given up as on the phone, and the ask made then gets the next answer',
      [
        { t: 0, kind: 'tracking', state: 3, reason: 1 },
        { t: 16, kind: 'camera', camera },
        { t: 33, kind: 'hitAnswer', lost: true },
        { t: 16 + HIT_ASK_GIVE_UP_MS, kind: 'camera', camera },
        { t: 33 + HIT_ASK_GIVE_UP_MS, kind: 'hitAnswer', results: [hit] },
      ],
      true,
    ],
  ])('%s', (_name, records, reaches) => {
    expect(confirming(records)).toBe(reaches);
  });
});

describe('recorded sessions', () => {
  // The comparison is exact, down to the final newline, so a fixture edited by hand fails here.
  // Change the generator and write the files again instead. The loop goes through FIXTURES, so a
  // file on disk that is not listed there is not compared.
  test('the files on disk are what the generator writes', () => {
    for (const [name, make] of Object.entries(FIXTURES)) {
      const expected = make().records.map(formatRecord).join('\n') + '\n';
      expect(readFileSync(join(FIXTURE_DIR, name), 'utf8')).toBe(expected);
    }
  });

  test('a table is found, confirmed once 900 ms old, and a lamp placed, edited and cleared', () => {
    const records = load('table-place-edit.jsonl');
    const { timeline, scene } = replayRecording(records);
    expect(statuses(timeline)).toEqual([
      SEARCH_MESSAGE,
      CONFIRMING_MESSAGE,
      CONFIRMED_MESSAGE,
      placedMessage(1),
      loadStartMessage(first),
      loadEndMessage(first),
      loadStartMessage(second),
      loadEndMessage(second),
      ROTATED_MESSAGE,
      TILTED_MESSAGE,
      SCALED_MESSAGE,
      placedMessage(2),
      loadStartMessage(second),
      loadEndMessage(second),
      CLEARED_MESSAGE,
      ALREADY_CLEAR_MESSAGE,
    ]);
    const found = records.find((record) => record.kind === 'anchorFound')!;
    const confirmed = timeline.find(
      (item) => item.kind === 'status' && item.text === CONFIRMED_MESSAGE,
    )!;
    // The lower bound is the registry's least plane age. The upper one leaves 40 ms because
    // confirmation has to wait for a frame to arrive after the plane has come of age.
    expect(confirmed.t - found.t).toBeGreaterThanOrEqual(900);
    expect(confirmed.t - found.t).toBeLessThan(900 + 40);
    const counts = timeline.flatMap((item) =>
      item.kind === 'hud' ? [item.state.placedCount] : [],
    );
    // The repeated ones are HUD changes other than a placement, such as another model or size
    // label. The second clear adds no further zero, because clearing an empty list returns before
    // it reports any change.
    expect(counts).toEqual([0, 0, 1, 1, 1, 1, 1, 1, 2, 0]);
    expect(timeline.at(-1)).toMatchObject({ kind: 'controller', registered: false });
    expect(scene.placedModels).toEqual([]);
  });

  test('a removed plane refuses the tap; the merged plane confirms after its own 900 ms', () => {
    const records = load('plane-removed.jsonl');
    const { timeline, scene } = replayRecording(records);
    expect(statuses(timeline)).toEqual([
      SEARCH_MESSAGE,
      CONFIRMING_MESSAGE,
      CONFIRMED_MESSAGE,
      PLANE_CHANGED_MESSAGE,
      CONFIRMING_MESSAGE,
      CONFIRMED_MESSAGE,
      placedMessage(1),
      loadStartMessage(first),
      loadEndMessage(first),
    ]);
    const merged = records.filter((record) => record.kind === 'anchorFound')[1]!;
    // The second confirmation is measured from the second anchor found. Removing a plane also
    // drops its first-seen time, so the merged plane starts its own wait and inherits no age from
    // the one it replaces.
    const again = timeline.filter(
      (item) => item.kind === 'status' && item.text === CONFIRMED_MESSAGE,
    )[1]!;
    expect(again.t - merged.t).toBeGreaterThanOrEqual(900);
    // Placed on the merged table top, at the height of its hits (a millimetre above its
    // first pose): plane records of the library's shapes keep their first height.
    expect(scene.placedModels[0]?.position[1]).toBeCloseTo(0.751, 3);
  });

  // Jitter of this size stays far inside the 6 cm jump limit, so the stable count keeps rising
  // instead of restarting at 1. A hit 5 mm away moves the candidate by 0.28 of that, 1.4 mm.
  test('hits jittering by a few millimetres still confirm', () => {
    const { timeline, scene } = replayRecording(load('jittering-hits.jsonl'));
    expect(statuses(timeline).slice(0, 4)).toEqual([
      SEARCH_MESSAGE,
      CONFIRMING_MESSAGE,
      CONFIRMED_MESSAGE,
      placedMessage(1),
    ]);
    expect(scene.reticlePose).toBeDefined();
  });

  // The registry admits a plane whose alignment is absent, empty or names "Horizontal". A wall is
  // never registered, so hits on it match no plane and the scene stays at confirming, however long
  // they hold steady.
  test('a vertical wall is never a surface', () => {
    const { timeline, scene } = replayRecording(load('vertical-wall.jsonl'));
    expect(statuses(timeline)).toEqual([
      SEARCH_MESSAGE,
      WAIT_FOR_GREEN_MESSAGE,
      CONFIRMING_MESSAGE,
      WAIT_FOR_GREEN_MESSAGE,
    ]);
    expect(timeline.some((item) => item.kind === 'hud' && item.state.hitReady)).toBe(false);
    expect(scene).toEqual({ reticlePose: undefined, placedModels: [], selectedId: undefined });
  });

  test('limited tracking is announced once; lost hits drop the flag; back to normal says nothing', () => {
    const { timeline } = replayRecording(load('tracking-limited.jsonl'));
    // Comparing the whole list is what proves the silences: a repeated limited message, or any
    // text for the return to normal, would add an entry and fail.
    expect(statuses(timeline)).toEqual([
      SEARCH_MESSAGE,
      CONFIRMING_MESSAGE,
      CONFIRMED_MESSAGE,
      TRACKING_LIMITED_MESSAGE,
      LOST_MESSAGE,
      CONFIRMING_MESSAGE,
      CONFIRMED_MESSAGE,
    ]);
  });

  test('a call at the very start reaches the registered controller', () => {
    // The call has the same time as the start of the session, so this fixes the order: the search
    // status comes first and the controller is registered before the first record is played.
    const { timeline } = replayRecording([{ t: 0, kind: 'call', op: 'clear' }]);
    expect(statuses(timeline)).toEqual([SEARCH_MESSAGE, ALREADY_CLEAR_MESSAGE]);
  });
});

describe('replayed plane updates and printed timelines', () => {
  // A plane as the library reports it: first 10 cm square, too small to confirm, then grown.
  const plane = (width: number) => ({
    anchorId: 'p1',
    type: 'plane',
    alignment: 'Horizontal',
    position: [0, 0.75, -1],
    rotation: [0, 0, 0],
    scale: [1, 1, 1],
    center: [0, 0, 0],
    width,
    height: width,
    vertices: [],
  });
  // Eight frames are exactly what the hit steadier needs: the first sets its count to 1 and the
  // eighth, 112 ms later, brings it to 8. With seven the candidate would never become stable, and
  // neither case below could confirm.
  const steadyFrames = (from: number): SessionRecord[] =>
    Array.from({ length: 8 }, (_, i) => ({
      t: from + 16 * i,
      kind: 'hitTest',
      frame: {
        hitResults: [
          {
            type: 'ExistingPlaneUsingExtent',
            transform: { position: [0, 0.75, -1], rotation: [0, 0, 0] },
          },
        ],
        cameraPosition: [0, 1.5, 0],
      },
    }));

  test.each<[string, boolean]>([
    ['a plane grown by its update confirms', true],
    ['the same plane without the update stays too small', false],
  ])('%s', (_name, grown) => {
    // Size alone decides between the cases. The plane is first seen at 10 ms, so at 1000 ms it is
    // 990 ms old and past the 900 ms wait either way. Its 0.1 m sides are below the 0.15 m
    // minimum; the update at 200 ms makes them 0.6 m.
    const records: SessionRecord[] = [
      { t: 0, kind: 'session', habits: false },
      { t: 10, kind: 'anchorFound', anchor: plane(0.1) },
      ...(grown ? [{ t: 200, kind: 'anchorUpdated', anchor: plane(0.6) } as const] : []),
      ...steadyFrames(1000),
    ];
    expect(statuses(replayRecording(records).timeline).includes(CONFIRMED_MESSAGE)).toBe(grown);
  });

  // Control characters and the Unicode paragraph separator are written as escapes, so that a text
  // cannot break its item over several lines. Ordinary accented letters are left as they are.
  test.each<[string, string]>([
    ['a\nb', 'a\\nb'],
    ['a\tb', 'a\\tb'],
    ['a\rb', 'a\\rb'],
    ['a\u0000b', 'a\\x00b'],
    ['a\u009fb', 'a\\x9fb'],
    ['a\u2029b', 'a\\u2029b'],
    ['ÿ è', 'ÿ è'],
  ])('%j is printed as %j', (text, printed) => {
    expect(formatTimelineItem({ t: 0, kind: 'status', text })).toBe(
      `     0 ms  status  ${printed}`,
    );
  });

  test('a HudState line says ready when the reticle is green', () => {
    // The label holds a line break on purpose: HUD texts need the same escaping as statuses. The
    // time 1234.4 is printed without its fraction, still padded to six characters.
    const line = formatTimelineItem({
      t: 1234.4,
      kind: 'hud',
      state: { activeModelIndex: 2, dimensionsLabel: 'X\n1', hitReady: true, placedCount: 3 },
    });
    expect(line).toBe('  1234 ms  hud     model 2 · X\\n1 · ready · 3 placed');
  });
});
