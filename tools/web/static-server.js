// A tiny static server for the exported web app, on 127.0.0.1 only. Unknown
// routes without a file extension get index.html (the app is a single page);
// nothing outside the served folder is ever read, not even through a symbolic link.
const { createReadStream, realpathSync, statSync } = require('node:fs');
const { createServer } = require('node:http');
const path = require('node:path');

const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.glb': 'model/gltf-binary',
  '.wasm': 'application/wasm',
};

const FORBIDDEN = Symbol('forbidden');

/** The regular file's real path inside `base`, or undefined when there is none. */
function regularFileIn(base, candidate) {
  let real;
  try {
    real = realpathSync(candidate);
  } catch {
    return undefined;
  }
  if (real !== base && !real.startsWith(base + path.sep)) return FORBIDDEN;
  try {
    return statSync(real).isFile() ? real : undefined;
  } catch {
    return undefined;
  }
}

/** What a request's path serves: a file, index.html for an app route, or nothing. */
function resolveFile(base, pathname) {
  const requested = path.resolve(base, `.${pathname}`);
  if (requested !== base && !requested.startsWith(base + path.sep)) return FORBIDDEN;
  let isDirectory = false;
  try {
    isDirectory = statSync(requested).isDirectory();
  } catch {
    // Missing or unreadable: an app route, or nothing.
  }
  const found = regularFileIn(base, isDirectory ? path.join(requested, 'index.html') : requested);
  if (found !== undefined) return found;
  // A route of the single-page app has no extension.
  if (!isDirectory && path.extname(pathname) === '') {
    return regularFileIn(base, path.join(base, 'index.html'));
  }
  return undefined;
}

/**
 * The headers that make a page cross-origin isolated, which gives it a fine-grained
 * performance.now (a few microseconds instead of 0.1 ms in Chromium).
 */
const CROSS_ORIGIN_ISOLATION = Object.freeze({
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
});

/**
 * Serves `root` on 127.0.0.1 at `port` (0: a free one), with `headers` added to every answer.
 * @param {string} root
 * @param {number} [port]
 * @param {{ headers?: Readonly<Record<string, string>> }} [options]
 * @returns {Promise<{ url: string, port: number, close(): Promise<void> }>}
 */
function serveDirectory(root, port = 0, { headers: extraHeaders = {} } = {}) {
  const realBase = realpathSync(path.resolve(root));
  const server = createServer((request, response) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405).end();
      return;
    }
    let pathname;
    try {
      pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    } catch {
      response.writeHead(400).end();
      return;
    }
    const file = resolveFile(realBase, pathname);
    if (file === FORBIDDEN) {
      response.writeHead(403, extraHeaders).end();
      return;
    }
    if (file === undefined) {
      response.writeHead(404, extraHeaders).end();
      return;
    }
    const headers = {
      ...extraHeaders,
      'Content-Type': CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    };
    if (request.method === 'HEAD') {
      response.writeHead(200, headers).end();
      return;
    }
    // The file may go, or turn unreadable, between the check and the read.
    const stream = createReadStream(file);
    stream.once('open', () => {
      response.writeHead(200, headers);
      stream.pipe(response);
    });
    stream.once('error', () => {
      if (!response.headersSent) response.writeHead(500).end();
      else response.destroy();
    });
    response.once('close', () => stream.destroy());
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const bound = server.address().port;
      resolve({
        url: `http://127.0.0.1:${bound}/`,
        port: bound,
        close: () =>
          new Promise((done) => {
            // Idle keep-alive connections would otherwise hold the close for seconds.
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}

module.exports = { CROSS_ORIGIN_ISOLATION, serveDirectory };
