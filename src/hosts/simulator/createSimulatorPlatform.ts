import type { BuildSettings, Platform } from '../../platform/Platform';
import type { ServicesBridge } from './bridge';
import {
  createDebugConsole,
  createDeviceFacts,
  createLoggedHttpClient,
  createNotificationService,
  createPermissionService,
  createPreferenceBackend,
  createUrlLauncher,
} from './deviceAdapters';
import { createScreencastBrowser } from './ScreencastBrowser';
import { SimulatorMessaging } from './SimulatorMessaging';
import { SimulatorRemoteConfig } from './SimulatorRemoteConfig';
import { SimulatorToolkit } from './SimulatorToolkit';
import {
  createAnalyticsClient,
  createCrashReporter,
  createFirebaseCore,
} from './telemetryAdapters';

export interface SimulatorPlatform extends Platform {
  toolkit: SimulatorToolkit;
  messaging: SimulatorMessaging;
}

/** Every adapter of one realm, talking to the services through the realm's bridge. */
export async function createSimulatorPlatform(bridge: ServicesBridge): Promise<SimulatorPlatform> {
  const [settings, remoteConfig] = await Promise.all([
    bridge.call<BuildSettings>('build', 'build.settings'),
    SimulatorRemoteConfig.open(bridge),
  ]);
  return {
    settings,
    toolkit: new SimulatorToolkit(bridge),
    firebase: createFirebaseCore(bridge),
    remoteConfig,
    messaging: new SimulatorMessaging(bridge),
    crashReporter: createCrashReporter(bridge),
    analytics: createAnalyticsClient(bridge),
    notifications: createNotificationService(bridge),
    browser: createScreencastBrowser(bridge),
    urlLauncher: createUrlLauncher(bridge),
    permissions: createPermissionService(bridge),
    preferences: createPreferenceBackend(bridge),
    http: createLoggedHttpClient(bridge),
    device: createDeviceFacts(),
    console: createDebugConsole(bridge),
  };
}
