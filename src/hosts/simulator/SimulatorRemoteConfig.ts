import { PlatformError } from '../../platform/errors';
import type { RemoteConfigClient, RemoteConfigSettings } from '../../platform/remoteConfig';
import type { ServicesBridge } from './bridge';

const COMPONENT = 'remoteConfig';

/**
 * The remote-configuration client. What the library does on a phone (the stored state, the
 * minimum fetch interval, the fetch within its time limit, activation) runs on the Node side as
 * one operation; the page keeps the settings and the active values that reads give.
 */
export class SimulatorRemoteConfig implements RemoteConfigClient {
  // The client library's own defaults until the app sets its own.
  private settings: RemoteConfigSettings = {
    fetchTimeoutSeconds: 60,
    minimumFetchIntervalSeconds: 43200,
  };

  private constructor(
    private readonly bridge: ServicesBridge,
    private active: Record<string, string>,
  ) {}

  static async open(bridge: ServicesBridge): Promise<SimulatorRemoteConfig> {
    const state = await bridge.call<{ active: Record<string, string> }>(
      COMPONENT,
      'remoteConfig.state',
    );
    return new SimulatorRemoteConfig(bridge, state.active);
  }

  async setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    if (!(settings.fetchTimeoutSeconds > 0) || !(settings.minimumFetchIntervalSeconds >= 0)) {
      throw new PlatformError(COMPONENT, '[remoteConfig/invalid-settings] Invalid settings');
    }
    this.settings = { ...settings };
    await this.bridge.call(COMPONENT, 'remoteConfig.settings', settings);
  }

  async fetchAndActivate(): Promise<boolean> {
    const result = await this.bridge.call<{
      activated: boolean;
      active: Record<string, string>;
    }>(COMPONENT, 'remoteConfig.fetchAndActivate', {
      settings: this.settings,
      locale: typeof navigator === 'undefined' ? '' : navigator.language,
    });
    this.active = result.active;
    return result.activated;
  }

  getRawValue(key: string): string | null {
    return Object.prototype.hasOwnProperty.call(this.active, key) ? this.active[key]! : null;
  }
}
