import { PreferenceKeys } from '../app/keys';
import { PreferenceStore } from '../app/PreferenceStore';
import { readOrRecord } from '../app/readOrRecord';
import { _firebaseMessagingBackgroundHandler } from '../notifications_package/firebaseMessagingBackgroundHandler';
import type { NotificationPermissionRequest } from '../platform/messaging';
import type { NotificationChannel } from '../platform/notifications';
import { platform } from '../platform/Platform';
import { openPushedPage } from '../optIn/pushOpensPage';
import { AppException, isRecoverable } from '../telemetry/AppException';
import { reportCaught } from '../telemetry/reporting';
import { startUnobserved } from '../telemetry/unobserved';
import { messageText } from './messageText';
import {
  endpointUrl,
  PushPaths,
  REQUEST_HEADERS,
  requestBody,
  type PushPath,
} from './pushProtocol';

export const PushReportPrefixes = {
  subscribe: 'Error subscribing user - ',
  updateUser: 'Error synchronize user data - ',
  channel: 'Error creating notification channel - ',
} as const;

interface CheckMessages {
  baseUrl: string;
  authToken: string;
  authKey: string;
}

// The first check is worded differently in the two operations; each keeps its own text.
const SUBSCRIBE_CHECKS: CheckMessages = {
  baseUrl: 'Base URL is not set.',
  authToken: 'Set firebase auth id first.',
  authKey: 'authKey is not set.',
};
const UPDATE_USER_CHECKS: CheckMessages = {
  baseUrl: 'Base URL not set.',
  authToken: 'Set firebase auth id first.',
  authKey: 'authKey is not set.',
};

const PERMISSION_REQUEST: NotificationPermissionRequest = {
  alert: true,
  badge: true,
  sound: true,
  announcement: false,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
};

const ANDROID_IMPORTANCE_HIGH = 4;
const ANDROID_AUDIO_USAGE_NOTIFICATION = 5;

interface Configuration {
  appId: string;
  baseUrl: string;
  authKey: string;
  authToken: string;
}

let instance: PushServiceClient | undefined;

/** The one client of the push-subscription server in this process. */
export class PushServiceClient {
  private configuration: Configuration | undefined;
  /** Mirror of the stored "__subscribed"; undefined is "unset", the key was found absent. */
  private subscribed: boolean | undefined;

  private constructor() {}

  /** The process-wide instance, created on first use. */
  static instance(): PushServiceClient {
    instance ??= new PushServiceClient();
    return instance;
  }

  /** The subscription flag as it stands: true, false or undefined (unset). */
  get subscriptionFlag(): boolean | undefined {
    return this.subscribed;
  }

  async configure(baseUrl: string, authKey: string, userId: string): Promise<void> {
    this.configuration = {
      appId: platform().settings.appId,
      baseUrl,
      authKey,
      authToken: userId,
    };
    const store = await PreferenceStore.open();
    this.subscribed = readOrRecord(() => store.readBoolean(PreferenceKeys.subscribed)) ?? false;
    // Reported inside; the push set-up goes on without the channel.
    startUnobserved(this.createNotificationChannel());
  }

  async pushSubscribe(): Promise<void> {
    try {
      const configuration = this.checked(SUBSCRIBE_CHECKS);
      const { messaging } = platform();
      const status = await messaging.requestPermission(PERMISSION_REQUEST);
      if (status !== 'authorized') return;
      const store = await PreferenceStore.open();
      this.subscribed = readOrRecord(() => store.readBoolean(PreferenceKeys.subscribed));
      // Presence alone means registered, whatever the stored value.
      if (this.subscribed !== undefined) return;
      const token = await messaging.getToken();
      startUnobserved(messaging.setDeliveryMetricsExportToBigQuery(true));
      if (token === null || token === '') throw new AppException('FCM token is null or empty.');
      await this.send(configuration, token, PushPaths.subscribe);
    } catch (error) {
      reportCaught(error, { prefix: PushReportPrefixes.subscribe });
      throw error;
    }
  }

  async updateUser(): Promise<void> {
    try {
      const configuration = this.checked(UPDATE_USER_CHECKS);
      const store = await PreferenceStore.open();
      const storedToken = readOrRecord(() => store.readText(PreferenceKeys.fmcToken));
      const token = await platform().messaging.getToken();
      if (token === null || token === '') throw new AppException('FCM token is null or empty.');
      if (this.subscribed !== true) return;
      if (token === storedToken) return;
      await this.send(configuration, token, PushPaths.updateUser);
    } catch (error) {
      // Programming errors are the push set-up's to report.
      if (!isRecoverable(error)) throw error;
      reportCaught(error, { prefix: PushReportPrefixes.updateUser });
    }
  }

  /** Creates the app's channel unless it exists; reports and raises its failures. */
  async createNotificationChannel(): Promise<void> {
    try {
      const { appId, baseUrl, authToken } = this.configured();
      if (baseUrl === '') throw new AppException('Base URL not set.');
      if (authToken === '') throw new AppException('Set firebase auth id first.');
      const channel: NotificationChannel = {
        id: appId,
        name: appId,
        description: null,
        groupId: null,
        importance: ANDROID_IMPORTANCE_HIGH,
        playSound: true,
        sound: null,
        enableVibration: true,
        vibrationPattern: null,
        enableLights: false,
        lightColor: null,
        showBadge: true,
        audioUsage: ANDROID_AUDIO_USAGE_NOTIFICATION,
        createOnlyIfAbsent: true,
      };
      const support = platform().notifications.getChannelSupport();
      if (support === null) return;
      await support.createChannel(channel);
    } catch (error) {
      reportCaught(error, { prefix: PushReportPrefixes.channel });
      throw error;
    }
  }

  /** Completes once the 0 is in the store's memory; the write to storage is not waited for. */
  async resetBadge(): Promise<void> {
    const store = await PreferenceStore.open();
    startUnobserved(store.writeInteger(PreferenceKeys.badgeCount, 0));
  }

  /** Attaches the handlers for the rest of the process and handles the initial message. */
  async registerMessageListeners(): Promise<void> {
    const { messaging, console } = platform();
    messaging.setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
    messaging.onMessage((message) => {
      console.writeLine(`Received a new message: ${messageText(message)}`);
    });
    messaging.onNotificationOpenedApp((message) => {
      startUnobserved(this.resetBadge());
      console.writeLine(`Received a new message: ${messageText(message)}`);
      openPushedPage(message);
    });
    const initial = await messaging.getInitialNotification();
    if (initial !== null) {
      startUnobserved(this.resetBadge());
      console.writeLine(`initialMessage: ${messageText(initial)}`);
      openPushedPage(initial);
    }
  }

  private configured(): Configuration {
    if (this.configuration === undefined) {
      throw new Error('PushServiceClient is used before configure.');
    }
    return this.configuration;
  }

  private checked(messages: CheckMessages): Configuration {
    const configuration = this.configured();
    if (configuration.baseUrl === '') throw new AppException(messages.baseUrl);
    if (configuration.authToken === '') throw new AppException(messages.authToken);
    if (configuration.authKey === '') throw new AppException(messages.authKey);
    return configuration;
  }

  private async send(configuration: Configuration, token: string, path: PushPath): Promise<void> {
    const { device, http, console } = platform();
    const body = requestBody({
      locale: device.localeName(),
      fmcToken: token,
      timezoneOffsetMicros: device.timeZoneOffsetMicros(),
      authToken: configuration.authToken,
      appId: configuration.appId,
      authKey: configuration.authKey,
    });
    const url = endpointUrl(configuration.baseUrl, path);
    const connection = http.open();
    let status: number;
    try {
      ({ status } = await connection.post(url, body, REQUEST_HEADERS));
    } finally {
      connection.close();
    }
    console.writeLine(`responseStatus: ${status}`);
    switch (status) {
      case 200: {
        const store = await PreferenceStore.open();
        await store.writeBoolean(PreferenceKeys.subscribed, true);
        this.subscribed = true;
        await store.writeText(PreferenceKeys.fmcToken, token);
        return;
      }
      case 204:
        throw new AppException("App with this ID doesn't exist.");
      case 500:
        throw new AppException('Server error occurred.');
      default:
        // Any other answer changes nothing; the request is tried again at the next start.
        return;
    }
  }
}
