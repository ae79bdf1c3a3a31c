import type { NetworkListener, NetworkMonitor } from '../../src/platform';
import { syncOp, type Operations } from './operations';

export interface NetworkState {
  /** The device's connection; a change reaches the listeners through `setOnline`. */
  online: boolean;
  networkListeners: Set<NetworkListener>;
}

export const networkState = (): NetworkState => ({ online: true, networkListeners: new Set() });

/** The network monitor: a listener hears the state at once and then every change. */
export function createFakeNetwork(state: NetworkState, operations: Operations) {
  const mocks = {
    watch: syncOp<NetworkMonitor['watch']>((listener) => {
      state.networkListeners.add(listener);
      listener(state.online);
      return () => state.networkListeners.delete(listener);
    }),
  };
  return {
    ...mocks,
    setOnline(online: boolean): void {
      state.online = online;
      state.networkListeners.forEach((listener) => listener(online));
    },
    client: operations.recordAll('network', mocks) satisfies NetworkMonitor,
  };
}
