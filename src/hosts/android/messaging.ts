import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  experimentalSetDeliveryMetricsExportedToBigQueryEnabled,
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  setBackgroundMessageHandler,
  type Messaging,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import { requestNotifications, type PermissionStatus } from 'react-native-permissions';

import { PlatformError } from '../../platform/errors';
import type {
  AuthorizationStatus,
  PushMessage,
  PushMessageHandler,
  PushMessagingClient,
} from '../../platform/messaging';

/** Kept outside the preference store's keys, which the app loads all of. */
export const BACKGROUND_HANDLER_MARK = 'host:backgroundMessageHandlerRegistered';

export function toPushMessage(message: RemoteMessage): PushMessage {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(message.data ?? {})) {
    data[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  const { notification } = message;
  return {
    messageId: message.messageId ?? null,
    notification:
      notification === undefined
        ? null
        : { title: notification.title ?? null, body: notification.body ?? null },
    data,
  };
}

/** The notification permission (POST_NOTIFICATIONS from Android 13) as the app's statuses. */
export function authorizationStatusOf(status: PermissionStatus): AuthorizationStatus {
  switch (status) {
    case 'granted':
      return 'authorized';
    case 'limited':
      return 'provisional';
    default:
      // "denied", "blocked" and "unavailable" all mean that no notification will be shown.
      return 'denied';
  }
}

// The handler the app registered in this JavaScript context, if it has.
let registered: PushMessageHandler | null = null;

async function registeredInAnEarlierContext(): Promise<boolean> {
  try {
    return (await AsyncStorage.getItem(BACKGROUND_HANDLER_MARK)) === 'true';
  } catch {
    return false;
  }
}

/**
 * React Native runs a background message in a headless context that has loaded the bundle and
 * nothing else, so the library's handler must be in place at bundle load. It passes messages on
 * only once the app has registered its handler, here or in an earlier process, since a
 * registration outlives the process that made it (as it does with the platform's own
 * registration of a background entry point).
 */
export function installBackgroundMessageEntry(entryPoint: PushMessageHandler): void {
  setBackgroundMessageHandler(getMessaging(), async (message) => {
    const handler = registered ?? ((await registeredInAnEarlierContext()) ? entryPoint : null);
    if (handler !== null) await handler(toPushMessage(message));
  });
}

async function platformCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw PlatformError.from('messaging', error);
  }
}

function platformCallNow<T>(call: () => T): T {
  try {
    return call();
  } catch (error) {
    throw PlatformError.from('messaging', error);
  }
}

export function createAndroidMessaging(): PushMessagingClient {
  let instance: Messaging | undefined;
  const messaging = (): Messaging => (instance ??= getMessaging());

  return {
    // Android has no alert/badge/sound choice: the one runtime permission covers them all.
    requestPermission: () =>
      platformCall(async () => {
        const { status } = await requestNotifications(['alert', 'badge', 'sound']);
        return authorizationStatusOf(status);
      }),

    getToken: () => platformCall(async () => (await getToken(messaging())) ?? null),

    setDeliveryMetricsExportToBigQuery: (enabled) =>
      platformCall(() =>
        experimentalSetDeliveryMetricsExportedToBigQueryEnabled(messaging(), enabled),
      ),

    setBackgroundMessageHandler(handler) {
      registered = handler;
      void AsyncStorage.setItem(BACKGROUND_HANDLER_MARK, 'true').catch(() => undefined);
    },

    onMessage: (listener) =>
      platformCallNow(() => onMessage(messaging(), (message) => listener(toPushMessage(message)))),

    onNotificationOpenedApp: (listener) =>
      platformCallNow(() =>
        onNotificationOpenedApp(messaging(), (message) => listener(toPushMessage(message))),
      ),

    getInitialNotification: () =>
      platformCall(async () => {
        const message = await getInitialNotification(messaging());
        return message === null ? null : toPushMessage(message);
      }),
  };
}
