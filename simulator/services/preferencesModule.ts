import type { StoredValue } from '../../src/platform/preferences';
import { OperationFailure, type ServiceContext, type ServiceModule } from './context';

const FILE = 'preferences.json';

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
  const disk = (): Record<string, StoredValue> => profile.readJson(FILE, {});
  return {
    upFront: () => ({ preferences: disk() }),
    operations: {
      'preferences.loadAll': (_args, caller) => {
        const values = disk();
        log.append(caller.context, 'store-open', { keys: Object.keys(values) });
        return values;
      },
      'preferences.read': ({ key }) => disk()[String(key)] ?? null,
      'preferences.write': ({ key, value }, caller) => {
        if (!isStoredValue(value))
          throw new OperationFailure(`Cannot store ${JSON.stringify(value)}.`);
        const values = disk();
        values[String(key)] = value;
        profile.writeJson(FILE, values);
        log.append(caller.context, 'store-write', { key, ...value });
      },
    },
  };
}

export function readPreferences(profile: ServiceContext['profile']): Record<string, StoredValue> {
  return profile.readJson(FILE, {});
}
