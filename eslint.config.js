const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// Platform libraries may only be touched by the Android adapters; everything else goes through
// the interfaces in src/platform.
const platformLibraries = [
  '@react-native-firebase/*',
  'react-native-webview',
  '@notifee/react-native',
  '@appmetrica/react-native-analytics',
  '@react-native-async-storage/async-storage',
  'react-native-permissions',
  'expo-crypto',
  'expo-splash-screen',
  '@react-native-community/netinfo',
  'react-native-blob-util',
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/**', 'node_modules/**', 'android/**', 'ios/**', '.expo/**', '.simulator/**'],
  },
  {
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ group: platformLibraries, message: 'Use the interfaces in src/platform.' }],
        },
      ],
      // A module that needs another's constant imports the shared module both can import.
      'import/no-cycle': 'error',
    },
  },
  {
    files: ['src/hosts/android/**', 'index.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
]);
