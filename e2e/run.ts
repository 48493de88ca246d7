// Runs the browser tests: builds the web app once, serves it on a free port,
// runs every e2e/*.test.ts with Node's test runner, then stops the server.
import { spawn } from 'node:child_process';
import { readdirSync, rmSync } from 'node:fs';
import path from 'node:path';

import { serveFreshBuild } from '../tools/web';
import { SCREENSHOT_DIR, chooseBrowser } from './harness';

const E2E_DIR = __dirname;

function runTests(files: readonly string[], env: NodeJS.ProcessEnv): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--test', '--test-reporter=tap', '--test-concurrency=2', ...files],
      { cwd: path.resolve(E2E_DIR, '..'), env, stdio: 'inherit' },
    );
    child.on('error', reject);
    child.on('close', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

async function main(): Promise<number> {
  const started = Date.now();
  const files = readdirSync(E2E_DIR)
    .filter((name) => name.endsWith('.test.ts'))
    .sort()
    .map((name) => path.join('e2e', name));
  const choice = chooseBrowser();

  if (!choice.executablePath) {
    // The test files skip themselves, or fail under CI; either way the runner prints its summary.
    if (choice.skip) console.log(`Browser tests skipped: ${choice.skip}`);
    else console.error('Browser tests cannot run under CI=true: Chromium is missing.');
    return runTests(files, process.env);
  }

  // Screenshots of an earlier run must not pass for this run's.
  rmSync(SCREENSHOT_DIR, { recursive: true, force: true });
  console.log('Building the web app ...');
  const server = await serveFreshBuild();
  try {
    console.log(`Built in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
    console.log(`Serving it at ${server.url}; browser: ${choice.executablePath}`);
    return await runTests(files, { ...process.env, ARDELUNE_E2E_URL: server.url });
  } finally {
    await server.close();
    console.log(`Browser tests took ${((Date.now() - started) / 1000).toFixed(1)} s in all.`);
  }
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  },
);
