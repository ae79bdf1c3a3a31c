import type { AnalyticsClient, AnalyticsConfig } from '../../platform/analytics';
import type { CrashReporter, ErrorRecord } from '../../platform/crashReporter';
import type { FirebaseCore } from '../../platform/firebase';
import type { ServicesBridge } from './bridge';

function textForm(error: unknown): string {
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

export function createFirebaseCore(bridge: ServicesBridge): FirebaseCore {
  return {
    initializeApp: () => bridge.call('firebase', 'firebase.initializeApp'),
  };
}

/** Crash reports go to the services' telemetry sink, which writes them to the device log. */
export function createCrashReporter(bridge: ServicesBridge): CrashReporter {
  return {
    recordToolkitError(error, isFatal) {
      console.error(error);
      void bridge
        .call('crashReporter', 'crashReporter.toolkitError', {
          error: textForm(error),
          stack: error instanceof Error ? (error.stack ?? null) : null,
          isFatal,
          fatal: false,
        })
        .catch(() => undefined);
    },
    recordError(record: ErrorRecord) {
      return bridge.call('crashReporter', 'crashReporter.record', {
        error: textForm(record.error),
        stack: record.stack ?? null,
        information: record.information.map(textForm),
        fatal: record.fatal,
      });
    },
    log: (line) => bridge.call('crashReporter', 'crashReporter.log', { line }),
    setUserIdentifier: (userId) => bridge.call('crashReporter', 'crashReporter.userId', { userId }),
  };
}

export function createAnalyticsClient(bridge: ServicesBridge): AnalyticsClient {
  return {
    activate: (config: AnalyticsConfig) =>
      bridge.call('analytics', 'analytics.activate', { apiKey: config.apiKey }),
    setUserProfileId: (userId) => bridge.call('analytics', 'analytics.profileId', { userId }),
    sendEventsBuffer: () => bridge.call('analytics', 'analytics.sendEventsBuffer'),
    getDeviceId: () => bridge.call<string | null>('analytics', 'analytics.deviceId'),
    reportEvent: (name) => bridge.call('analytics', 'analytics.event', { name }),
    reportUnhandledError(error) {
      void bridge
        .call('analytics', 'analytics.unhandledError', { error: textForm(error) })
        .catch(() => undefined);
    },
  };
}
