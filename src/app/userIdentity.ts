import { platform } from '../platform/Platform';
import { AnalyticsEvents, reportAnalyticsEvent } from '../telemetry/analytics';
import { tagCrashReports } from '../telemetry/crashReporting';
import { PreferenceKeys } from './keys';
import { PreferenceStore } from './PreferenceStore';
import { readOrRecord } from './readOrRecord';
import { ServiceRegistry } from './ServiceRegistry';

const store = () => ServiceRegistry.lookup(PreferenceStore);

/** A random (version 4) UUID in lowercase 8-4-4-4-12 form, from the secure random source. */
export function createUserId(): string {
  const bytes = platform().device.secureRandomBytes(16);
  if (bytes.length !== 16) throw new RangeError('The random source gave too few bytes.');
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return [
    hex.slice(0, 8),
    hex.slice(8, 12),
    hex.slice(12, 16),
    hex.slice(16, 20),
    hex.slice(20, 32),
  ].join('-');
}

/** Gives the stored user identifier, creating and storing one when there is none (or it is ""). */
export function ensureUserId(): string {
  let userId = readOrRecord(() => store().readText(PreferenceKeys.userId));
  if (userId === undefined || userId === '') {
    userId = createUserId();
    void store().writeText(PreferenceKeys.userId, userId);
  }
  tagCrashReports(userId);
  return userId;
}

/**
 * Whole seconds since 1970 from a microsecond clock: milliseconds rounded toward negative
 * infinity, then seconds truncated toward zero (so -1.5 s gives -1, not -2).
 */
export function firstOpenSeconds(nowMicros: number): number {
  const millis = Math.floor(nowMicros / 1000);
  // Adding 0 turns the -0 of a moment just before 1970 into a plain 0.
  return Math.trunc(millis / 1000) + 0;
}

/** Writes the first-open time once per installation; only the mark's presence is tested. */
export function recordFirstOpenTime(): void {
  if (store().readBoolean(PreferenceKeys.isItTheFirstOpenTimeSet) !== undefined) return;
  const seconds = firstOpenSeconds(platform().device.nowMicros());
  void store().writeInteger(PreferenceKeys.firstOpenInSeconds, seconds);
  void store().writeBoolean(PreferenceKeys.isItTheFirstOpenTimeSet, false);
}

/** Reports the first-launch event once per installation and marks it as reported. */
export function recordFirstLaunch(): void {
  if (readOrRecord(() => store().readBoolean(PreferenceKeys.isTheFirstLaunch)) !== undefined) {
    return;
  }
  reportAnalyticsEvent(AnalyticsEvents.customFirstStart);
  void store().writeBoolean(PreferenceKeys.isTheFirstLaunch, true);
}
