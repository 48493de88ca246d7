/**
 * @jest-environment node
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { CROSS_ORIGIN_ISOLATION, serveDirectory } from './static-server';

/**
 * One server and one folder tree serve all the tests, so a test that adds a file or starts another
 * server has to undo it itself. `top` holds both `root` and what must stay out of reach, so
 * removing it clears everything.
 */
let top: string;
let root: string;
let server: { url: string; close(): Promise<void> };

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
  // The link's own path lies inside `root`, so the check on the requested path passes. Only its
  // real path, `secret.txt` beside `dist`, gives it away, hence 403 rather than 404.
  symlinkSync(path.join(top, 'secret.txt'), path.join(root, 'leak.txt'));
  symlinkSync(path.join(top, 'outside'), path.join(root, 'linked'));
  symlinkSync(path.join(root, 'assets', 'lamp.glb'), path.join(root, 'inside.glb'));
  // The folder must exist by now, because `serveDirectory` resolves its real path at once. With no
  // port given, the system picks a free one.
  server = await serveDirectory(root);
});

afterAll(async () => {
  await server.close();
  rmSync(top, { recursive: true, force: true });
});

// Node's own client: the test environment replaces fetch.
function get(
  route: string,
  base = server.url,
): Promise<{ status: number; body: string; headers: Record<string, unknown> }> {
  // Resolves for any status, 403 and 404 included, and rejects only when the exchange itself
  // fails.
  return new Promise((resolve, reject) => {
    request(new URL(route, base), (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, body, headers: response.headers }),
      );
    })
      .on('error', reject)
      .end();
  });
}

describe('static server', () => {
  // `/trap` is a folder, so the server looks for `trap/index.html`. That is a folder too, not a
  // regular file, and a folder gets no app-route fallback: 404. `/some/app/route` does not exist
  // and has no extension, so it gets the root's `index.html`.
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
    if (status === 200) expect(answer.body).toBe(body);
    expect((await get('/')).status).toBe(200);
  });

  test('a file removed between requests is a 404, not a crash', async () => {
    const file = path.join(root, 'assets', 'gone.glb');
    writeFileSync(file, 'soon gone');
    // This 200 shows that the file was reachable, so the later 404 comes from its removal. The
    // `.glb` extension rules out the `index.html` fallback.
    expect((await get('/assets/gone.glb')).status).toBe(200);
    rmSync(file);
    expect((await get('/assets/gone.glb')).status).toBe(404);
    expect((await get('/assets/lamp.glb')).body).toBe('glb');
  });

  test('a server asked for cross-origin isolation sends its headers with every answer', async () => {
    const isolated = await serveDirectory(root, 0, { headers: CROSS_ORIGIN_ISOLATION });
    try {
      // One route for each outcome: page, asset, 404 and 403.
      for (const route of ['/', '/assets/lamp.glb', '/missing.js', '/leak.txt']) {
        const { headers } = await get(route, isolated.url);
        // The route is paired with the value so that a failure names the route.
        expect([route, headers['cross-origin-opener-policy']]).toEqual([route, 'same-origin']);
        expect([route, headers['cross-origin-embedder-policy']]).toEqual([route, 'require-corp']);
      }
    } finally {
      await isolated.close();
    }
    // The shared server got no extra headers, so they come from the option alone.
    expect((await get('/')).headers['cross-origin-embedder-policy']).toBeUndefined();
  });
});
