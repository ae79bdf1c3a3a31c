import AsyncStorage from '@react-native-async-storage/async-storage';

import { PlatformError } from '../../platform/errors';
import type { PreferenceBackend, StoredValue } from '../../platform/preferences';

/** The store's keys live under this prefix, apart from anything else kept in AsyncStorage. */
export const PREFERENCE_KEY_PREFIX = 'preference:';

/** AsyncStorage holds text only, so each value is kept with its type as JSON. */
export function encodeStoredValue(value: StoredValue): string {
  return JSON.stringify({ type: value.type, value: value.value });
}

/** undefined for text that is not a value this backend wrote. */
export function decodeStoredValue(text: string | null): StoredValue | undefined {
  if (text === null) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const { type, value } = parsed as { type?: unknown; value?: unknown };
  if (type === 'text' && typeof value === 'string') return { type, value };
  if (type === 'boolean' && typeof value === 'boolean') return { type, value };
  if (type === 'integer' && Number.isSafeInteger(value)) return { type, value: value as number };
  return undefined;
}

async function platformCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw PlatformError.from('preferences', error);
  }
}

export function createAndroidPreferences(): PreferenceBackend {
  return {
    loadAll: () =>
      platformCall(async () => {
        const keys = (await AsyncStorage.getAllKeys()).filter((key) =>
          key.startsWith(PREFERENCE_KEY_PREFIX),
        );
        const values = new Map<string, StoredValue>();
        for (const [key, text] of await AsyncStorage.multiGet(keys)) {
          const value = decodeStoredValue(text);
          // A value this backend did not write is treated as absent rather than failing the open.
          if (value !== undefined) values.set(key.slice(PREFERENCE_KEY_PREFIX.length), value);
        }
        return values;
      }),

    readStored: (key) =>
      platformCall(async () =>
        decodeStoredValue(await AsyncStorage.getItem(PREFERENCE_KEY_PREFIX + key)),
      ),

    write: (key, value) =>
      platformCall(() =>
        AsyncStorage.setItem(PREFERENCE_KEY_PREFIX + key, encodeStoredValue(value)),
      ),
  };
}
