/*
 * Answers the calls an app makes to its phone: opening addresses, camera and notification
 * permissions, channels, push and network state. Outcomes come from the shared settings object,
 * which the camera operations also change, and from two JSON files in the device profile, which
 * hold channels and messaging state. Operations that leave a line in the device log do so under
 * the caller's context, including launches that fail.
 */
import crypto from 'node:crypto';

import type { NotificationChannel } from '../../src/platform/notifications';
import type { Permission, PermissionStatus } from '../../src/platform/permissions';
import { OperationFailure, type ServiceContext, type ServiceModule } from './context';

const CHANNELS = 'channels.json';
/**
 * Holds both the push token and the background handler flag, so a write of one must carry the
 * other along.
 */
const MESSAGING = 'messaging.json';

/** The phone's own services: app hand-offs, permissions, notification channels and push. */
export function deviceModule(context: ServiceContext): ServiceModule {
  const { log, profile, settings } = context;

  // A token from the settings wins and is not stored, so setting it back to null brings the
  // profile's own token back. Otherwise one is made at first use and kept: 24 random bytes give 32
  // base64url characters after "sim-".
  const pushToken = (): string => {
    if (settings.pushToken !== null) return settings.pushToken;
    const stored = profile.readJson<{ token?: string }>(MESSAGING, {});
    if (stored.token === undefined) {
      stored.token = `sim-${crypto.randomBytes(24).toString('base64url')}`;
      profile.writeJson(MESSAGING, stored);
    }
    return stored.token;
  };

  return {
    upFront: () => ({ settings: settings.build }),
    operations: {
      'build.settings': () => settings.build,

      'urlLauncher.launch': ({ url, mode }, caller) => {
        // "TEL:+1555" gives "tel", so failing schemes must be listed in lower case and without the
        // colon. A text with no colon counts as a scheme whole.
        const scheme = String(url).split(':')[0]!.toLowerCase();
        if (settings.failingLaunchSchemes.includes(scheme)) {
          // Logged before the throw, so a refused hand-off leaves a trace too.
          log.append(caller.context, 'hand-off', { url, mode, launched: false });
          throw new OperationFailure(
            `Could not open URL '${url}': No Activity found to handle Intent`,
          );
        }
        log.append(caller.context, 'hand-off', { url, mode, launched: true });
      },

      'permissions.status': ({ permission }, caller) => {
        const status = settings.camera.status as PermissionStatus;
        log.append(caller.context, 'permission-status', { permission, status });
        return status;
      },
      'permissions.request': ({ permissions }, caller) => {
        // Only the camera can get an answer. Other permissions are left out of the result, and so
        // is the camera when its request setting is "none"; its status then stays as it was.
        const answer: Partial<Record<Permission, PermissionStatus>> = {};
        for (const permission of permissions as Permission[]) {
          if (permission === 'camera' && settings.camera.request !== 'none') {
            answer.camera = settings.camera.request as PermissionStatus;
            // The device remembers the answer for later status checks.
            settings.camera.status = answer.camera;
          }
        }
        log.append(caller.context, 'permission-request', { permissions, answer });
        return answer;
      },
      'permissions.openAppSettings': (_args, caller) => {
        // Stands for the user changing the permission in the settings screen: the new status holds
        // at once, and the next status check returns it.
        settings.camera.status = settings.camera.afterSettings;
        log.append(caller.context, 'app-settings-opened', { cameraNow: settings.camera.status });
        return true;
      },

      'notifications.createChannel': ({ channel }, caller) => {
        const channels = profile.readJson<Record<string, NotificationChannel>>(CHANNELS, {});
        const typed = channel as NotificationChannel;
        // The first channel with an id wins. A later call with the same id leaves the stored one
        // unchanged and is logged with created false.
        const created = channels[typed.id] === undefined;
        if (created) {
          channels[typed.id] = typed;
          profile.writeJson(CHANNELS, channels);
        }
        log.append(caller.context, 'channel-created', { channel: typed, created });
      },

      'messaging.requestPermission': ({ request }, caller) => {
        const status = settings.notificationPermission;
        log.append(caller.context, 'notification-permission', { request, status });
        return status;
      },
      'messaging.getToken': (_args, caller) => {
        const token = pushToken();
        log.append(caller.context, 'push-token', { token });
        return token;
      },
      'messaging.deliveryMetricsExport': ({ enabled }, caller) => {
        log.append(caller.context, 'delivery-metrics-export', { enabled });
      },
      'messaging.backgroundHandlerRegistered': () => {
        const stored = profile.readJson<{ backgroundHandler?: boolean }>(MESSAGING, {});
        // Written only the first time. Spreading the stored object keeps a push token that is
        // already in the file.
        if (stored.backgroundHandler !== true) {
          profile.writeJson(MESSAGING, { ...stored, backgroundHandler: true });
        }
      },
      'network.state': (_args, caller) => {
        log.append(caller.context, 'network-watched', { online: settings.network.online });
        return settings.network.online;
      },
      'messaging.backgroundHandlerRegistration': () =>
        profile.readJson<{ backgroundHandler?: boolean }>(MESSAGING, {}).backgroundHandler === true,
    },
  };
}
