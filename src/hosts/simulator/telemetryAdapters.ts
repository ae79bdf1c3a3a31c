import type { AnalyticsClient, AnalyticsConfig } from '../../platform/analytics';
import type { CrashReporter, ErrorRecord } from '../../platform/crashReporter';
import type { FirebaseCore } from '../../platform/firebase';
import type { Channel } from './channel';

function textForm(error: unknown): string {
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

// On a phone the default app exists before any script runs and the analytics library's calls
// answer nothing: Node takes note of them in call order, and nothing waits for Node to answer.
export function createFirebaseCore(channel: Channel): FirebaseCore {
  return {
    initializeApp: async () => channel.post('firebase.initializeApp', null),
  };
}

/** Crash reports go to the services' telemetry sink, which writes them to the device log. */
export function createCrashReporter(channel: Channel): CrashReporter {
  return {
    recordToolkitError(error, isFatal) {
      console.error(error);
      void channel
        .call('crashReporter.toolkitError', {
          error: textForm(error),
          stack: error instanceof Error ? (error.stack ?? null) : null,
          isFatal,
          fatal: false,
        })
        .catch(() => undefined);
    },
    recordError(record: ErrorRecord) {
      return channel.call('crashReporter.record', {
        error: textForm(record.error),
        stack: record.stack ?? null,
        information: record.information.map(textForm),
        fatal: record.fatal,
      });
    },
    log: (line) => channel.call('crashReporter.log', { line }),
    setUserIdentifier: (userId) => channel.call('crashReporter.userId', { userId }),
  };
}

export function createAnalyticsClient(channel: Channel): AnalyticsClient {
  return {
    activate: async (config: AnalyticsConfig) =>
      channel.post('analytics.activate', { apiKey: config.apiKey }),
    setUserProfileId: async (userId) => channel.post('analytics.profileId', { userId }),
    sendEventsBuffer: () => channel.call('analytics.sendEventsBuffer', null),
    getDeviceId: () => channel.call('analytics.deviceId', null),
    reportEvent: (name) => channel.call('analytics.event', { name }),
    reportUnhandledError(error) {
      void channel
        .call('analytics.unhandledError', { error: textForm(error) })
        .catch(() => undefined);
    },
  };
}
