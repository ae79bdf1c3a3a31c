import AppMetrica from '@appmetrica/react-native-analytics';

import type { AnalyticsClient } from '../../platform/analytics';
import { PlatformError } from '../../platform/errors';

// The library's calls are fire-and-forget messages to native; one that throws (an unlinked
// native module, a bad argument) is still a platform failure for the app.
async function platformCall<T>(call: () => T | Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw PlatformError.from('analytics', error);
  }
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

export function createAndroidAnalytics(): AnalyticsClient {
  return {
    // Only the key: every other activation setting keeps the library's default.
    activate: ({ apiKey }) => platformCall(() => AppMetrica.activate({ apiKey })),
    setUserProfileId: (userId) => platformCall(() => AppMetrica.setUserProfileID(userId)),
    sendEventsBuffer: () => platformCall(() => AppMetrica.sendEventsBuffer()),
    getDeviceId: () => platformCall(async () => (await AppMetrica.getDeviceId()) ?? null),
    reportEvent: (name) => platformCall(() => AppMetrica.reportEvent(name)),
    reportUnhandledError: (error) => AppMetrica.reportUnhandledException(asError(error)),
  };
}
