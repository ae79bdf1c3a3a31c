const expoPreset = require('jest-expo/jest-preset');

// The colour library ships ES modules only, so it is transformed like the React Native packages.
const [nodeModules, ...otherIgnored] = expoPreset.transformIgnorePatterns;
const transformIgnorePatterns = [
  nodeModules.replace(/\)\)$/, '|@material/material-color-utilities))'),
  ...otherIgnored,
];

const ANDROID_HOST = '<rootDir>/src/hosts/android/';

/** @type {import('jest').Config} */
module.exports = {
  // A hang guard, not a speed check: a file's first test also loads the modules it lazily
  // requires, which took over 5 s on a loaded machine.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: [
        '<rootDir>/src/**/*.test.ts?(x)',
        '<rootDir>/test/**/*.test.ts?(x)',
        // Node-side simulator modules with unit tests of their own; each names its Node environment.
        '<rootDir>/simulator/**/*.test.ts',
        '<rootDir>/bench/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
      ],
      testPathIgnorePatterns: ['/node_modules/', '/e2e/', ANDROID_HOST],
      transformIgnorePatterns,
      clearMocks: true,
    },
    {
      // The Android adapters run as on a phone: Platform.OS is "android" and ".android" files win.
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: [`${ANDROID_HOST}**/*.test.ts?(x)`],
      testPathIgnorePatterns: ['/node_modules/'],
      transformIgnorePatterns,
      clearMocks: true,
    },
  ],
};
