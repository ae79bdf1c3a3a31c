import type { RemoteConfigClient } from '../../src/platform';
import { asyncOp, syncOp, type Operations } from './operations';

export interface RemoteConfigState {
  /** What the service would deliver at the next fetch. */
  remoteServerValues: Map<string, string>;
  remoteActiveValues: Map<string, string>;
}

export const remoteConfigState = (): RemoteConfigState => ({
  remoteServerValues: new Map(),
  remoteActiveValues: new Map(),
});

/** Remote configuration: a fetch activates what the service holds; reads give active values. */
export function createFakeRemoteConfig(state: RemoteConfigState, operations: Operations) {
  const mocks = {
    setConfigSettings: asyncOp<RemoteConfigClient['setConfigSettings']>(() => Promise.resolve()),
    fetchAndActivate: asyncOp<RemoteConfigClient['fetchAndActivate']>(() => {
      state.remoteActiveValues = new Map(state.remoteServerValues);
      return Promise.resolve(true);
    }),
    getRawValue: syncOp<RemoteConfigClient['getRawValue']>(
      (key) => state.remoteActiveValues.get(key) ?? null,
    ),
  };
  return {
    ...mocks,
    client: operations.recordAll('remoteConfig', mocks) satisfies RemoteConfigClient,
  };
}
