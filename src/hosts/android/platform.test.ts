import { Platform } from 'react-native';

// The adapters meet the libraries' Android code paths only when the tests run as Android.
test('the Android host is tested as a phone runs it', () => {
  expect(Platform.OS).toBe('android');
  expect(require.resolve('react-native-webview/lib/WebView')).toMatch(/WebView\.android\.js$/);
});
