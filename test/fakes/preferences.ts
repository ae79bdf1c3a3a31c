import type { PreferenceBackend, StoredValue } from '../../src/platform';
import { asyncOp, type Operations } from './operations';

export interface PreferencesState {
  /** What storage holds; survives a simulated process restart, like a phone's disk. */
  disk: Map<string, StoredValue>;
  /** Damage the next open of the store is told storage had (and worked around). */
  storageDamage: string[];
}

export const preferencesState = (): PreferencesState => ({ disk: new Map(), storageDamage: [] });

export function createFakePreferences(state: PreferencesState, operations: Operations) {
  const mocks = {
    loadAll: asyncOp<PreferenceBackend['loadAll']>(() =>
      Promise.resolve({ entries: new Map(state.disk), damage: state.storageDamage.splice(0) }),
    ),
    readStored: asyncOp<PreferenceBackend['readStored']>((key) =>
      Promise.resolve(state.disk.get(key)),
    ),
    write: asyncOp<PreferenceBackend['write']>((key, value) => {
      state.disk.set(key, value);
      return Promise.resolve();
    }),
  };
  return {
    ...mocks,
    client: operations.recordAll('preferences', mocks) satisfies PreferenceBackend,
  };
}
