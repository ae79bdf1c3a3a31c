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
  // The handler the app registered in this realm, if it has.
  private backgroundHandler: PushMessageHandler | null = null;
  private backgroundEntry: PushMessageHandler | null = null;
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
    // The registration outlives the realm, as the platform's registered entry point does.
    this.channel.call('messaging.backgroundHandlerRegistered', null).catch(() => undefined);
  }

  /**
   * What the Android entry installs at bundle load: background messages reach the entry point
   * only once the app has registered its handler, in this realm or an earlier one.
   */
  installBackgroundEntry(entryPoint: PushMessageHandler): void {
    this.backgroundEntry = entryPoint;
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
      const handler = this.backgroundHandler ?? (await this.registeredEarlier());
      if (handler === null) return 0;
      await handler(message);
      return 1;
    }
    const listeners = [...(delivery === 'foreground' ? this.foreground : this.opened)];
    listeners.forEach((listener) => listener(message));
    return listeners.length;
  }

  private async registeredEarlier(): Promise<PushMessageHandler | null> {
    if (this.backgroundEntry === null) return null;
    const registered = await this.channel
      .call('messaging.backgroundHandlerRegistration', null)
      .catch(() => false);
    return registered ? this.backgroundEntry : null;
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
