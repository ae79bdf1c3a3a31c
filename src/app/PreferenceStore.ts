import { platform } from '../platform/Platform';
import type { StoredPreferences, StoredValue } from '../platform/preferences';
import { AppException } from '../telemetry/AppException';
import { reportCaught } from '../telemetry/reporting';
import { decodeStoredEntry } from './storedEntry';

const withArticle = (type: StoredValue['type']) =>
  type === 'integer' ? 'an integer' : `a ${type}`;

export class PreferenceTypeError extends TypeError {
  constructor(
    readonly key: string,
    expected: StoredValue['type'],
    found: StoredValue['type'],
  ) {
    super(
      `Preference "${key}" holds ${withArticle(found)} value, not ${withArticle(expected)} value.`,
    );
    this.name = 'PreferenceTypeError';
  }
}

function decodeAll({ entries, damage }: StoredPreferences): {
  values: Map<string, StoredValue>;
  damage: string[];
} {
  const values = new Map<string, StoredValue>();
  const found = [...damage];
  for (const [key, entry] of entries) {
    const value = decodeStoredEntry(entry);
    if (value === undefined) {
      // The value itself stays out of the note: it may be a credential.
      found.push(
        `The stored entry "${key}" holds no value the store can read; it is treated as absent.`,
      );
    } else {
      values.set(key, value);
    }
  }
  return { values, damage: found };
}

interface ValueTypes {
  text: string;
  boolean: boolean;
  integer: number;
}

// One store per execution context: a JavaScript realm has its own module state, just as a
// phone's headless context has its own memory.
let opening: Promise<PreferenceStore> | undefined;

/**
 * Typed values under text keys, loaded into memory once at open. Reads are served from memory;
 * writes change memory at once and persist in the background (the returned promise says when).
 */
export class PreferenceStore {
  private readonly values: Map<string, StoredValue>;
  /** Per key: writes made by this context, and how many of them are still on their way. */
  private readonly writes = new Map<string, { made: number; pending: number }>();

  private constructor(
    values: Map<string, StoredValue>,
    /** What the open found damaged in storage and has not reported yet. */
    private readonly unreported: string[],
  ) {
    this.values = values;
  }

  /** The context's store; the first call loads every stored value, later calls reuse it. */
  static open(): Promise<PreferenceStore> {
    if (opening === undefined) {
      const attempt = platform()
        .preferences.loadAll()
        .then((stored) => {
          const { values, damage } = decodeAll(stored);
          return new PreferenceStore(values, damage);
        });
      // A failed load must not poison later opens.
      attempt.catch(() => {
        if (opening === attempt) opening = undefined;
      });
      opening = attempt;
    }
    return opening;
  }

  /**
   * Records, once, each piece of damage the open found in storage, as a non-fatal error. Called
   * by whoever owns the context once its crash reporter can be used.
   */
  reportDamage(): void {
    for (const note of this.unreported.splice(0)) reportCaught(new AppException(note));
  }

  readText(key: string): string | undefined {
    return this.readTyped(key, 'text');
  }

  readBoolean(key: string): boolean | undefined {
    return this.readTyped(key, 'boolean');
  }

  readInteger(key: string): number | undefined {
    return this.readTyped(key, 'integer');
  }

  /** Whatever the key holds, of any type. */
  readAny(key: string): string | boolean | number | undefined {
    return this.values.get(key)?.value;
  }

  writeText(key: string, value: string): Promise<void> {
    return this.write(key, { type: 'text', value });
  }

  writeBoolean(key: string, value: boolean): Promise<void> {
    return this.write(key, { type: 'boolean', value });
  }

  writeInteger(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) {
      return Promise.reject(new RangeError(`Preference "${key}" needs an integer, got ${value}.`));
    }
    return this.write(key, { type: 'integer', value });
  }

  /**
   * Replaces the in-memory value of one key with what storage holds now. Lets a context pick up
   * a value another context wrote since this one opened the store.
   */
  async reloadFromStorage(key: string): Promise<void> {
    const madeBefore = this.writesOf(key).made;
    const stored = decodeStoredEntry(await platform().preferences.readStored(key));
    const writes = this.writesOf(key);
    // A write of this context that is still on its way, or that was made while storage was read,
    // is newer than what storage gave.
    if (writes.pending > 0 || writes.made !== madeBefore) return;
    if (stored === undefined) this.values.delete(key);
    else this.values.set(key, stored);
  }

  private writesOf(key: string): { made: number; pending: number } {
    let writes = this.writes.get(key);
    if (writes === undefined) {
      writes = { made: 0, pending: 0 };
      this.writes.set(key, writes);
    }
    return writes;
  }

  private readTyped<T extends keyof ValueTypes>(key: string, type: T): ValueTypes[T] | undefined {
    const stored = this.values.get(key);
    if (stored === undefined) return undefined;
    if (stored.type !== type) throw new PreferenceTypeError(key, type, stored.type);
    return stored.value as ValueTypes[T];
  }

  private write(key: string, value: StoredValue): Promise<void> {
    this.values.set(key, value);
    const writes = this.writesOf(key);
    writes.made += 1;
    writes.pending += 1;
    const settled = () => {
      writes.pending -= 1;
    };
    const persisted = platform().preferences.write(key, value);
    persisted.then(settled, settled);
    return persisted;
  }
}
