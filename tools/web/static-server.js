// A tiny static server for the exported web app, on 127.0.0.1 only. Unknown
// routes without a file extension get index.html (the app is a single page);
// nothing outside the served folder is ever read, not even through a symbolic link.
// Files that the build compressed (compress.js) go out as the copy in the best encoding
// that the browser accepts, else as they are.
const { createReadStream, realpathSync, statSync } = require('node:fs');
const { createServer } = require('node:http');
const path = require('node:path');

const { COMPRESSED_EXTENSIONS, ENCODINGS } = require('./compress');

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
 * The encodings that an Accept-Encoding header allows, by name: a listed name with a
 * weight above 0, or `*` above 0 for the names it does not list.
 * @param {string | undefined} header
 * @returns {Set<string>}
 */
function acceptedEncodings(header) {
  const weights = new Map();
  for (const part of (header ?? '').split(',')) {
    const [token = '', ...params] = part.trim().toLowerCase().split(';');
    if (token === '') continue;
    const q = params.map((param) => param.trim()).find((param) => param.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(token.trim(), Number.isFinite(weight) ? weight : 0);
  }
  const star = weights.get('*');
  return new Set(
    ENCODINGS.map(({ name }) => name).filter((name) => {
      const weight = weights.has(name) ? weights.get(name) : star;
      return weight !== undefined && weight > 0;
    }),
  );
}

/**
 * The file to send for `file` and its encoding: the best accepted compressed copy that the
 * build left beside it (inside the served folder), else the file itself.
 */
function encodedVariant(base, file, acceptEncoding) {
  const accepted = acceptedEncodings(acceptEncoding);
  for (const { name, suffix } of ENCODINGS) {
    if (!accepted.has(name)) continue;
    const copy = regularFileIn(base, file + suffix);
    if (copy !== undefined && copy !== FORBIDDEN) return { path: copy, encoding: name };
  }
  return { path: file, encoding: undefined };
}

// The exporter names the files in these folders after their content, so a browser may keep
// them: the AR part fetched ahead of the press is then there when the press asks for it.
const CONTENT_NAMED = ['_expo', 'assets'];

function cacheControlOf(base, file) {
  const [top] = path.relative(base, file).split(path.sep);
  return CONTENT_NAMED.includes(top) ? 'public, max-age=31536000, immutable' : 'no-store';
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
    const extension = path.extname(file).toLowerCase();
    const compressible = COMPRESSED_EXTENSIONS.includes(extension);
    const sent = compressible
      ? encodedVariant(realBase, file, request.headers['accept-encoding'])
      : { path: file, encoding: undefined };
    let size;
    try {
      size = statSync(sent.path).size;
    } catch {
      response.writeHead(404, extraHeaders).end();
      return;
    }
    const headers = {
      ...extraHeaders,
      'Content-Type': CONTENT_TYPES[extension] ?? 'application/octet-stream',
      'Content-Length': String(size),
      'Cache-Control': cacheControlOf(realBase, file),
      // Ranges are not served: a Range request gets the whole file.
      'Accept-Ranges': 'none',
      ...(compressible ? { Vary: 'Accept-Encoding' } : {}),
      ...(sent.encoding ? { 'Content-Encoding': sent.encoding } : {}),
    };
    if (request.method === 'HEAD') {
      response.writeHead(200, headers).end();
      return;
    }
    // The file may go, or turn unreadable, between the check and the read.
    const stream = createReadStream(sent.path);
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
