const { getAndroidPreset, getWebPreset } = require('jest-expo/config');

// Packages shipped as untranspiled ESM or Flow that Jest must run through Babel.
const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|@notifee|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|@material/material-color-utilities|date-fns))',
];

function project(preset, own) {
  // Watch plugins belong to the top level, not to projects.
  const { watchPlugins: _unused, ...rest } = preset;
  return {
    ...rest,
    transformIgnorePatterns,
    // Ours first: it keeps Node's own fetch before the preset replaces it.
    setupFiles: ['<rootDir>/jest.setup.js', ...(rest.setupFiles ?? [])],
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
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
    },
  ],
};
