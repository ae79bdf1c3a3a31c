import { PlatformError } from '../../platform/errors';
import type { RemoteConfigClient, RemoteConfigSettings } from '../../platform/remoteConfig';
import type { Channel } from './channel';

const COMPONENT = 'remoteConfig';

/**
 * The remote-configuration client. As the native library does, it keeps the active values in
 * the realm and leaves fetching, the fetch time limit, the minimum interval and activation to
 * the device side (Node), in one call.
 */
export class SimulatorRemoteConfig implements RemoteConfigClient {
  // The client library's own defaults until the app sets its own.
  private settings: RemoteConfigSettings = {
    fetchTimeoutSeconds: 60,
    minimumFetchIntervalSeconds: 43200,
  };

  private constructor(
    private readonly channel: Channel,
    private active: Record<string, string>,
  ) {}

  /** The active values come with the page where the runner gave them, else from one call. */
  static async open(channel: Channel): Promise<SimulatorRemoteConfig> {
    const given = channel.upFront?.remoteConfigActive;
    const active = given ?? (await channel.call('remoteConfig.active', null));
    return new SimulatorRemoteConfig(channel, active);
  }

  async setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    if (!(settings.fetchTimeoutSeconds > 0) || !(settings.minimumFetchIntervalSeconds >= 0)) {
      throw new PlatformError(COMPONENT, '[remoteConfig/invalid-settings] Invalid settings');
    }
    this.settings = { ...settings };
    // The phone's library queues the settings and answers nothing; the fetch carries them too.
    this.channel.post('remoteConfig.settings', settings);
  }

  async fetchAndActivate(): Promise<boolean> {
    const outcome = await this.channel.call('remoteConfig.fetchAndActivate', this.settings);
    this.active = outcome.active;
    return outcome.activated;
  }

  getRawValue(key: string): string | null {
    return Object.prototype.hasOwnProperty.call(this.active, key) ? this.active[key]! : null;
  }
}
