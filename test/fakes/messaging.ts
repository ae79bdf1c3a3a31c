import type {
  AuthorizationStatus,
  PushMessage,
  PushMessageHandler,
  PushMessageListener,
  PushMessagingClient,
} from '../../src/platform';
import { asyncOp, syncOp, type Operations } from './operations';

export interface MessagingDeviceState {
  pushToken: string | null;
  notificationPermission: AuthorizationStatus;
  initialMessage: PushMessage | null;
}

/** What the app registered; a new process starts without. */
export interface MessagingProcessState {
  backgroundHandler: PushMessageHandler | null;
  foregroundListeners: PushMessageListener[];
  openedListeners: PushMessageListener[];
}

export type MessagingState = MessagingDeviceState & MessagingProcessState;

export const messagingDeviceState = (): MessagingDeviceState => ({
  pushToken: 'fake-push-token',
  notificationPermission: 'authorized',
  initialMessage: null,
});

export const messagingProcessState = (): MessagingProcessState => ({
  backgroundHandler: null,
  foregroundListeners: [],
  openedListeners: [],
});

/** Push messaging: the permission, the token, and delivery of messages to what the app registered. */
export function createFakeMessaging(state: MessagingState, operations: Operations) {
  const mocks = {
    requestPermission: asyncOp<PushMessagingClient['requestPermission']>(() =>
      Promise.resolve(state.notificationPermission),
    ),
    getToken: asyncOp<PushMessagingClient['getToken']>(() => Promise.resolve(state.pushToken)),
    setDeliveryMetricsExportToBigQuery: asyncOp<
      PushMessagingClient['setDeliveryMetricsExportToBigQuery']
    >(() => Promise.resolve()),
    setBackgroundMessageHandler: syncOp<PushMessagingClient['setBackgroundMessageHandler']>(
      (handler) => {
        state.backgroundHandler = handler;
      },
    ),
    onMessage: syncOp<PushMessagingClient['onMessage']>((listener) => {
      state.foregroundListeners.push(listener);
      return () => undefined;
    }),
    onNotificationOpenedApp: syncOp<PushMessagingClient['onNotificationOpenedApp']>((listener) => {
      state.openedListeners.push(listener);
      return () => undefined;
    }),
    getInitialNotification: asyncOp<PushMessagingClient['getInitialNotification']>(() =>
      Promise.resolve(state.initialMessage),
    ),
  };
  return {
    ...mocks,
    client: operations.recordAll('messaging', mocks) satisfies PushMessagingClient,
    /** Delivers a message as the platform would for the app in the foreground. */
    deliverForeground(message: PushMessage): void {
      state.foregroundListeners.forEach((listener) => listener(message));
    },
    /** Delivers a notification tap while the app runs in the background. */
    deliverOpened(message: PushMessage): void {
      state.openedListeners.forEach((listener) => listener(message));
    },
    /** Hands a message to the registered background handler. */
    deliverBackground(message: PushMessage): Promise<void> {
      if (state.backgroundHandler === null) throw new Error('No background handler registered');
      return state.backgroundHandler(message);
    },
  };
}
