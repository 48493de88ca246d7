#!/usr/bin/env node
// Builds the web app and serves it on localhost: the whole app in a desktop
// browser, over the simulated AR view of a virtual room.
//   npm run sim            http://localhost:8081
//   PORT=9000 npm run sim  another port
const { serveDist } = require('./web');

const PORT = Number(process.env.PORT || 8081);

// SIM_SKIP_BUILD=1 serves an existing build as it is.
serveDist({ reuse: process.env.SIM_SKIP_BUILD === '1', port: PORT }).then(
  (server) => {
    console.log(`Ardelune AR simulator: http://localhost:${server.port}/`);
    console.log('Add ?record to the address to record a session (R saves it). Ctrl+C stops.');
    const stop = () => server.close().then(() => process.exit(0));
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  },
  (error) => {
    console.error(`Cannot build or serve the web app on port ${PORT}: ${error.message}`);
    process.exit(1);
  },
);
