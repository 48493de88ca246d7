// npm run bench
// The phone path's per-frame costs, each side by side with JSON.parse of the library's
// own event (decoding it already costs that much), and the library's recorded-style
// sequences replayed through the phone's boundary. The exit code is 1 when a budgeted
// ratio is over its budget.
import '../tools/node-assets';

import { conversionSection } from './conversion';
import { anchorUpdateSection, frameHandlerSection } from './frameHandler';
import { cameraHandlerReport, sequenceReport } from './phone';

function main(): number {
  const write = (text: string) => process.stdout.write(text);
  let over = 0;
  over += frameHandlerSection(write);
  over += anchorUpdateSection(write);
  over += conversionSection(write);
  write(`\n${sequenceReport()}`);
  write(`\n${cameraHandlerReport()}`);
  if (over > 0) write(`\n${over} ratio${over > 1 ? 's' : ''} over budget\n`);
  return over > 0 ? 1 : 0;
}

process.exitCode = main();
