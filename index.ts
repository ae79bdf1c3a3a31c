import { registerRootComponent } from 'expo';
import Constants from 'expo-constants';
import { createElement, useEffect } from 'react';

import { main } from './src/app/main';
import { RootHost } from './src/app/RootHost';
import { buildSettingsFrom } from './src/hosts/android/buildSettings';
import { createAndroidPlatform } from './src/hosts/android/createAndroidPlatform';
import { installBackgroundMessageEntry } from './src/hosts/android/messaging';
import { _firebaseMessagingBackgroundHandler } from './src/notifications_package/firebaseMessagingBackgroundHandler';
import { installPlatform } from './src/platform/Platform';

// Android host entry. A headless context for a background message loads this bundle and runs
// nothing else, so the platform and the background entry are in place at load.
const platform = createAndroidPlatform(buildSettingsFrom(Constants.expoConfig?.extra));
installPlatform(platform);
installBackgroundMessageEntry(_firebaseMessagingBackgroundHandler);

// Start-up runs once per JavaScript context, when the app's view first mounts; a headless
// context never mounts it.
let startUp: Promise<void> | undefined;
function startOnce(): void {
  startUp ??= main(platform);
}

function AndroidApp() {
  useEffect(startOnce, []);
  return createElement(RootHost);
}

registerRootComponent(AndroidApp);
