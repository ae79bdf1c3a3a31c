// A stand-in for @react-native-firebase/messaging 26.4.0 on Android, for the adapter's tests.
// It keeps only what decides when a tapped notification reaches JavaScript; each behaviour names
// the library's code it follows.
import type { RemoteMessage } from '@react-native-firebase/messaging';

type Listener = (message: RemoteMessage) => unknown;

export class FirebaseMessagingOnAndroid {
  private readonly openedListeners = new Set<Listener>();
  // NativeRNFBTurboMessaging.java: `initialNotification`, set by onNewIntent (line 356 on).
  private initialNotification: RemoteMessage | null = null;
  // NativeRNFBTurboMessaging.java line 47: message ids already given as the launch message.
  private readonly initialNotificationMap = new Set<string>();
  /** The message of the intent that started the activity (a tap on a notification), if any. */
  launchIntentMessage: RemoteMessage | null = null;

  /** lib/index.ts line 228: a listener of the emitter's "messaging_notification_opened". */
  onNotificationOpenedApp(listener: Listener): () => void {
    this.openedListeners.add(listener);
    return () => this.openedListeners.delete(listener);
  }

  /**
   * NativeRNFBTurboMessaging.java getInitialNotification (line 127 on): first the message kept by
   * onNewIntent, handed out once; else the launch intent's message, once per message id.
   */
  getInitialNotification(): Promise<RemoteMessage | null> {
    if (this.initialNotification !== null) {
      const message = this.initialNotification;
      this.initialNotification = null;
      return Promise.resolve(message);
    }
    const launch = this.launchIntentMessage;
    const id = launch?.messageId;
    if (launch !== null && id !== undefined && !this.initialNotificationMap.has(id)) {
      this.initialNotificationMap.add(id);
      return Promise.resolve(launch);
    }
    return Promise.resolve(null);
  }

  /**
   * NativeRNFBTurboMessaging.java onNewIntent (line 356 on): a tap while the activity exists (the
   * app in front or behind the home screen) keeps the message as the initial notification and
   * emits it to the opened listeners there are at that moment.
   */
  newIntent(message: RemoteMessage): void {
    this.initialNotification = message;
    this.openedListeners.forEach((listener) => listener(message));
  }
}

/** One per module registry, as a new process of the app has a new native module. */
export const library = new FirebaseMessagingOnAndroid();

/** The module's modular functions the adapter uses, over the current process's library. */
export const moduleFunctions = {
  getMessaging: () => ({}),
  onNotificationOpenedApp: (_messaging: unknown, listener: Listener) =>
    library.onNotificationOpenedApp(listener),
  getInitialNotification: () => library.getInitialNotification(),
  onMessage: () => () => undefined,
  setBackgroundMessageHandler: () => undefined,
  getToken: () => Promise.resolve('token'),
  experimentalSetDeliveryMetricsExportedToBigQueryEnabled: () => Promise.resolve(),
};
