import { PlatformError } from '../../platform/errors';
import type { RemoteConfigClient, RemoteConfigSettings } from '../../platform/remoteConfig';
import type { ServicesBridge } from './bridge';

/** What the device keeps of remote configuration between runs, as the client library does. */
export interface RemoteConfigDeviceState {
  active: Record<string, string>;
  /** Milliseconds since 1970 of the last successful fetch, or null. */
  lastFetchTime: number | null;
  /** Whether the last fetched values were already activated. */
  fetchedActivated: boolean;
}

interface TemplateParameter {
  defaultValue?: { value?: unknown };
}

/** Values of a remote-configuration template: `parameters.<key>.defaultValue.value`. */
export function valuesOfTemplate(template: unknown): Record<string, string> {
  const parameters = (template as { parameters?: Record<string, TemplateParameter> } | null)
    ?.parameters;
  const values: Record<string, string> = {};
  if (parameters === undefined || parameters === null || typeof parameters !== 'object') {
    return values;
  }
  for (const [key, parameter] of Object.entries(parameters)) {
    const value = parameter?.defaultValue?.value;
    if (value !== undefined && value !== null) values[key] = String(value);
  }
  return values;
}

const COMPONENT = 'remoteConfig';

/**
 * The remote-configuration client. Active values survive restarts; a fetch within the minimum
 * interval of the last one is served from what the device has; a fetch slower than the time
 * limit fails.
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
    const state = await bridge.call<RemoteConfigDeviceState>(COMPONENT, 'remoteConfig.state');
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
    const state = await this.bridge.call<RemoteConfigDeviceState>(COMPONENT, 'remoteConfig.state');
    const intervalMs = this.settings.minimumFetchIntervalSeconds * 1000;
    const due = state.lastFetchTime === null || Date.now() - state.lastFetchTime >= intervalMs;
    if (due) {
      const values = await this.fetchTemplate();
      await this.bridge.call(COMPONENT, 'remoteConfig.storeFetched', { values });
    } else {
      this.bridge.emit('remote-config', {
        fetched: false,
        reason: 'within the minimum fetch interval',
        lastFetchTime: new Date(state.lastFetchTime ?? 0).toISOString(),
      });
    }
    const activated = await this.bridge.call<{
      activated: boolean;
      active: Record<string, string>;
    }>(COMPONENT, 'remoteConfig.activate');
    this.active = activated.active;
    return activated.activated;
  }

  getRawValue(key: string): string | null {
    return Object.prototype.hasOwnProperty.call(this.active, key) ? this.active[key]! : null;
  }

  private async fetchTemplate(): Promise<Record<string, string>> {
    const limit = new AbortController();
    const timer = setTimeout(() => limit.abort(), this.settings.fetchTimeoutSeconds * 1000);
    try {
      const response = await fetch(`${this.bridge.servicesUrl}/remote-config/template`, {
        signal: limit.signal,
        cache: 'no-store',
      });
      if (!response.ok) {
        throw new PlatformError(
          COMPONENT,
          `[remoteConfig/failure] The fetch failed with HTTP status ${response.status}.`,
        );
      }
      return valuesOfTemplate(await response.json());
    } catch (error) {
      if (error instanceof PlatformError) throw error;
      const reason = limit.signal.aborted
        ? `no answer within ${this.settings.fetchTimeoutSeconds} s`
        : String(error);
      throw new PlatformError(COMPONENT, `[remoteConfig/failure] The fetch failed: ${reason}.`, {
        cause: error,
      });
    } finally {
      clearTimeout(timer);
    }
  }
}
