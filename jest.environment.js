// The test environment of each project, chosen by `testEnvironmentOptions.base`, with one change in
// the worker's own realm: Jest's workers hand every test result to the main process as JSON, which
// has no BigInt, so a failing assertion on BigInt values was reported as "Do not know how to
// serialize a BigInt" instead of its diff. The tests run in a realm of their own, where BigInt stays
// as the platform has it: code under test still meets JSON's refusal.
// eslint-disable-next-line no-extend-native -- the workers' realm only, see above
Object.defineProperty(BigInt.prototype, 'toJSON', {
  value() {
    return `${this}n`;
  },
  configurable: true,
  writable: true,
});

module.exports = class BaseEnvironment {
  constructor(config, context) {
    const base = config.projectConfig.testEnvironmentOptions.base;
    const loaded = require(require.resolve(base === 'jsdom' || base === 'node' ? `jest-environment-${base}` : base));
    const Environment = loaded.TestEnvironment ?? loaded.default ?? loaded;
    return new Environment(config, context);
  }
};
