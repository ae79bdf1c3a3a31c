export type StoredValue =
  | { type: 'text'; value: string }
  | { type: 'boolean'; value: boolean }
  | { type: 'integer'; value: number };

/** The device's persistent key-value storage, as the preference store sees it. */
export interface PreferenceBackend {
  /** Every stored value; used once per execution context when the store opens. */
  loadAll(): Promise<ReadonlyMap<string, StoredValue>>;
  /** The value as it is in storage now, bypassing any in-memory copy. */
  readStored(key: string): Promise<StoredValue | undefined>;
  write(key: string, value: StoredValue): Promise<void>;
}
