// The emulator as one classic script for the page: bundled from the packages' ES
// modules, with the synthetic room inside, so that the page fetches nothing for it.
import path from 'node:path';

import { build } from 'esbuild';

let script: Promise<string> | undefined;

export function emulatorScript(): Promise<string> {
  script ??= build({
    entryPoints: [path.join(__dirname, 'emulator.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    minify: true,
    logLevel: 'silent',
    plugins: [
      {
        // The module's registry of rooms, loaded on demand, is never used: one room is imported.
        name: 'one-room',
        setup(onBuild) {
          onBuild.onResolve({ filter: /captures\/[a-z_]+\.json$/ }, (args) =>
            args.importer.endsWith('registry.js') ? { path: args.path, external: true } : undefined,
          );
        },
      },
    ],
  }).then((result) => {
    const file = result.outputFiles[0];
    if (file === undefined) throw new Error('The emulator bundle is empty.');
    return file.text;
  });
  return script;
}
