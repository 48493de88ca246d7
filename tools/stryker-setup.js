// Global setup of mutation runs (stryker.config.json; run by hand). The mutation
// tester counts each test's coverage through its own wrappers of Jest's
// environments, but a test file's docblock (`@jest-environment node`) names
// Jest's own, so those names are turned into the wrappers here. Jest runs in
// band under the mutation tester, so this is the process that resolves them.
const path = require('node:path');

const resolveUtils = require(path.join(path.dirname(require.resolve('jest-resolve')), 'utils.js'));

const REPORTING = {
  node: '@stryker-mutator/jest-runner/jest-env/node',
  jsdom: '@stryker-mutator/jest-runner/jest-env/jsdom',
};

const resolveTestEnvironment = resolveUtils.resolveTestEnvironment;
if (!resolveTestEnvironment.reportsCoverage) {
  const reporting = (options) =>
    options.testEnvironment in REPORTING
      ? require.resolve(REPORTING[options.testEnvironment])
      : resolveTestEnvironment(options);
  reporting.reportsCoverage = true;
  resolveUtils.resolveTestEnvironment = reporting;
}

module.exports = async () => {};
