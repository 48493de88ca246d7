/**
 * @jest-environment node
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { compressBuild } from './compress';
import { CROSS_ORIGIN_ISOLATION, serveDirectory } from './static-server';

/**
 * Shared by all the tests: `root`, the served folder, lies inside `top`, so files beside it exist
 * on disk and are still outside what the server may send.
 */
let top: string;
let root: string;
let server: { url: string; close(): Promise<void> };

// The order matters: the files are written first, `compressBuild` then leaves copies beside them,
// and only after that is one copy swapped for a link. The constants declared below are already set
// when this hook runs.
beforeAll(async () => {
  top = mkdtempSync(path.join(tmpdir(), 'static-server-'));
  root = path.join(top, 'dist');
  mkdirSync(path.join(root, 'assets'), { recursive: true });
  writeFileSync(path.join(root, 'index.html'), '<p>app</p>');
  writeFileSync(path.join(root, 'assets', 'lamp.glb'), 'glb');
  // A folder named like the file that a folder request looks for.
  mkdirSync(path.join(root, 'trap', 'index.html'), { recursive: true });
  writeFileSync(path.join(top, 'secret.txt'), 'secret');
  mkdirSync(path.join(top, 'outside'));
  writeFileSync(path.join(top, 'outside', 'index.html'), 'secret page');
  // Links are judged by where they lead: `leak.txt` and `linked` resolve outside `root` and get
  // 403, while `inside.glb` resolves to a file within it and is served.
  symlinkSync(path.join(top, 'secret.txt'), path.join(root, 'leak.txt'));
  symlinkSync(path.join(top, 'outside'), path.join(root, 'linked'));
  symlinkSync(path.join(root, 'assets', 'lamp.glb'), path.join(root, 'inside.glb'));
  // What a build holds: a content-named script, a model, a page; a script too short to shrink.
  mkdirSync(path.join(root, '_expo', 'static', 'js', 'web'), { recursive: true });
  writeFileSync(path.join(root, SCRIPT), SCRIPT_TEXT);
  writeFileSync(path.join(root, 'assets', 'big.glb'), MODEL_BYTES);
  writeFileSync(path.join(root, 'tiny.js'), 'x');
  // The same text as the scripts, which shrinks well: if it goes out uncompressed, the extension
  // decides that and not the size.
  writeFileSync(path.join(root, 'picture.png'), SCRIPT_TEXT);
  writeFileSync(path.join(root, 'other.js'), SCRIPT_TEXT);
  await compressBuild(root);
  // A compressed copy that leads out of the folder is never sent.
  rmSync(path.join(root, 'other.js.br'));
  // Only the Brotli copy is replaced; the gzip one stays, so there is still a next encoding to
  // fall back on.
  symlinkSync(path.join(top, 'secret.txt'), path.join(root, 'other.js.br'));
  server = await serveDirectory(root);
});

const SCRIPT = '_expo/static/js/web/index-0123abcd.js';
/**
 * 39 characters by 400 lines: 15,600 bytes, all ASCII, so string length and byte length agree.
 */
const SCRIPT_TEXT = 'function lamp() { return "ardelune"; }\n'.repeat(400);
const MODEL_BYTES = Buffer.alloc(20_000, 7);

// The server closes before its folder is deleted, so no request can meet a half-removed tree.
afterAll(async () => {
  await server.close();
  rmSync(top, { recursive: true, force: true });
});

interface Answer {
  readonly status: number;
  readonly body: string;
  /** The body as it came, before any decoding. */
  readonly raw: Buffer;
  readonly headers: Record<string, unknown>;
}

// Node's own client, which decodes nothing: the test environment replaces fetch.
function get(
  route: string,
  base = server.url,
  { method = 'GET', headers = {} }: { method?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // `SCRIPT` has no leading slash and still resolves, because the server's url ends in one.
    request(new URL(route, base), { method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The promise settles only once the whole body is in, so `raw.length` can be compared with
      // Content-Length.
      response.on('end', () => {
        const raw = Buffer.concat(chunks);
        resolve({
          status: response.statusCode ?? 0,
          body: raw.toString('utf8'),
          raw,
          headers: response.headers,
        });
      });
    })
      .on('error', reject)
      .end();
  });
}

/**
 * Undoes the encoding that the answer names; without such a header the bytes are returned
 * unchanged.
 */
function decoded({ raw, headers }: Answer): Buffer {
  const encoding = headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(raw);
  if (encoding === 'gzip') return gunzipSync(raw);
  return raw;
}

describe('static server', () => {
  // `/trap` is a folder, so its `index.html` is looked for; that is a folder too, hence no regular
  // file, and folders do not fall back to the app's page: 404. `/missing.js` has an extension, so
  // it is no app route either.
  test.each([
    ['/', 200, '<p>app</p>'],
    ['/assets/lamp.glb', 200, 'glb'],
    ['/some/app/route', 200, '<p>app</p>'],
    ['/missing.js', 404, ''],
    ['/trap', 404, ''],
    ['/trap/', 404, ''],
    ['/trap/index.html', 404, ''],
    ['/trap/index.html/', 404, ''],
    ['/leak.txt', 403, ''],
    ['/linked/', 403, ''],
    ['/linked/index.html', 403, ''],
    ['/inside.glb', 200, 'glb'],
    // The URL parser already folds dot segments: this asks for /secret.txt inside the folder.
    ['/%2e%2e/secret.txt', 404, ''],
  ])('%s answers %i and the server keeps serving', async (route, status, body) => {
    const answer = await get(route);
    expect(answer.status).toBe(status);
    // The body column counts only for 200; for the other statuses it is not compared.
    if (status === 200) expect(answer.body).toBe(body);
    expect((await get('/')).status).toBe(200);
  });

  // The path is looked up on disk at each request, so the second one notices the removal; with its
  // extension, the name does not fall back to the page.
  test('a file removed between requests is a 404, not a crash', async () => {
    const file = path.join(root, 'assets', 'gone.glb');
    writeFileSync(file, 'soon gone');
    expect((await get('/assets/gone.glb')).status).toBe(200);
    rmSync(file);
    expect((await get('/assets/gone.glb')).status).toBe(404);
    expect((await get('/assets/lamp.glb')).body).toBe('glb');
  });

  test('a server asked for cross-origin isolation sends its headers with every answer', async () => {
    const isolated = await serveDirectory(root, 0, { headers: CROSS_ORIGIN_ISOLATION });
    try {
      // The four routes cover a page, a file, a 404 and a 403.
      for (const route of ['/', '/assets/lamp.glb', '/missing.js', '/leak.txt']) {
        const { headers } = await get(route, isolated.url);
        // The route is put in both arrays so that a failed comparison shows which one it was.
        expect([route, headers['cross-origin-opener-policy']]).toEqual([route, 'same-origin']);
        expect([route, headers['cross-origin-embedder-policy']]).toEqual([route, 'require-corp']);
      }
    } finally {
      await isolated.close();
    }
    expect((await get('/')).headers['cross-origin-embedder-policy']).toBeUndefined();
  });
});

describe('static server: compressed copies', () => {
  // Weights only admit or exclude an encoding; among those admitted the server's own order
  // decides, so `br` wins even when listed after `gzip`. In `*;q=0.5, br;q=0` the explicit 0
  // overrides the star for `br`, while `gzip` takes the star's 0.5.
  test.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.8', 'gzip'],
    ['*', 'br'],
    ['*;q=0.5, br;q=0', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets %s', async (accepted, encoding) => {
    const answer = await get(SCRIPT, server.url, { headers: { 'Accept-Encoding': accepted } });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Expected even when the script goes out uncompressed: the header depends on the file's
    // extension, not on the copy chosen, since another client may get another body from the same
    // URL.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(Number(answer.headers['content-length'])).toBe(answer.raw.length);
    // At most a fifth of 15,600, so under 3,120 bytes.
    if (encoding !== undefined) expect(answer.raw.length).toBeLessThan(SCRIPT_TEXT.length / 5);
    expect(decoded(answer).toString('utf8')).toBe(SCRIPT_TEXT);
  });

  test('models and the page go compressed too; a model comes back byte for byte', async () => {
    const model = await get('/assets/big.glb', server.url, {
      headers: { 'Accept-Encoding': 'br' },
    });
    // The type comes from the requested file's extension, not from the suffix of the compressed
    // copy.
    expect([model.headers['content-encoding'], model.headers['content-type']]).toEqual([
      'br',
      'model/gltf-binary',
    ]);
    expect(decoded(model).equals(MODEL_BYTES)).toBe(true);
    const page = await get('/some/app/route', server.url, {
      headers: { 'Accept-Encoding': 'gzip' },
    });
    expect(decoded(page).toString('utf8')).toBe('<p>app</p>');
  });

  // Vary tells the two apart: `.js` is a compressible extension even where no copy exists, `.png`
  // is not.
  test.each([
    ['a script too short to shrink, which has no copies', '/tiny.js', 'x', 'Accept-Encoding'],
    ['a picture, which is never compressed', '/picture.png', SCRIPT_TEXT, undefined],
  ])('%s goes as it is', async (_, route, body, vary) => {
    const answer = await get(route, server.url, { headers: { 'Accept-Encoding': 'br, gzip' } });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers.vary).toBe(vary);
    expect(answer.body).toBe(body);
  });

  // The link makes the copy unusable but not the request: a forbidden copy is treated as absent
  // rather than answered with 403.
  test('a copy that leads outside the folder is passed over for the next encoding', async () => {
    const answer = await get('/other.js', server.url, {
      headers: { 'Accept-Encoding': 'br, gzip' },
    });
    expect(answer.headers['content-encoding']).toBe('gzip');
    expect(decoded(answer).toString('utf8')).toBe(SCRIPT_TEXT);
  });

  test('HEAD gives the headers of the GET and no body', async () => {
    const headers = { 'Accept-Encoding': 'gzip' };
    const full = await get(SCRIPT, server.url, { headers });
    const head = await get(SCRIPT, server.url, { method: 'HEAD', headers });
    // Content-Length still gives the size of the gzip copy, although no byte of it follows.
    expect(head.raw.length).toBe(0);
    for (const name of ['content-encoding', 'content-length', 'content-type', 'vary']) {
      expect([name, head.headers[name]]).toEqual([name, full.headers[name]]);
    }
  });

  test('a Range request gets the whole file, since ranges are not served', async () => {
    const answer = await get(SCRIPT, server.url, { headers: { Range: 'bytes=0-9' } });
    expect(answer.status).toBe(200);
    expect(answer.headers['accept-ranges']).toBe('none');
    // Node's client sends no Accept-Encoding by itself, so the body is plain text and needs no
    // decoding.
    expect(answer.body).toBe(SCRIPT_TEXT);
  });

  // The policy follows the file found, not the URL: `/_expo/some/route` resolves to `index.html`
  // at the top of the folder, hence `no-store`. The max-age is 365 days in seconds.
  test.each([
    [SCRIPT, 'public, max-age=31536000, immutable'],
    ['/assets/big.glb', 'public, max-age=31536000, immutable'],
    ['/', 'no-store'],
    ['/tiny.js', 'no-store'],
    // An app route inside a content-named folder is the page, which must not be kept.
    ['/_expo/some/route', 'no-store'],
  ])('%s is sent with Cache-Control %s', async (route, cacheControl) => {
    expect((await get(route)).headers['cache-control']).toBe(cacheControl);
  });
});
