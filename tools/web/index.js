// The browser helpers of the browser tests, the benchmarks and `npm run sim`: build and
// serve the web app, find and start Chromium, wait for what the page shows.
const build = require('./build');
const chromium = require('./chromium');
const { serveDirectory } = require('./static-server');
const waits = require('./waits');

module.exports = { ...build, ...chromium, ...waits, serveDirectory };
