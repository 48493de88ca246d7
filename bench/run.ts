// npm run bench
// The phone path's per-frame costs, each side by side with JSON.parse of the library's
// own event (decoding it already costs that much), and the library's recorded-style
// sequences replayed through the phone's boundary. The frame handler and the conversion
// are measured again in a child process under `node --jitless`: the phone runs the app on
// Hermes, an interpreter without a JIT, which V8's interpreter alone stands in for better
// than its optimising compilers do. The exit code is 1 when a budgeted ratio is over its
// budget, in either process.
import { spawnSync } from 'node:child_process';

import '../tools/node-assets';

import { conversionSection } from './conversion';
import { anchorUpdateSection, frameHandlerSection } from './frameHandler';
import { cameraHandlerReport, sequenceReport } from './phone';
import { isJitless } from './sideBySide';

const write = (text: string) => process.stdout.write(text);

/** The sections that the interpreter runs too; returns how many rows were over budget. */
function perFrameSections(): number {
  let over = 0;
  over += frameHandlerSection(write);
  over += conversionSection(write);
  return over;
}

function overLine(over: number): void {
  if (over > 0) write(`\n${over} ratio${over > 1 ? 's' : ''} over budget\n`);
}

function main(): number {
  if (isJitless()) {
    const over = perFrameSections();
    overLine(over);
    return over > 0 ? 1 : 0;
  }
  let over = 0;
  over += frameHandlerSection(write);
  over += anchorUpdateSection(write);
  over += conversionSection(write);
  write(`\n${sequenceReport()}`);
  write(`\n${cameraHandlerReport()}`);
  overLine(over);
  write(`\nunder node --jitless (V8's interpreter alone, as the phone's Hermes has no JIT)\n\n`);
  // The same loader flags that run this file (tsx's), with the JIT off (and WebAssembly,
  // which needs it, off too rather than warned about).
  const child = spawnSync(
    process.execPath,
    [...process.execArgv, '--jitless', '--no-expose-wasm', __filename],
    { stdio: 'inherit' },
  );
  return over > 0 || child.status !== 0 ? 1 : 0;
}

process.exitCode = main();
