const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-android/*', 'android/*', 'ios/*', 'e2e/artifacts/*', 'coverage/*'],
  },
  {
    // Node programs: scripts, the local API, the browser harness and the config plugins.
    files: ['scripts/**', 'server/**', 'e2e/**', 'plugins/**', '*.config.js', 'jest.*.js'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Jest's setup files run among the tests, with Jest's globals.
    files: ['jest.*.js'],
    languageOptions: { globals: { ...globals.jest } },
  },
]);
