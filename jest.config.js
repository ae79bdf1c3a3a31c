const expoPreset = require('jest-expo/jest-preset');

// The colour library ships ES modules only, so it is transformed like the React Native packages.
const [nodeModules, ...otherIgnored] = expoPreset.transformIgnorePatterns;

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  testMatch: [
    '<rootDir>/src/**/*.test.ts?(x)',
    '<rootDir>/test/**/*.test.ts?(x)',
    // Node-side simulator modules with unit tests of their own; each names its Node environment.
    '<rootDir>/simulator/**/*.test.ts',
    '<rootDir>/bench/**/*.test.ts',
  ],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/'],
  transformIgnorePatterns: [
    nodeModules.replace(/\)\)$/, '|@material/material-color-utilities))'),
    ...otherIgnored,
  ],
  clearMocks: true,
};
