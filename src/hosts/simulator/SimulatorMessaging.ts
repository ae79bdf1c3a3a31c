import type {
  AuthorizationStatus,
  NotificationPermissionRequest,
  PushMessage,
  PushMessageHandler,
  PushMessageListener,
  PushMessagingClient,
  Unsubscribe,
} from '../../platform/messaging';
import type { Channel } from './channel';
import type { MessageDelivery } from './protocol';

/**
 * The push-messaging client of one realm. The token, the permission answer and the initial
 * message come from the services; messages arrive through `deliver`, which the device calls.
 */
export class SimulatorMessaging implements PushMessagingClient {
  private backgroundHandler: PushMessageHandler | null = null;
  private readonly foreground = new Set<PushMessageListener>();
  private readonly opened = new Set<PushMessageListener>();

  constructor(private readonly channel: Channel) {}

  requestPermission(request: NotificationPermissionRequest): Promise<AuthorizationStatus> {
    return this.channel.call('messaging.requestPermission', { request });
  }

  getToken(): Promise<string | null> {
    return this.channel.call('messaging.getToken', null);
  }

  setDeliveryMetricsExportToBigQuery(enabled: boolean): Promise<void> {
    return this.channel.call('messaging.deliveryMetricsExport', { enabled });
  }

  setBackgroundMessageHandler(handler: PushMessageHandler): void {
    this.backgroundHandler = handler;
    this.channel.emit('messaging-handler', { kind: 'background', registered: true });
  }

  onMessage(listener: PushMessageListener): Unsubscribe {
    return this.listen(this.foreground, 'foreground', listener);
  }

  onNotificationOpenedApp(listener: PushMessageListener): Unsubscribe {
    return this.listen(this.opened, 'opened', listener);
  }

  getInitialNotification(): Promise<PushMessage | null> {
    return this.channel.call('messaging.initialNotification', null);
  }

  /** Hands a message to this realm's handler or listeners; says how many received it. */
  async deliver(delivery: MessageDelivery, message: PushMessage): Promise<number> {
    if (delivery === 'background') {
      if (this.backgroundHandler === null) return 0;
      await this.backgroundHandler(message);
      return 1;
    }
    const listeners = [...(delivery === 'foreground' ? this.foreground : this.opened)];
    listeners.forEach((listener) => listener(message));
    return listeners.length;
  }

  private listen(
    set: Set<PushMessageListener>,
    kind: string,
    listener: PushMessageListener,
  ): Unsubscribe {
    set.add(listener);
    this.channel.emit('messaging-listener', { kind, registered: true });
    return () => {
      if (set.delete(listener))
        this.channel.emit('messaging-listener', { kind, registered: false });
    };
  }
}
