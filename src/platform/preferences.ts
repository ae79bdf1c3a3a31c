export type StoredValue =
  | { type: 'text'; value: string }
  | { type: 'boolean'; value: boolean }
  | { type: 'integer'; value: number };

/** What storage gave when the store opened. */
export interface StoredPreferences {
  /** Every entry as storage holds it; the store decodes each one itself. */
  entries: ReadonlyMap<string, unknown>;
  /** Damage that loading found and worked around (entries salvaged, a file moved aside). */
  damage: readonly string[];
}

/** The device's persistent key-value storage, as the preference store sees it. */
export interface PreferenceBackend {
  /** Every stored entry; used once per execution context when the store opens. */
  loadAll(): Promise<StoredPreferences>;
  /** The entry as it is in storage now, bypassing any in-memory copy. */
  readStored(key: string): Promise<unknown>;
  /** Completes only once the value is stored; fails when it was not. */
  write(key: string, value: StoredValue): Promise<void>;
}
