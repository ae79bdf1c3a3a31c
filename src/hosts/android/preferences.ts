import AsyncStorage from '@react-native-async-storage/async-storage';

import { PlatformError } from '../../platform/errors';
import type { PreferenceBackend, StoredValue } from '../../platform/preferences';

/** The store's keys live under this prefix, apart from anything else kept in AsyncStorage. */
export const PREFERENCE_KEY_PREFIX = 'preference:';
/** Where an entry that is not JSON is kept once it has been moved out of the store's way. */
export const UNREADABLE_KEY_PREFIX = 'preference-unreadable:';

/** AsyncStorage holds text only, so each value is kept with its type as JSON. */
export function encodeStoredValue(value: StoredValue): string {
  return JSON.stringify({ type: value.type, value: value.value });
}

async function platformCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw PlatformError.from('preferences', error);
  }
}

function parsed(text: string): { entry: unknown } | undefined {
  try {
    return { entry: JSON.parse(text) };
  } catch {
    return undefined;
  }
}

type Row = readonly [string, string | null];

/**
 * Every row of the store's keys. One row Android cannot read (a value too big for SQLite's
 * cursor window fails the whole multiGet) must not cost the others, so they are then read one
 * by one.
 */
async function readRows(keys: string[], damage: string[]): Promise<readonly Row[]> {
  try {
    return await AsyncStorage.multiGet(keys);
  } catch {
    const rows: Row[] = [];
    for (const key of keys) {
      try {
        rows.push([key, await AsyncStorage.getItem(key)]);
      } catch (error) {
        damage.push(
          `The stored entry "${key.slice(PREFERENCE_KEY_PREFIX.length)}" could not be read ` +
            `(${String(error)}); it is treated as absent.`,
        );
      }
    }
    return rows;
  }
}

/**
 * Keeps each unreadable row under a name of its own before the app can write over it. A write
 * that fails here (a full disk) is more damage to note, not a failed open: the row is then left
 * where it is and found again at the next start.
 */
async function moveAside(
  unreadable: readonly [name: string, text: string][],
  damage: string[],
): Promise<void> {
  const stamp = Date.now();
  const asideKey = (name: string) => `${UNREADABLE_KEY_PREFIX}${name}:${stamp}`;
  const note = (name: string, outcome: string) =>
    damage.push(`The stored entry "${name}" is not JSON; it is treated as absent and ${outcome}.`);
  try {
    await AsyncStorage.multiSet(unreadable.map(([name, text]) => [asideKey(name), text]));
  } catch (error) {
    for (const [name] of unreadable) note(name, `could not be kept aside (${String(error)})`);
    return;
  }
  try {
    await AsyncStorage.multiRemove(unreadable.map(([name]) => PREFERENCE_KEY_PREFIX + name));
  } catch (error) {
    for (const [name] of unreadable) {
      note(name, `was kept as ${asideKey(name)} but not removed (${String(error)})`);
    }
    return;
  }
  for (const [name] of unreadable) note(name, `was kept as ${asideKey(name)}`);
}

export function createAndroidPreferences(): PreferenceBackend {
  return {
    loadAll: () =>
      platformCall(async () => {
        const keys = (await AsyncStorage.getAllKeys()).filter((key) =>
          key.startsWith(PREFERENCE_KEY_PREFIX),
        );
        const damage: string[] = [];
        const entries = new Map<string, unknown>();
        const unreadable: [name: string, text: string][] = [];
        for (const [key, text] of await readRows(keys, damage)) {
          if (text === null) continue;
          const name = key.slice(PREFERENCE_KEY_PREFIX.length);
          const value = parsed(text);
          if (value !== undefined) entries.set(name, value.entry);
          else unreadable.push([name, text]);
        }
        if (unreadable.length > 0) await moveAside(unreadable, damage);
        return { entries, damage };
      }),

    readStored: (key) =>
      platformCall(async () => {
        const text = await AsyncStorage.getItem(PREFERENCE_KEY_PREFIX + key);
        return text === null ? undefined : parsed(text)?.entry;
      }),

    write: (key, value) =>
      platformCall(() =>
        AsyncStorage.setItem(PREFERENCE_KEY_PREFIX + key, encodeStoredValue(value)),
      ),
  };
}
