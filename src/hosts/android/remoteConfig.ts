import {
  fetchAndActivate,
  getRemoteConfig,
  getValue,
  type RemoteConfig,
} from '@react-native-firebase/remote-config';

import { PlatformError } from '../../platform/errors';
import type { RemoteConfigClient } from '../../platform/remoteConfig';

export function createAndroidRemoteConfig(): RemoteConfigClient {
  let instance: RemoteConfig | undefined;
  // Obtained on first use: the default app must be ready first.
  const client = (): RemoteConfig => (instance ??= getRemoteConfig());

  return {
    async setConfigSettings({ fetchTimeoutSeconds, minimumFetchIntervalSeconds }) {
      try {
        // The library queues the new settings for native and runs every later fetch after
        // them, so the fetch that follows sees them. Only what the library checks itself can
        // fail here: a native failure of the queued settings is not handed back.
        client().settings = {
          fetchTimeoutMillis: fetchTimeoutSeconds * 1000,
          minimumFetchIntervalMillis: minimumFetchIntervalSeconds * 1000,
        };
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
