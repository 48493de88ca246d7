// Writes the four lamp models into assets/models, shaped to the boxes stored
// in the catalogue. Run with `npm run models`; the output is byte-for-byte
// the same on every run, and the files are committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import Module from 'node:module';
import { join } from 'node:path';

import { buildLamp, recipeFor } from './models/build';

// The catalogue refers to the packaged files through the bundler's require();
// outside the bundler a .glb module stands for nothing, which is all we need
// to read the stored boxes.
const extensions = (
  Module as unknown as { _extensions: Record<string, (m: { exports: unknown }) => void> }
)._extensions;
extensions['.glb'] = (m) => {
  m.exports = 0;
};

async function main(): Promise<void> {
  const { MODEL_DEFINITIONS } = await import('../catalogue/models');
  const outDir = join(__dirname, '..', 'assets', 'models');
  mkdirSync(outDir, { recursive: true });
  for (const definition of MODEL_DEFINITIONS) {
    const bytes = await buildLamp(definition);
    const file = recipeFor(definition.id).file;
    writeFileSync(join(outDir, file), bytes);
    console.log(`${file}: ${bytes.byteLength} bytes`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
