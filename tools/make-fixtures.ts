// npx tsx tools/make-fixtures.ts
// Writes the recorded sessions of scene/fixtures again from their generator.
import './node-assets';

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { formatRecord } from '../ar/recording';
import { FIXTURES } from '../scene/testing/sessionFixtures';

const FIXTURE_DIR = join(__dirname, '..', 'scene', 'fixtures');

for (const [name, make] of Object.entries(FIXTURES)) {
  const lines = make().records.map(formatRecord);
  writeFileSync(join(FIXTURE_DIR, name), lines.join('\n') + '\n');
  process.stdout.write(`${name}: ${lines.length} records\n`);
}
