/** @jest-environment node */
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { MAX_RECORDING_BYTES, runReplay } from './replay-cli';

/**
 * One folder serves every test and is emptied only at the end, so each case writes under its own
 * file name.
 */
let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'replay-cli-'));
});

afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Runs the command in this process. runReplay is synchronous, so both strings are complete once it
 * returns its exit code.
 */
function run(...argv: string[]): { code: number; out: string; err: string } {
  let out = '';
  let err = '';
  const code = runReplay(argv, { out: (t) => (out += t), err: (t) => (err += t) });
  return { code, out, err };
}

describe('npm run replay', () => {
  test('a recording replays to its timeline and exits 0', () => {
    const file = join(dir, 'good.jsonl');
    copyFileSync(join(__dirname, '..', 'scene', 'fixtures', 'table-place-edit.jsonl'), file);
    const { code, out, err } = run(file);
    expect(err).toBe('');
    expect(code).toBe(0);
    expect(out).toContain('status  Piano confermato');
  });

  // Each input is a function because the table is built before beforeAll sets dir; the test body
  // calls it.
  test.each([
    ['a folder', () => dir, 'not a regular file'],
    ['a character device', () => '/dev/zero', 'not a regular file'],
    [
      'a FIFO',
      () => {
        const fifo = join(dir, 'fifo.jsonl');
        // Nothing ever writes to this FIFO, so a blocking open would hang the test;
        // readRecordingFile opens it with O_NONBLOCK and then refuses it by its type.
        execFileSync('mkfifo', [fifo]);
        return fifo;
      },
      'not a regular file',
    ],
    [
      'a file over the size cap',
      () => {
        // Sparse: its size is past the cap, its disk use nothing.
        const big = join(dir, 'big.jsonl');
        writeFileSync(big, '');
        // One byte past the cap, 268435457, is the smallest size the check refuses: exactly
        // 268435456 passes it.
        truncateSync(big, MAX_RECORDING_BYTES + 1);
        return big;
      },
      'too large',
    ],
    ['a missing file', () => join(dir, 'missing.jsonl'), 'cannot read it'],
    [
      'an empty file',
      () => {
        const empty = join(dir, 'empty.jsonl');
        writeFileSync(empty, '');
        return empty;
      },
      'no records to replay: the recording is empty',
    ],
    [
      'a file of blank lines',
      () => {
        const blank = join(dir, 'blank.jsonl');
        // The expected ending is printed only when there are no errors either, so blank lines must
        // count neither as records nor as bad lines.
        writeFileSync(blank, '\n  \n\n');
        return blank;
      },
      'no records to replay: the recording is empty',
    ],
  ])('%s is refused with a message and exit code 1', (_, make, message) => {
    const { code, out, err } = run(make());
    expect(code).toBe(1);
    expect(out).toBe('');
    expect(err).toContain(message);
  });

  test('control characters of a recording and of its name are printed as escapes', () => {
    const file = join(dir, 'evil\u001b[2J\u2028.jsonl');
    writeFileSync(
      file,
      [
        JSON.stringify({
          t: 1,
          kind: 'status',
          text: 'Carico\u001b[31m rosso\u0007\r\u009b.\u2028riga\u2029paragrafo',
        }),
        '\u001b]0;titolo\u0007 not json',
      ].join('\n'),
    );
    // The good record is still printed, yet one skipped line makes the exit code 1.
    const { code, out, err } = run(file);
    expect(code).toBe(1);
    const printed = out + err;
    // Terminals and editors break lines at U+2028 and U+2029 too.
    expect(printed.replace(/\n/g, '')).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/);
    expect(out).toContain('status  Carico\\x1b[31m rosso\\x07\\r\\x9b.\\u2028riga\\u2029paragrafo');
    expect(err).toContain('evil\\x1b[2J\\u2028.jsonl:2: skipped: not JSON');
  });
});
