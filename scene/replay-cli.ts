// npm run replay -- FILE.jsonl
// Replays a recorded session and prints what the shell received, one line per item.
import './node-assets';

import { readFileSync } from 'node:fs';

import { formatTimelineItem, parseRecording, replayRecording } from './replay';

/**
 * Returns the exit code: 2 for a wrong argument count, 1 for an unreadable file or any skipped
 * line, 0 otherwise.
 */
function main(argv: readonly string[]): number {
  const file = argv[0];
  if (file === undefined || argv.length > 1) {
    process.stderr.write('usage: npm run replay -- FILE.jsonl\n');
    return 2;
  }
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    process.stderr.write(`cannot read ${file}: ${(error as Error).message}\n`);
    return 1;
  }
  const { records, errors } = parseRecording(text);
  // Bad lines go to stderr and do not stop the replay, which leaves stdout with only the timeline.
  for (const { line, message } of errors) {
    process.stderr.write(`${file}:${line}: skipped: ${message}\n`);
  }
  const { timeline } = replayRecording(records);
  process.stdout.write(timeline.map((item) => formatTimelineItem(item) + '\n').join(''));
  return errors.length > 0 ? 1 : 0;
}

// Setting the code instead of calling `process.exit` lets pending output drain first.
process.exitCode = main(process.argv.slice(2));
