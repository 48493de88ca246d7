// Building the web app with Expo's exporter, and serving a build on 127.0.0.1.
const { spawn } = require('node:child_process');
const { existsSync, mkdtempSync, rmSync } = require('node:fs');
const { tmpdir } = require('node:os');
const path = require('node:path');

const { CROSS_ORIGIN_ISOLATION, serveDirectory } = require('./static-server');

const ROOT = path.resolve(__dirname, '..', '..');
const DIST = path.join(ROOT, 'dist');

/**
 * Builds the web app (or the Expo app at `projectRoot`) into outDir. With `echo` the
 * exporter prints as it goes; without, its output is kept and shown only when it fails.
 * @param {string} outDir
 * @param {{ echo?: boolean, projectRoot?: string }} [options]
 * @returns {Promise<void>}
 */
function buildWebApp(outDir, { echo = false, projectRoot = ROOT } = {}) {
  return new Promise((resolve, reject) => {
    const expo = path.join(ROOT, 'node_modules', '.bin', 'expo');
    const child = spawn(expo, ['export', '--platform', 'web', '--output-dir', outDir], {
      cwd: projectRoot,
      env: { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1' },
      stdio: ['ignore', echo ? 'inherit' : 'pipe', echo ? 'inherit' : 'pipe'],
    });
    let output = '';
    const keep = (/** @type {Buffer} */ chunk) => {
      output = (output + chunk.toString()).slice(-20_000);
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0 && existsSync(path.join(outDir, 'index.html'))) resolve();
      else reject(new Error(`The web export failed (exit ${code}).${output ? `\n${output}` : ''}`));
    });
  });
}

/**
 * @typedef {{ readonly url: string, readonly port: number, close(): Promise<void> }} Served
 */

/**
 * Serves dist/ at `port` (0: a free one), building it first unless `reuse` is set and a
 * build is there; `isolated` serves it cross-origin isolated (fine-grained timers).
 * @param {{ reuse?: boolean, port?: number, isolated?: boolean }} [options]
 * @returns {Promise<Served>}
 */
async function serveDist({ reuse = false, port = 0, isolated = false } = {}) {
  if (!reuse || !existsSync(path.join(DIST, 'index.html'))) {
    console.log('Building the web app (expo export --platform web)...');
    await buildWebApp(DIST, { echo: true });
  }
  return serveDirectory(DIST, port, isolated ? { headers: CROSS_ORIGIN_ISOLATION } : {});
}

/**
 * Builds the web app into a fresh temporary folder and serves it on a free port;
 * closing stops the server and removes the folder.
 * @returns {Promise<Served>}
 */
async function serveFreshBuild() {
  const outDir = mkdtempSync(path.join(tmpdir(), 'ardelune-web-'));
  const remove = () => rmSync(outDir, { recursive: true, force: true });
  try {
    await buildWebApp(outDir);
    const server = await serveDirectory(outDir);
    return {
      url: server.url,
      port: server.port,
      close: async () => {
        await server.close();
        remove();
      },
    };
  } catch (error) {
    remove();
    throw error;
  }
}

module.exports = { DIST, ROOT, buildWebApp, serveDist, serveFreshBuild };
