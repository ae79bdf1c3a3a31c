import type { DebugConsole } from '../../platform/debugConsole';
import type { DeviceFacts } from '../../platform/device';
import type { FileSaver } from '../../platform/files';
import type { HttpClient, HttpConnection } from '../../platform/http';
import type { LocalNotificationService, NotificationChannel } from '../../platform/notifications';
import type { Permission, PermissionService } from '../../platform/permissions';
import type { PreferenceBackend } from '../../platform/preferences';
import type { UrlLauncher } from '../../platform/urlLauncher';
import { PlatformError } from '../../platform/errors';
import { androidLocaleName } from '../shared/androidLocaleName';
import type { Channel } from './channel';

/**
 * The device's preference file, kept by Node; each realm loads its own copy. A realm the runner
 * created was given the file's contents with its page, so opening the store costs no call.
 */
export function createPreferenceBackend(channel: Channel): PreferenceBackend {
  let given = channel.upFront?.preferences ?? null;
  return {
    async loadAll() {
      let contents = given;
      given = null;
      if (contents === null) contents = await channel.call('preferences.loadAll', null);
      else channel.emit('store-open', { keys: Object.keys(contents.entries) });
      return { entries: new Map(Object.entries(contents.entries)), damage: contents.damage };
    },
    async readStored(key) {
      const entry = await channel.call('preferences.read', { key });
      return entry ?? undefined;
    },
    write: (key, value) => channel.call('preferences.write', { key, value }),
  };
}

export function createFileSaver(channel: Channel): FileSaver {
  return { saveDownload: (file) => channel.call('files.saveDownload', file) };
}

export function createUrlLauncher(channel: Channel): UrlLauncher {
  return {
    launchUrl: (url, mode) => channel.call('urlLauncher.launch', { url, mode }),
  };
}

export function createPermissionService(channel: Channel): PermissionService {
  return {
    status: (permission: Permission) => channel.call('permissions.status', { permission }),
    request: (permissions: readonly Permission[]) =>
      channel.call('permissions.request', { permissions: [...permissions] }),
    openAppSettings: () => channel.call('permissions.openAppSettings', null),
  };
}

export function createNotificationService(channel: Channel): LocalNotificationService {
  const support = {
    createChannel: (definition: NotificationChannel) =>
      channel.call('notifications.createChannel', { channel: definition }),
  };
  return { getChannelSupport: () => support };
}

let nextConnection = 1;

/**
 * The app's HTTP goes out from Node, as a phone's native client sends it: no CORS, none of the
 * browser's own headers, no cookies. Node writes each request and its outcome to the device log.
 */
export function createChannelHttpClient(channel: Channel): HttpClient {
  return {
    open(): HttpConnection {
      const connection = nextConnection++;
      let closed = false;
      return {
        async post(url, body, headers) {
          if (closed) throw new PlatformError('http', 'java.io.IOException: Canceled');
          return channel.call('http.post', { connection, url, body, headers: { ...headers } });
        },
        close() {
          if (closed) return;
          closed = true;
          channel.call('http.close', { connection }).catch(() => undefined);
        },
      };
    },
  };
}

export function createDeviceFacts(): DeviceFacts {
  return {
    // The browser has the device's locale: the runner sets it for the whole device.
    localeName: () => androidLocaleName(navigator.language || 'en-US'),
    timeZoneOffsetMicros: () => -new Date().getTimezoneOffset() * 60_000_000,
    nowMicros: () => Date.now() * 1000,
    secureRandomBytes: (count) => crypto.getRandomValues(new Uint8Array(count)),
  };
}

export function createDebugConsole(channel: Channel): DebugConsole {
  return {
    writeLine(line) {
      console.log(line);
      channel.emit('console', { line });
    },
  };
}
