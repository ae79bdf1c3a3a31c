import type { Brand } from '../../app.config';
import type { AuthorizationStatus } from '../../src/platform/messaging';
import type { BuildSettings } from '../../src/platform/Platform';
import type {
  ArgsOf,
  CameraAnswers,
  RealmOperation,
  ResultOf,
  UpFront,
} from '../../src/hosts/simulator/protocol';
import type { DeviceLog } from '../deviceLog';
import type { DeviceProfile } from '../profile';
import type { Route } from './httpServer';
import type { LocationSetting } from '../device/devicePrompts';

/** "malformed": a 200 answer the client cannot read (the values at the top level). */
export type RemoteConfigFailure = 'unreachable' | 'error' | 'malformed' | null;

/** What a run sets about the simulated device; tests change it while the app runs. */
export interface DeviceSettings {
  build: BuildSettings;
  camera: CameraAnswers;
  /** Schemes ("whatsapp") for which no app is installed: a launch fails. */
  failingLaunchSchemes: string[];
  notificationPermission: AuthorizationStatus;
  /** The OS's answer to a page's location request ("ask": its prompt, answered by a person). */
  location: LocationSetting;
  /** null gives a token made up once per device profile. */
  pushToken: string | null;
  remoteConfig: { delayMs: number; failure: RemoteConfigFailure };
  /** The device's network: cut, nothing of the device reaches a server, loopback included. */
  network: { online: boolean };
  /** The device's locale as a BCP 47 tag ("de-AT"), and its IANA time zone (null: this machine's). */
  locale: string;
  timeZone: string | null;
  /** The app as the device knows it: its application id, version name and brand. */
  app: { id: string; version: string; brand: Brand };
}

export interface ServiceContext {
  log: DeviceLog;
  profile: DeviceProfile;
  settings: DeviceSettings;
  /** Fills the placeholders that configuration files may hold, such as "{{demoSite}}". */
  expand(text: string): string;
}

/** Who made a call: the realm, named by the page it came from, and its execution context. */
export interface Caller {
  realm: string;
  context: string;
}

export type OperationHandler<N extends RealmOperation> = (
  args: ArgsOf<N>,
  caller: Caller,
) => ResultOf<N> | Promise<ResultOf<N>>;

export type OperationHandlers = { [N in RealmOperation]?: OperationHandler<N> };

/** A failure the caller sees as the platform component's own error text. */
export class OperationFailure extends Error {}

/** One piece of the services: HTTP routes, operations that realms call, or both. */
export interface ServiceModule {
  routes?: Route[];
  operations?: OperationHandlers;
  /** What a realm is given with its page instead of asking for it at start-up. */
  upFront?: () => Partial<UpFront>;
}
