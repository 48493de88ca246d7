#!/usr/bin/env node
// Builds the web app and serves it on localhost: the whole app in a desktop
// browser, over the simulated AR view of a virtual room.
//   npm run sim            http://localhost:8081
//   PORT=9000 npm run sim  another port
const { spawnSync } = require('node:child_process');
const { createReadStream, existsSync, statSync } = require('node:fs');
const { createServer } = require('node:http');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');
const DIST = path.join(ROOT, 'dist');
const PORT = Number(process.env.PORT || 8081);

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.glb': 'model/gltf-binary',
};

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

/** The file under dist/ for a request path, or undefined when it is outside or missing. */
function resolveFile(urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    return undefined;
  }
  const file = path.normalize(path.join(DIST, decoded));
  if (file !== DIST && !file.startsWith(DIST + path.sep)) return undefined;
  if (existsSync(file) && statSync(file).isFile()) return file;
  const index = path.join(file, 'index.html');
  if (existsSync(index)) return index;
  return undefined;
}

function serve(port = PORT, onReady = () => undefined) {
  const server = createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    // A single-page app: unknown paths get the page itself.
    const file = resolveFile(req.url || '/') || path.join(DIST, 'index.html');
    const type = TYPES[path.extname(file).toLowerCase()] || 'application/octet-stream';
    res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-cache' });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(file).pipe(res);
  });
  server.on('error', (error) => {
    console.error(`Cannot serve on port ${port}: ${error.message}`);
    process.exit(1);
  });
  server.listen(port, '127.0.0.1', () => onReady(server));
  return server;
}

module.exports = { build, serve, DIST };

if (require.main === module) {
  // SIM_SKIP_BUILD=1 serves an existing build as it is.
  if (process.env.SIM_SKIP_BUILD !== '1' || !existsSync(path.join(DIST, 'index.html'))) build();
  const server = serve(PORT, () => {
    console.log(`Ardelune AR simulator: http://localhost:${PORT}/`);
    console.log('Add ?record to the address to record a session (R saves it). Ctrl+C stops.');
  });
  const stop = () => {
    server.close(() => process.exit(0));
    // Idle keep-alive connections would otherwise hold the exit for seconds.
    server.closeAllConnections();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
