import { randomBytes } from 'node:crypto';

import type { DeviceLog } from '../../deviceLog';
import { readText } from '../../jsonFile';
import type { DeviceProfile } from '../../profile';

/** What the client library keeps on the device between runs. */
export interface RemoteConfigDeviceState {
  active: Record<string, string>;
  /** The last fetched values, activated or not; null before the first successful fetch. */
  fetched: Record<string, string> | null;
  /** Milliseconds since 1970 of the last successful fetch, or null. */
  lastFetchTime: number | null;
  /** Whether the last fetched values were already activated. */
  fetchedActivated: boolean;
  /** The Firebase installation id, made once per installation. */
  installationId: string;
}

export const STATE_FILE = 'remote-config.json';

function isTextRecord(value: unknown): value is Record<string, string> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every((entry) => typeof entry === 'string')
  );
}

/** A Firebase installation id: 22 characters of URL-safe base64. */
function newInstallationId(): string {
  return randomBytes(16).toString('base64url').slice(0, 22);
}

export function freshState(): RemoteConfigDeviceState {
  return {
    active: {},
    fetched: null,
    lastFetchTime: null,
    fetchedActivated: true,
    installationId: newInstallationId(),
  };
}

/**
 * What of a stored state can still be used. Active values are kept on their own; the fetch
 * record only as a whole, since a fetch time without its values would keep the device from
 * fetching for a whole interval with nothing to show for it.
 */
export function decodeState(
  raw: unknown,
  now = Date.now(),
): { state: RemoteConfigDeviceState; damaged: string[] } {
  const state = freshState();
  const damaged: string[] = [];
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    return { state, damaged: ['the whole state'] };
  }
  const stored = raw as Record<string, unknown>;
  if (isTextRecord(stored.active)) state.active = { ...stored.active };
  else damaged.push('active');
  const fetchedReadable = stored.fetched === null || isTextRecord(stored.fetched);
  // A fetch time still to come (a clock set back, a file from elsewhere) would hold off every
  // fetch until then; it counts as damaged, and the device fetches at its next start.
  const timeReadable =
    stored.lastFetchTime === null ||
    (typeof stored.lastFetchTime === 'number' &&
      Number.isFinite(stored.lastFetchTime) &&
      stored.lastFetchTime <= now);
  const markReadable = typeof stored.fetchedActivated === 'boolean';
  if (fetchedReadable && timeReadable && markReadable && damaged.length === 0) {
    state.fetched =
      stored.fetched === null ? null : { ...(stored.fetched as Record<string, string>) };
    state.lastFetchTime = stored.lastFetchTime as number | null;
    state.fetchedActivated = stored.fetchedActivated as boolean;
  } else {
    if (!fetchedReadable) damaged.push('fetched');
    if (!timeReadable) damaged.push('lastFetchTime');
    if (!markReadable) damaged.push('fetchedActivated');
  }
  if (typeof stored.installationId === 'string' && stored.installationId !== '') {
    state.installationId = stored.installationId;
  } else if (stored.installationId !== undefined) {
    damaged.push('installationId');
  }
  return { state, damaged };
}

/**
 * Loads the stored state. What cannot be read counts as absent, and a damaged file is moved
 * aside under a name of its own before anything is written over it, so that nothing is lost
 * silently and start-up goes on.
 */
export function loadState(profile: DeviceProfile, log: DeviceLog): RemoteConfigDeviceState {
  const file = profile.file(STATE_FILE);
  let text: string;
  try {
    text = readText(file);
  } catch {
    // The installation id is made at the first start and kept, as the library keeps its own.
    const state = freshState();
    profile.writeJson(STATE_FILE, state);
    return state;
  }
  let raw: unknown;
  let damaged: string[];
  let state: RemoteConfigDeviceState;
  try {
    raw = JSON.parse(text);
    ({ state, damaged } = decodeState(raw));
  } catch {
    state = freshState();
    damaged = ['the whole state (not JSON)'];
  }
  const hadInstallationId =
    (raw as { installationId?: unknown } | null)?.installationId !== undefined;
  if (damaged.length > 0) {
    const aside = profile.file(profile.keepAside(STATE_FILE));
    log.append('services', 'remote-config-state-damaged', {
      unreadable: damaged,
      movedTo: aside,
      kept: Object.keys(state.active).length > 0 ? 'the active values' : 'nothing',
    });
    profile.writeJson(STATE_FILE, state);
  } else if (!hadInstallationId) {
    profile.writeJson(STATE_FILE, state);
  }
  return state;
}
