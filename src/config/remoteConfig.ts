import { platform } from '../platform/Platform';
import type { RemoteConfigClient } from '../platform/remoteConfig';
import { TimeoutException } from '../telemetry/AppException';
import { reportCaught } from '../telemetry/reporting';

export const RemoteConfigKeys = {
  url: 'url',
  subscribe: 'subscribe',
  baseUrl: 'baseUrl',
  authKey: 'authKey',
} as const;

export const FETCH_TIME_LIMIT_SECONDS = 10;
export const MINIMUM_FETCH_INTERVAL_SECONDS = 3600;

/** The active value's text exactly, without trimming; "" for an absent key. */
export function readRemoteText(key: string): string {
  return platform().remoteConfig.getRawValue(key) ?? '';
}

/** True only for "true" or "1" in any letter case; no trimming, so " true" and "yes" are false. */
export function readRemoteFlag(key: string): boolean {
  const value = readRemoteText(key).toLowerCase();
  return value === 'true' || value === '1';
}

function withTimeLimit<T>(work: Promise<T>, seconds: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new TimeoutException(`Remote configuration not fetched within ${seconds} s`)),
      seconds * 1000,
    );
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

async function applySettingsAndFetch(client: RemoteConfigClient): Promise<void> {
  await client.setConfigSettings({
    fetchTimeoutSeconds: FETCH_TIME_LIMIT_SECONDS,
    minimumFetchIntervalSeconds: MINIMUM_FETCH_INTERVAL_SECONDS,
  });
  await client.fetchAndActivate();
}

/**
 * Applies the fetch settings and fetches, waiting at most the time limit for both together: a
 * settings call that never completes must not hold up start-up either. A time-out ends only the
 * wait: the work goes on and fetched values become active whenever it completes. Never fails.
 */
export async function fetchRemoteConfig(): Promise<void> {
  const client = platform().remoteConfig;
  try {
    const working = applySettingsAndFetch(client);
    // A failure after the wait was given up must not surface as an unhandled error.
    working.catch(() => undefined);
    await withTimeLimit(working, FETCH_TIME_LIMIT_SECONDS);
  } catch (error) {
    reportCaught(error);
  }
}
