import { reportCaught } from '../telemetry/reporting';
import { PreferenceTypeError } from './PreferenceStore';

// Keys whose wrong type this process has recorded: one record per key and run.
const recorded = new Set<string>();

/**
 * A typed read of a key that the app can do without for a run. A value of another type is
 * recorded once and the key treated as absent, so that the key is written again with the right
 * type rather than every later start failing on it.
 */
export function readOrRecord<T>(read: () => T | undefined): T | undefined {
  try {
    return read();
  } catch (error) {
    if (!(error instanceof PreferenceTypeError)) throw error;
    if (!recorded.has(error.key)) {
      recorded.add(error.key);
      reportCaught(error);
    }
    return undefined;
  }
}
