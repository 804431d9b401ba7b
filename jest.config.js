const { getAndroidPreset, getWebPreset } = require('jest-expo/config');

// Local-time rules are tested in a zone that is not UTC and moves its clocks: pinned here, so a plain
// `npx jest` exercises it on any machine. Set before Jest starts its workers, which inherit it (and
// Node applies a changed TZ at once in the main process, where a run in band tests).
process.env.TZ = 'Europe/Kyiv';

// Packages shipped as untranspiled ESM or Flow that Jest must run through Babel.
const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|@notifee|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|@material/material-color-utilities|date-fns))',
];

// Every project: its environment behind one that lets a failing BigInt assertion report its diff,
// and room for warm-up (jest.timeouts.js).
function environment(base, rest = {}) {
  return {
    testEnvironment: '<rootDir>/jest.environment.js',
    testEnvironmentOptions: { ...rest.testEnvironmentOptions, base },
    setupFilesAfterEnv: [...(rest.setupFilesAfterEnv ?? []), '<rootDir>/jest.timeouts.js', '<rootDir>/jest.errors.js'],
  };
}

function project(preset, own) {
  // Watch plugins belong to the top level, not to projects.
  const { watchPlugins: _unused, ...rest } = preset;
  return {
    ...rest,
    transformIgnorePatterns,
    // Ours first: it keeps Node's own fetch before the preset replaces it.
    setupFiles: ['<rootDir>/jest.setup.js', ...(rest.setupFiles ?? [])],
    ...environment(rest.testEnvironment, rest),
    ...own,
  };
}

module.exports = {
  projects: [
    project(getAndroidPreset(), {
      displayName: 'app',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/plugins/**/*.test.[jt]s'],
      testPathIgnorePatterns: ['/node_modules/', '\\.web\\.test\\.tsx?$'],
    }),
    project(getWebPreset(), {
      displayName: 'web',
      testMatch: ['<rootDir>/src/**/*.web.test.ts?(x)'],
    }),
    {
      displayName: 'server',
      ...environment('node', { setupFilesAfterEnv: ['<rootDir>/jest.server.js'] }),
      testMatch: ['<rootDir>/server/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
    },
  ],
};
