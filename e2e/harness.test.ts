// The harness itself: which browser it picks or why it skips, and what its
// static server hands out. No browser is needed here.
import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { serveDirectory } from '../tools/web';
import { chooseBrowser, type Environment } from './harness';

/**
 * Made while the file loads, because both describe bodies build their paths from it before any
 * hook runs. The random suffix keeps parallel runs apart.
 */
const scratch = mkdtempSync(path.join(tmpdir(), 'ardelune-harness-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

describe('chooseBrowser', () => {
  const binDir = path.join(scratch, 'bin');
  const fakeChromium = path.join(binDir, 'chromium');
  before(() => {
    mkdirSync(binDir, { recursive: true });
    writeFileSync(fakeChromium, '#!/bin/sh\n');
    // The lookup only checks for a regular file with the execute bit and never runs it, so this
    // stub passes for a browser. writeFileSync alone does not set that bit.
    chmodSync(fakeChromium, 0o755);
    writeFileSync(path.join(scratch, 'not-executable'), '');
  });

  const cases: {
    name: string;
    env: () => Environment;
    executablePath: () => string | undefined;
    skips: boolean;
  }[] = [
    {
      name: 'chromium on PATH is used',
      // The first directory does not exist, so the search has to move on to the second entry to
      // find the stub.
      env: () => ({ PATH: `/nonexistent${path.delimiter}${binDir}` }),
      executablePath: () => fakeChromium,
      skips: false,
    },
    {
      name: 'CHROMIUM_PATH wins over PATH',
      env: () => ({ PATH: '/nonexistent', CHROMIUM_PATH: fakeChromium }),
      executablePath: () => fakeChromium,
      skips: false,
    },
    {
      name: 'a CHROMIUM_PATH that cannot run skips',
      // PATH does hold a usable chromium here: a bad CHROMIUM_PATH must end the lookup rather than
      // fall back to it.
      env: () => ({ PATH: binDir, CHROMIUM_PATH: path.join(scratch, 'not-executable') }),
      executablePath: () => undefined,
      skips: true,
    },
    {
      name: 'no browser at all skips',
      env: () => ({ PATH: '/nonexistent' }),
      executablePath: () => undefined,
      skips: true,
    },
    {
      name: 'no browser under CI=true does not skip, so the run fails',
      // With neither a path nor a skip reason the tests do run, and starting the browser then
      // throws. Only the exact string 'true' has this effect.
      env: () => ({ PATH: '/nonexistent', CI: 'true' }),
      executablePath: () => undefined,
      skips: false,
    },
  ];
  for (const { name, env, executablePath, skips } of cases) {
    test(name, () => {
      const choice = chooseBrowser(env());
      assert.equal(choice.executablePath, executablePath());
      // The skip text must name both remedies, in this order. String() turns a wrong `false` into
      // 'false', which fails the match.
      if (skips) assert.match(String(choice.skip), /apt-get install chromium.*CHROMIUM_PATH/);
      else assert.equal(choice.skip, false);
    });
  }
});

describe('serveDirectory', () => {
  const root = path.join(scratch, 'site');
  let server: Awaited<ReturnType<typeof serveDirectory>> | undefined;
  before(async () => {
    mkdirSync(path.join(root, 'assets'), { recursive: true });
    writeFileSync(path.join(root, 'index.html'), '<p>app</p>');
    writeFileSync(path.join(root, 'assets', 'lamp.glb'), 'glTF');
    // Lies one level above the served root, as the target of the two escape requests below.
    writeFileSync(path.join(scratch, 'secret.txt'), 'outside');
    server = await serveDirectory(root);
  });
  // The server is still undefined if the before hook failed, hence the optional call.
  after(() => server?.close());

  // Raw paths, so that escaped dots and slashes reach the server as written.
  function get(rawPath: string): Promise<{ status: number; type: string; body: string }> {
    const { port } = new URL(server!.url);
    return new Promise((resolve, reject) => {
      // http.request sends the path unchanged, while fetch or a URL object would first fold
      // `/%2e%2e/secret.txt` into `/secret.txt`.
      request({ host: '127.0.0.1', port, path: rawPath }, (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString()));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            type: String(response.headers['content-type']),
            body,
          }),
        );
      })
        .on('error', reject)
        .end();
    });
  }

  // The type 'undefined' means that no content-type header came back, since get() passes the
  // missing value through String().
  const cases = [
    { path: '/', status: 200, type: 'text/html; charset=utf-8', body: '<p>app</p>' },
    { path: '/?camera=denied', status: 200, type: 'text/html; charset=utf-8', body: '<p>app</p>' },
    { path: '/assets/lamp.glb', status: 200, type: 'model/gltf-binary', body: 'glTF' },
    { path: '/assets/missing.js', status: 404, type: 'undefined', body: '' },
    { path: '/%2e%2e/secret.txt', status: 404, type: 'undefined', body: '' },
    { path: '/..%2fsecret.txt', status: 403, type: 'undefined', body: '' },
  ];
  for (const expected of cases) {
    test(`GET ${expected.path} → ${expected.status}`, async () => {
      // The path is merged in so that the whole row is compared at once, and a failure shows
      // status, type and body together.
      assert.deepEqual({ path: expected.path, ...(await get(expected.path)) }, expected);
    });
  }
});
