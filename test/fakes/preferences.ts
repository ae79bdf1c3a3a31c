import type { PreferenceBackend, StoredValue } from '../../src/platform';
import { asyncOp, type Operations } from './operations';

export interface PreferencesState {
  /** What storage holds; survives a simulated process restart, like a phone's disk. */
  disk: Map<string, StoredValue>;
}

export const preferencesState = (): PreferencesState => ({ disk: new Map() });

export function createFakePreferences(state: PreferencesState, operations: Operations) {
  const mocks = {
    loadAll: asyncOp<PreferenceBackend['loadAll']>(() => Promise.resolve(new Map(state.disk))),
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
