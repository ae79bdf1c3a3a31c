import type { StoredValue } from '../platform/preferences';

/**
 * The value an entry from storage holds, for both hosts. The entry's type comes from its value:
 * a tag that does not match it (a "text" entry holding a number) is not believed, so the entry
 * reads as a value of the type it really has. undefined for an entry that holds no text, boolean
 * or 64-bit-safe integer at all.
 */
export function decodeStoredEntry(entry: unknown): StoredValue | undefined {
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return undefined;
  const { value } = entry as { value?: unknown };
  if (typeof value === 'string') return { type: 'text', value };
  if (typeof value === 'boolean') return { type: 'boolean', value };
  if (typeof value === 'number' && Number.isSafeInteger(value)) return { type: 'integer', value };
  return undefined;
}
