import type { AuthorizationStatus } from '../../src/platform/messaging';
import type { BuildSettings } from '../../src/platform/Platform';
import type { CameraAnswers } from '../../src/hosts/simulator/protocol';
import type { DeviceLog } from '../deviceLog';
import type { DeviceProfile } from '../profile';
import type { Route } from './httpServer';
import type { RpcHandler } from './rpc';

/** "malformed": a 200 answer the client cannot read (the values at the top level). */
export type RemoteConfigFailure = 'unreachable' | 'error' | 'malformed' | null;

/** What a run sets about the simulated device; tests change it while the app runs. */
export interface DeviceSettings {
  build: BuildSettings;
  camera: CameraAnswers;
  /** Schemes ("whatsapp") for which no app is installed: a launch fails. */
  failingLaunchSchemes: string[];
  notificationPermission: AuthorizationStatus;
  /** null gives a token made up once per device profile. */
  pushToken: string | null;
  remoteConfig: { delayMs: number; failure: RemoteConfigFailure };
}

export interface ServiceContext {
  log: DeviceLog;
  profile: DeviceProfile;
  settings: DeviceSettings;
  /** Fills the placeholders that configuration files may hold, such as "{{demoSite}}". */
  expand(text: string): string;
}

/** One piece of the services: HTTP routes, operations that realms call, or both. */
export interface ServiceModule {
  routes?: Route[];
  rpc?: Record<string, RpcHandler>;
}
