import {
  fetchAndActivate,
  getRemoteConfig,
  getValue,
  type RemoteConfig,
} from '@react-native-firebase/remote-config';

import { PlatformError } from '../../platform/errors';
import type { RemoteConfigClient } from '../../platform/remoteConfig';

interface SettingsTarget {
  setConfigSettings?: (settings: {
    fetchTimeMillis: number;
    minimumFetchIntervalMillis: number;
  }) => Promise<void>;
}

export function createAndroidRemoteConfig(): RemoteConfigClient {
  let instance: RemoteConfig | undefined;
  // Obtained on first use: the default app must be ready first.
  const client = (): RemoteConfig => (instance ??= getRemoteConfig());

  return {
    async setConfigSettings({ fetchTimeoutSeconds, minimumFetchIntervalSeconds }) {
      try {
        const config = client();
        const settings = {
          fetchTimeMillis: fetchTimeoutSeconds * 1000,
          minimumFetchIntervalMillis: minimumFetchIntervalSeconds * 1000,
        };
        // The modular API only has the `settings` setter, which cannot be waited for; the next
        // fetch must see these settings, so the instance's own awaitable method is used.
        const target = config as unknown as SettingsTarget;
        if (typeof target.setConfigSettings === 'function') {
          await target.setConfigSettings(settings);
        } else {
          config.settings = {
            fetchTimeoutMillis: settings.fetchTimeMillis,
            minimumFetchIntervalMillis: settings.minimumFetchIntervalMillis,
          };
        }
      } catch (error) {
        throw PlatformError.from('remoteConfig', error);
      }
    },

    async fetchAndActivate() {
      try {
        return await fetchAndActivate(client());
      } catch (error) {
        throw PlatformError.from('remoteConfig', error);
      }
    },

    getRawValue(key) {
      try {
        const value = getValue(client(), key);
        // "static" is the library's answer for a key that neither the server nor defaults gave.
        return value.getSource() === 'static' ? null : value.asString();
      } catch (error) {
        throw PlatformError.from('remoteConfig', error);
      }
    },
  };
}
