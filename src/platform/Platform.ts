import type { AnalyticsClient } from './analytics';
import type { EmbeddedBrowser } from './browser';
import type { CrashReporter } from './crashReporter';
import type { DebugConsole } from './debugConsole';
import type { DeviceFacts } from './device';
import type { FileSaver } from './files';
import type { FirebaseCore } from './firebase';
import type { HttpClient } from './http';
import type { PushMessagingClient } from './messaging';
import type { NetworkMonitor } from './network';
import type { LocalNotificationService } from './notifications';
import type { PermissionService } from './permissions';
import type { PreferenceBackend } from './preferences';
import type { RemoteConfigClient } from './remoteConfig';
import type { UiToolkit } from './toolkit';
import type { UrlLauncher } from './urlLauncher';

/** Values fixed when the app is built; both are 36-character UUID-form texts. */
export interface BuildSettings {
  appId: string;
  analyticsApiKey: string;
}

/** Everything the app reaches outside itself. A host builds one at its entry point. */
export interface Platform {
  settings: BuildSettings;
  toolkit: UiToolkit;
  firebase: FirebaseCore;
  remoteConfig: RemoteConfigClient;
  messaging: PushMessagingClient;
  crashReporter: CrashReporter;
  analytics: AnalyticsClient;
  notifications: LocalNotificationService;
  browser: EmbeddedBrowser;
  urlLauncher: UrlLauncher;
  permissions: PermissionService;
  preferences: PreferenceBackend;
  http: HttpClient;
  device: DeviceFacts;
  console: DebugConsole;
  network: NetworkMonitor;
  files: FileSaver;
}

let installed: Platform | undefined;

/** Called once per execution context by the host's entry point, before anything else runs. */
export function installPlatform(platform: Platform): void {
  installed = platform;
}

export function platform(): Platform {
  if (installed === undefined) {
    throw new Error('No platform installed: the host entry point must call installPlatform first.');
  }
  return installed;
}
