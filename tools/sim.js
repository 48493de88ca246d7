#!/usr/bin/env node
// Builds the web app and serves it on localhost: the whole app in a desktop
// browser, over the simulated AR view of a virtual room.
//   npm run sim            http://localhost:8081
//   PORT=9000 npm run sim  another port
const { spawnSync } = require('node:child_process');
const { existsSync } = require('node:fs');
const path = require('node:path');

const { serveDirectory } = require('./static-server');

const ROOT = path.resolve(__dirname, '..');
const DIST = path.join(ROOT, 'dist');
const PORT = Number(process.env.PORT || 8081);

function build() {
  console.log('Building the web app (expo export --platform web)...');
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1' },
  });
  if (result.status !== 0) {
    console.error('The web build failed.');
    process.exit(result.status || 1);
  }
}

module.exports = { build, DIST };

if (require.main === module) {
  // SIM_SKIP_BUILD=1 serves an existing build as it is.
  if (process.env.SIM_SKIP_BUILD !== '1' || !existsSync(path.join(DIST, 'index.html'))) build();
  serveDirectory(DIST, PORT).then(
    (server) => {
      console.log(`Ardelune AR simulator: http://localhost:${server.port}/`);
      console.log('Add ?record to the address to record a session (R saves it). Ctrl+C stops.');
      const stop = () => server.close().then(() => process.exit(0));
      process.on('SIGINT', stop);
      process.on('SIGTERM', stop);
    },
    (error) => {
      console.error(`Cannot serve on port ${PORT}: ${error.message}`);
      process.exit(1);
    },
  );
}
