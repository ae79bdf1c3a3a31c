import type { DebugConsole } from '../../platform/debugConsole';
import type { DeviceFacts } from '../../platform/device';
import type { HttpClient, HttpConnection } from '../../platform/http';
import type { LocalNotificationService, NotificationChannel } from '../../platform/notifications';
import type { Permission, PermissionService, PermissionStatus } from '../../platform/permissions';
import type { PreferenceBackend } from '../../platform/preferences';
import type { UrlLauncher } from '../../platform/urlLauncher';
import { createFetchHttpClient } from '../shared/fetchHttpClient';
import type { ServicesBridge } from './bridge';

/** What the services answer from the device's preference file. */
export interface PreferenceFileContents {
  entries: Record<string, unknown>;
  /** Damage found in the file and worked around on this load, in words. */
  damage: string[];
}

/** The device's preference file, kept by the services; each realm loads its own copy. */
export function createPreferenceBackend(bridge: ServicesBridge): PreferenceBackend {
  return {
    async loadAll() {
      const { entries, damage } = await bridge.call<PreferenceFileContents>(
        'preferences',
        'preferences.loadAll',
      );
      return { entries: new Map(Object.entries(entries)), damage };
    },
    async readStored(key) {
      const entry = await bridge.call<unknown>('preferences', 'preferences.read', { key });
      return entry ?? undefined;
    },
    write: (key, value) => bridge.call('preferences', 'preferences.write', { key, value }),
  };
}

export function createUrlLauncher(bridge: ServicesBridge): UrlLauncher {
  return {
    launchUrl: (url, mode) => bridge.call('urlLauncher', 'urlLauncher.launch', { url, mode }),
  };
}

export function createPermissionService(bridge: ServicesBridge): PermissionService {
  return {
    status: (permission: Permission) =>
      bridge.call<PermissionStatus>('permissions', 'permissions.status', { permission }),
    request: (permissions: readonly Permission[]) =>
      bridge.call<Partial<Record<Permission, PermissionStatus>>>(
        'permissions',
        'permissions.request',
        { permissions },
      ),
    openAppSettings: () => bridge.call<boolean>('permissions', 'permissions.openAppSettings'),
  };
}

export function createNotificationService(bridge: ServicesBridge): LocalNotificationService {
  const support = {
    createChannel: (channel: NotificationChannel) =>
      bridge.call<void>('notifications', 'notifications.createChannel', { channel }),
  };
  return { getChannelSupport: () => support };
}

/** The shared fetch client, with every request and its outcome written to the device log. */
export function createLoggedHttpClient(bridge: ServicesBridge): HttpClient {
  const inner = createFetchHttpClient();
  return {
    open(): HttpConnection {
      const connection = inner.open();
      return {
        async post(url, body, headers) {
          try {
            const response = await connection.post(url, body, headers);
            bridge.emit('http-request', { method: 'POST', url, status: response.status });
            return response;
          } catch (error) {
            bridge.emit('http-request', { method: 'POST', url, error: String(error) });
            throw error;
          }
        },
        close: () => connection.close(),
      };
    },
  };
}

export function createDeviceFacts(): DeviceFacts {
  return {
    localeName() {
      const [language = 'en', region] = (navigator.language || 'en-US').split('-');
      return region === undefined ? language : `${language}_${region.toUpperCase()}`;
    },
    timeZoneOffsetMicros: () => -new Date().getTimezoneOffset() * 60_000_000,
    nowMicros: () => Date.now() * 1000,
    secureRandomBytes: (count) => crypto.getRandomValues(new Uint8Array(count)),
  };
}

export function createDebugConsole(bridge: ServicesBridge): DebugConsole {
  return {
    writeLine(line) {
      console.log(line);
      bridge.emit('console', { line });
    },
  };
}
