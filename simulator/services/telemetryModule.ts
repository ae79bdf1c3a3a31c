import crypto from 'node:crypto';

import type { ServiceContext, ServiceModule } from './context';

interface DeviceIdentity {
  analyticsDeviceId?: string;
}

/** The sink of crash reports and analytics, and the device-log entries the realms send. */
export function telemetryModule(context: ServiceContext): ServiceModule {
  const { log, profile } = context;
  const activatedRealms = new Set<string>();

  const deviceId = (): string => {
    const identity = profile.readJson<DeviceIdentity>('analytics.json', {});
    if (identity.analyticsDeviceId === undefined) {
      identity.analyticsDeviceId = crypto.randomBytes(16).toString('hex');
      profile.writeJson('analytics.json', identity);
    }
    return identity.analyticsDeviceId;
  };

  return {
    operations: {
      'log.append': ({ kind, data }, caller) => {
        log.append(caller.context, String(kind), data);
      },
      'firebase.initializeApp': (_args, caller) => {
        log.append(caller.context, 'firebase-init', { realm: caller.realm });
      },
      'crashReporter.toolkitError': (args, caller) => {
        log.append(caller.context, 'toolkit-error', args);
      },
      'crashReporter.record': (args, caller) => {
        log.append(caller.context, 'record', args);
      },
      'crashReporter.log': ({ line }, caller) => {
        log.append(caller.context, 'crash-log', { line });
      },
      'crashReporter.userId': ({ userId }, caller) => {
        log.append(caller.context, 'crash-user-id', { userId });
      },
      'analytics.activate': ({ apiKey }, caller) => {
        activatedRealms.add(caller.realm);
        log.append(caller.context, 'analytics-activate', { apiKey, deviceId: deviceId() });
      },
      'analytics.profileId': ({ userId }, caller) => {
        log.append(caller.context, 'analytics-profile-id', { userId });
      },
      'analytics.sendEventsBuffer': (_args, caller) => {
        log.append(caller.context, 'analytics-send-buffer', null);
      },
      // The library knows its device identifier only once it was activated in this process.
      'analytics.deviceId': (_args, caller) =>
        activatedRealms.has(caller.realm) ? deviceId() : null,
      'analytics.event': ({ name }, caller) => {
        log.append(caller.context, 'analytics-event', { name });
      },
      'analytics.unhandledError': ({ error }, caller) => {
        log.append(caller.context, 'analytics-unhandled-error', { error });
      },
    },
  };
}
