// npm run replay -- FILE.jsonl
// Replays a recorded session and prints what the shell received, one line per item.
import './node-assets';

import { closeSync, constants, fstatSync, openSync, readSync } from 'node:fs';

import { parseRecording } from '../ar/recording';
import { escapeControlCharacters, formatTimelineItem, replayRecording } from '../scene/replay';

/** Far above any real session (an hour of frames is a few tens of MB). */
export const MAX_RECORDING_BYTES = 256 * 1024 * 1024;

export interface CliOutput {
  out(text: string): void;
  err(text: string): void;
}

/** The file's text, or why it cannot be a recording. Only regular files are read. */
function readRecordingFile(file: string): { text: string } | { problem: string } {
  let fd: number;
  try {
    // Non-blocking, so that opening a FIFO returns at once instead of waiting for a writer.
    fd = openSync(file, constants.O_RDONLY | constants.O_NONBLOCK);
  } catch (error) {
    return { problem: `cannot read it: ${(error as Error).message}` };
  }
  try {
    const stat = fstatSync(fd);
    if (!stat.isFile()) return { problem: 'not a regular file' };
    if (stat.size > MAX_RECORDING_BYTES) {
      return { problem: `too large (${stat.size} bytes; at most ${MAX_RECORDING_BYTES})` };
    }
    // Read in chunks up to one byte past the cap: the file may grow while it is read,
    // and some files (under /proc) report no size at all.
    const chunks: Buffer[] = [];
    let length = 0;
    for (;;) {
      const chunk = Buffer.alloc(Math.min(1 << 20, MAX_RECORDING_BYTES + 1 - length));
      const n = readSync(fd, chunk, 0, chunk.length, null);
      if (n === 0) break;
      chunks.push(chunk.subarray(0, n));
      length += n;
      if (length > MAX_RECORDING_BYTES) {
        return { problem: `too large (more than ${MAX_RECORDING_BYTES} bytes)` };
      }
    }
    return { text: Buffer.concat(chunks, length).toString('utf8') };
  } catch (error) {
    return { problem: `cannot read it: ${(error as Error).message}` };
  } finally {
    closeSync(fd);
  }
}

/** The whole command: its exit code, with everything printed through `io`. */
export function runReplay(argv: readonly string[], io: CliOutput): number {
  const file = argv[0];
  if (file === undefined || argv.length > 1) {
    io.err('usage: npm run replay -- FILE.jsonl\n');
    return 2;
  }
  const name = escapeControlCharacters(file);
  const read = readRecordingFile(file);
  if ('problem' in read) {
    io.err(`${name}: ${escapeControlCharacters(read.problem)}\n`);
    return 1;
  }
  const { records, errors } = parseRecording(read.text);
  for (const { line, message } of errors) {
    io.err(`${name}:${line}: skipped: ${escapeControlCharacters(message)}\n`);
  }
  if (records.length === 0) {
    io.err(
      `${name}: no records to replay${errors.length === 0 ? ': the recording is empty' : ''}\n`,
    );
    return 1;
  }
  const { timeline } = replayRecording(records);
  io.out(timeline.map((item) => formatTimelineItem(item) + '\n').join(''));
  return errors.length > 0 ? 1 : 0;
}

if (require.main === module) {
  process.exitCode = runReplay(process.argv.slice(2), {
    out: (text) => process.stdout.write(text),
    err: (text) => process.stderr.write(text),
  });
}
