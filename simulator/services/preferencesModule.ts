import type { StoredValue } from '../../src/platform/preferences';
import type { PreferenceFileContents } from '../../src/hosts/simulator/protocol';
import { OperationFailure, type ServiceContext, type ServiceModule } from './context';
import { PREFERENCE_FILE, readPreferenceFile } from './preferenceFile';

function isStoredValue(value: unknown): value is StoredValue {
  const candidate = value as StoredValue | null;
  if (candidate === null || typeof candidate !== 'object') return false;
  switch (candidate.type) {
    case 'text':
      return typeof candidate.value === 'string';
    case 'boolean':
      return typeof candidate.value === 'boolean';
    case 'integer':
      return Number.isSafeInteger(candidate.value);
    default:
      return false;
  }
}

/** The device's preference file. Realms load their own copies; this is the disk they share. */
export function preferencesModule({ log, profile }: ServiceContext): ServiceModule {
  // Damage found by any read, until a realm that opens its store is told.
  const untold: string[] = [];
  const disk = (): Record<string, unknown> => {
    const { entries, damage } = readPreferenceFile(profile);
    if (damage !== undefined) {
      untold.push(damage);
      log.append('services', 'store-recovered', { message: damage });
    }
    return entries;
  };
  const contents = (): PreferenceFileContents => {
    const entries = disk();
    return { entries, damage: untold.splice(0) };
  };
  return {
    upFront: () => ({ preferences: contents() }),
    operations: {
      'preferences.loadAll': (_args, caller) => {
        const loaded = contents();
        log.append(caller.context, 'store-open', { keys: Object.keys(loaded.entries) });
        return loaded;
      },
      'preferences.read': ({ key }) => disk()[String(key)] ?? null,
      'preferences.write': ({ key, value }, caller) => {
        if (!isStoredValue(value)) {
          throw new OperationFailure(`Cannot store ${JSON.stringify(value)}.`);
        }
        // Reported done only once the whole file is on disk; a failure reaches the app.
        profile.writeJson(PREFERENCE_FILE, { ...disk(), [String(key)]: value });
        log.append(caller.context, 'store-write', { key, ...value });
      },
    },
  };
}
