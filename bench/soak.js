#!/usr/bin/env node
// npm run bench:soak: what repeated AR sessions leave behind in the browser. The soak
// itself lives in tools/web/soak.js, which the browser tests run too.
require('../tools/web/soak')
  .main()
  .catch((error) => {
    console.error(error);
    process.exit(1);
  });
