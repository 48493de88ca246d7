#!/usr/bin/env node
// npm run bench:load: how fast a phone's browser opens the app, against a blank Expo app
// built here from the same installed packages. Lighthouse's mobile audit (a simulated
// mid-range phone on slow 4G, CPU slowed 4×) runs on Debian's Chromium, both pages served
// by the server of `npm run sim`, the runs interleaved; the medians are compared.
const {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} = require('node:fs');
const { tmpdir } = require('node:os');
const path = require('node:path');

const {
  CHROMIUM_ARGS,
  INSTALL_HINT,
  ROOT,
  buildWebApp,
  findChromium,
  serveDirectory,
} = require('../tools/web');

const RUNS = 3;
const LIGHTHOUSE_VERSION = JSON.parse(
  readFileSync(path.join(ROOT, 'node_modules', 'lighthouse', 'package.json'), 'utf8'),
).version;
// The app against the blank page: its paint and blocking time at most 1.3 times the blank's,
// its score at least 0.9 times.
const BUDGETS = Object.freeze({ lcp: 1.3, tbt: 1.3, score: 0.9 });

// The smallest app that Expo's blank template makes: one centred line of text.
const BLANK_FILES = Object.freeze({
  'package.json': JSON.stringify({
    name: 'blank',
    version: '1.0.0',
    private: true,
    main: 'index.js',
  }),
  'app.json': JSON.stringify({
    expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } },
  }),
  'index.js': [
    "import { registerRootComponent } from 'expo';",
    "import App from './App';",
    'registerRootComponent(App);',
    '',
  ].join('\n'),
  'App.js': [
    "import { StyleSheet, Text, View } from 'react-native';",
    'export default function App() {',
    '  return (',
    '    <View style={styles.container}>',
    '      <Text>Open up App.js to start working on your app!</Text>',
    '    </View>',
    '  );',
    '}',
    'const styles = StyleSheet.create({',
    "  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },",
    '});',
    '',
  ].join('\n'),
});

/** Writes the blank app into `dir`, on this project's installed packages, and exports it. */
async function buildBlankApp(dir) {
  const source = path.join(dir, 'blank');
  mkdirSync(source);
  for (const [name, text] of Object.entries(BLANK_FILES)) {
    writeFileSync(path.join(source, name), text);
  }
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(source, 'node_modules'), 'dir');
  const out = path.join(dir, 'blank-dist');
  await buildWebApp(out, { projectRoot: source });
  return out;
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The figures of one audit. */
function figuresOf(lhr) {
  const numeric = (id) => lhr.audits[id]?.numericValue ?? Number.NaN;
  const scripts = (lhr.audits['network-requests']?.details?.items ?? []).filter(
    (item) => item.resourceType === 'Script',
  );
  const sum = (field) => scripts.reduce((total, item) => total + (item[field] ?? 0), 0);
  return {
    score: (lhr.categories.performance.score ?? Number.NaN) * 100,
    fcp: numeric('first-contentful-paint'),
    lcp: numeric('largest-contentful-paint'),
    tbt: numeric('total-blocking-time'),
    si: numeric('speed-index'),
    jsWire: sum('transferSize'),
    jsDecoded: sum('resourceSize'),
  };
}

const COLUMNS = [
  ['score', 'performance score', (v) => v.toFixed(0)],
  ['fcp', 'first contentful paint', (v) => `${(v / 1000).toFixed(2)} s`],
  ['lcp', 'largest contentful paint', (v) => `${(v / 1000).toFixed(2)} s`],
  ['tbt', 'total blocking time', (v) => `${v.toFixed(0)} ms`],
  ['si', 'speed index', (v) => `${(v / 1000).toFixed(2)} s`],
  ['jsDecoded', 'JavaScript, decoded', (v) => `${v.toLocaleString('en')} B`],
  ['jsWire', 'JavaScript, on the wire', (v) => `${v.toLocaleString('en')} B`],
];

async function main() {
  const lookup = findChromium();
  if (!lookup.found) throw new Error(`${lookup.reason} ${INSTALL_HINT}`);
  // Both are ES modules only.
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');

  const work = mkdtempSync(path.join(tmpdir(), 'ardelune-load-'));
  const servers = [];
  let chrome;
  try {
    console.log('Building the web app and a blank Expo app ...');
    const appDir = path.join(work, 'app-dist');
    const [, blankDir] = await Promise.all([buildWebApp(appDir), buildBlankApp(work)]);
    const targets = [
      { name: 'app', server: await serveDirectory(appDir), runs: [] },
      { name: 'blank', server: await serveDirectory(blankDir), runs: [] },
    ];
    servers.push(...targets.map((target) => target.server));

    chrome = await chromeLauncher.launch({
      chromePath: lookup.executablePath,
      chromeFlags: [
        '--headless=new',
        ...CHROMIUM_ARGS,
        // Chromium runs as root only without its sandbox.
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ],
      logLevel: 'silent',
    });
    // Run 0 of each is a warm-up and is not counted, so that neither page pays for the
    // fresh browser's first audit.
    for (let run = 0; run <= RUNS; run += 1) {
      for (const target of targets) {
        const result = await lighthouse(target.server.url, {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance'],
        });
        if (!result) throw new Error(`Lighthouse gave no result for ${target.name}.`);
        if (result.lhr.runtimeError) {
          throw new Error(
            `Lighthouse failed on ${target.name}: ${result.lhr.runtimeError.message}`,
          );
        }
        const figures = figuresOf(result.lhr);
        if (run > 0) target.runs.push(figures);
        console.log(
          `${run > 0 ? `run ${run}` : 'warm-up'} ${target.name.padEnd(5)} score ${figures.score.toFixed(0)}, ` +
            `LCP ${(figures.lcp / 1000).toFixed(2)} s, TBT ${figures.tbt.toFixed(0)} ms`,
        );
      }
    }

    const [app, blank] = targets.map((target) =>
      Object.fromEntries(
        COLUMNS.map(([key]) => [key, median(target.runs.map((figures) => figures[key]))]),
      ),
    );
    console.log(`\nLighthouse ${LIGHTHOUSE_VERSION} mobile, median of ${RUNS} runs each:`);
    console.log(
      `${''.padEnd(26)}${'app'.padStart(14)}${'blank'.padStart(14)}${'ratio'.padStart(8)}`,
    );
    for (const [key, label, format] of COLUMNS) {
      const ratio = blank[key] > 0 ? (app[key] / blank[key]).toFixed(2) : '-';
      console.log(
        `${label.padEnd(26)}${format(app[key]).padStart(14)}${format(blank[key]).padStart(14)}${ratio.padStart(8)}`,
      );
    }

    const failures = [];
    // A blank page that blocks for 0 ms would allow nothing: the app is then held to 50 ms,
    // the length past which a task counts as blocking.
    const tbtAllowed = blank.tbt > 0 ? BUDGETS.tbt * blank.tbt : 50;
    const checks = [
      [
        'largest contentful paint',
        app.lcp <= BUDGETS.lcp * blank.lcp,
        `at most ${BUDGETS.lcp} × blank`,
      ],
      ['total blocking time', app.tbt <= tbtAllowed, `at most ${BUDGETS.tbt} × blank`],
      [
        'performance score',
        app.score >= BUDGETS.score * blank.score,
        `at least ${BUDGETS.score} × blank`,
      ],
    ];
    console.log('');
    for (const [label, ok, budget] of checks) {
      console.log(`${ok ? 'ok  ' : 'FAIL'} ${label}: ${budget}`);
      if (!ok) failures.push(label);
    }
    return failures.length === 0 ? 0 : 1;
  } finally {
    if (chrome) await chrome.kill();
    await Promise.all(servers.map((server) => server.close()));
    rmSync(work, { recursive: true, force: true });
  }
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error) => {
    console.error(error);
    process.exitCode = 1;
  },
);
