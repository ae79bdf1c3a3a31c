import type {
  LocalNotificationService,
  NotificationChannel,
  NotificationChannelSupport,
} from '../../src/platform';
import { asyncOp, syncOp, type Operations } from './operations';

export interface NotificationsState {
  channels: Map<string, NotificationChannel>;
  /** False for a system without notification channels. */
  hasChannelSupport: boolean;
}

export const notificationsState = (): NotificationsState => ({
  channels: new Map(),
  hasChannelSupport: true,
});

/** Local notifications: channels, kept by id; one created only if absent stays as it was. */
export function createFakeNotifications(state: NotificationsState, operations: Operations) {
  const createChannel = asyncOp<NotificationChannelSupport['createChannel']>((channel) => {
    if (!(channel.createOnlyIfAbsent && state.channels.has(channel.id))) {
      state.channels.set(channel.id, channel);
    }
    return Promise.resolve();
  });
  const channelSupport = operations.recordAll('notifications', { createChannel });
  const getChannelSupport = syncOp<LocalNotificationService['getChannelSupport']>(() =>
    state.hasChannelSupport ? channelSupport : null,
  );
  return {
    createChannel,
    getChannelSupport,
    client: operations.recordAll('notifications', {
      getChannelSupport,
    }) satisfies LocalNotificationService,
  };
}
