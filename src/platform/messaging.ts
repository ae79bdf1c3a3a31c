export type AuthorizationStatus = 'authorized' | 'provisional' | 'denied' | 'notDetermined';

export interface NotificationPermissionRequest {
  alert: boolean;
  badge: boolean;
  sound: boolean;
  announcement: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
  provisional: boolean;
}

export interface PushNotificationPart {
  title: string | null;
  body: string | null;
}

export interface PushMessage {
  messageId: string | null;
  notification: PushNotificationPart | null;
  /** Carried for hosts and tools; the app does not read it. */
  data?: Readonly<Record<string, string>>;
}

export type PushMessageHandler = (message: PushMessage) => Promise<void>;
export type PushMessageListener = (message: PushMessage) => void;
export type Unsubscribe = () => void;

export interface PushMessagingClient {
  requestPermission(request: NotificationPermissionRequest): Promise<AuthorizationStatus>;
  /** The push token, or null when the platform has none. */
  getToken(): Promise<string | null>;
  setDeliveryMetricsExportToBigQuery(enabled: boolean): Promise<void>;
  /** Messages that arrive while the app is not in the foreground go here, in any context. */
  setBackgroundMessageHandler(handler: PushMessageHandler): void;
  onMessage(listener: PushMessageListener): Unsubscribe;
  onNotificationOpenedApp(listener: PushMessageListener): Unsubscribe;
  getInitialNotification(): Promise<PushMessage | null>;
}
