import { platform } from '../platform/Platform';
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

/**
 * Applies the fetch settings and fetches, waiting at most the time limit. A time-out ends only the
 * wait: the fetch goes on and its values become active whenever it completes. Never fails.
 */
export async function fetchRemoteConfig(): Promise<void> {
  const client = platform().remoteConfig;
  try {
    await client.setConfigSettings({
      fetchTimeoutSeconds: FETCH_TIME_LIMIT_SECONDS,
      minimumFetchIntervalSeconds: MINIMUM_FETCH_INTERVAL_SECONDS,
    });
    const fetching = client.fetchAndActivate();
    // A fetch that fails after the wait was given up must not surface as an unhandled error.
    fetching.catch(() => undefined);
    await withTimeLimit(fetching, FETCH_TIME_LIMIT_SECONDS);
  } catch (error) {
    reportCaught(error);
  }
}
