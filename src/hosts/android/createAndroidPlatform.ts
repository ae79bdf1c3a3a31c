import type { BuildSettings, Platform } from '../../platform/Platform';
import { createFetchHttpClient } from '../shared/fetchHttpClient';
import { createAndroidAnalytics } from './analytics';
import { createAndroidBrowser } from './AndroidBrowserView';
import { createAndroidConsole } from './console';
import { createAndroidCrashReporter } from './crashReporter';
import { createAndroidDevice } from './device';
import { createAndroidFileSaver } from './files';
import { createAndroidFirebase } from './firebase';
import { createAndroidMessaging } from './messaging';
import { createAndroidNetworkMonitor } from './network';
import { createAndroidNotifications } from './notifications';
import { createAndroidPermissions } from './permissions';
import { createAndroidPreferences } from './preferences';
import { createAndroidRemoteConfig } from './remoteConfig';
import { createAndroidToolkit } from './toolkit';
import { createAndroidUrlLauncher } from './urlLauncher';

/** Every platform component over its Android library. Firebase clients are obtained on first use. */
export function createAndroidPlatform(settings: BuildSettings): Platform {
  return {
    settings,
    toolkit: createAndroidToolkit(),
    firebase: createAndroidFirebase(),
    remoteConfig: createAndroidRemoteConfig(),
    messaging: createAndroidMessaging(),
    crashReporter: createAndroidCrashReporter(),
    analytics: createAndroidAnalytics(),
    notifications: createAndroidNotifications(),
    browser: createAndroidBrowser(),
    urlLauncher: createAndroidUrlLauncher(),
    permissions: createAndroidPermissions(),
    preferences: createAndroidPreferences(),
    http: createFetchHttpClient(),
    device: createAndroidDevice(),
    console: createAndroidConsole(),
    network: createAndroidNetworkMonitor(),
    files: createAndroidFileSaver(),
  };
}
