import type { Platform } from '../../platform/Platform';
import type { Channel } from './channel';
import {
  createDebugConsole,
  createDeviceFacts,
  createFileSaver,
  createChannelHttpClient,
  createNotificationService,
  createPermissionService,
  createPreferenceBackend,
  createUrlLauncher,
} from './deviceAdapters';
import { createScreencastBrowser } from './ScreencastBrowser';
import { SimulatorMessaging } from './SimulatorMessaging';
import { SimulatorNetwork } from './SimulatorNetwork';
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
  network: SimulatorNetwork;
}

/** Every adapter of one realm, reaching the device through the realm's channel. */
export async function createSimulatorPlatform(channel: Channel): Promise<SimulatorPlatform> {
  const [settings, remoteConfig] = await Promise.all([
    channel.upFront?.settings ?? channel.call('build.settings', null),
    SimulatorRemoteConfig.open(channel),
  ]);
  return {
    settings,
    toolkit: new SimulatorToolkit(channel),
    firebase: createFirebaseCore(channel),
    remoteConfig,
    messaging: new SimulatorMessaging(channel),
    crashReporter: createCrashReporter(channel),
    analytics: createAnalyticsClient(channel),
    notifications: createNotificationService(channel),
    browser: createScreencastBrowser(channel),
    urlLauncher: createUrlLauncher(channel),
    permissions: createPermissionService(channel),
    preferences: createPreferenceBackend(channel),
    http: createChannelHttpClient(channel),
    device: createDeviceFacts(),
    console: createDebugConsole(channel),
    network: new SimulatorNetwork(channel),
    files: createFileSaver(channel),
  };
}
