import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { PlatformError } from '../../platform/errors';
import type { NetworkMonitor } from '../../platform/network';

/**
 * Online means a connection Android has validated as reaching the internet. On Android the
 * library's native side gives both flags (ConnectivityReceiver.createConnectivityEventMap):
 * `isConnected` for any network but none or unknown, and `isInternetReachable` from the
 * network's VALIDATED capability, so the library's own reachability requests never run.
 */
export function isOnline(state: NetInfoState): boolean {
  return state.isConnected === true && state.isInternetReachable !== false;
}

export function createAndroidNetworkMonitor(): NetworkMonitor {
  return {
    watch(listener) {
      try {
        // The library gives its latest state to a new listener, then every change.
        return NetInfo.addEventListener((state) => listener(isOnline(state)));
      } catch (error) {
        throw PlatformError.from('network', error);
      }
    },
  };
}
