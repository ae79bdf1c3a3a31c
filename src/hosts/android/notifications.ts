import notifee, { AndroidImportance } from '@notifee/react-native';

import { PlatformError } from '../../platform/errors';
import type {
  LocalNotificationService,
  NotificationChannel,
  NotificationChannelSupport,
} from '../../platform/notifications';

const importanceLevels: readonly AndroidImportance[] = [
  AndroidImportance.NONE,
  AndroidImportance.MIN,
  AndroidImportance.LOW,
  AndroidImportance.DEFAULT,
  AndroidImportance.HIGH,
];

function importanceOf(level: number): AndroidImportance {
  const importance = importanceLevels.find((candidate) => candidate === level);
  if (importance === undefined) throw new RangeError(`No Android importance level ${level}.`);
  return importance;
}

/**
 * Notifee's channel for the app's definition. Left out: description and group (none), the
 * sound and vibration pattern (the platform's defaults), the light colour (lights are off) and
 * the audio usage, which Notifee does not take; Android's default usage for a channel's sound
 * is the notification usage (5) that the app asks for.
 */
export function toNotifeeChannel(channel: NotificationChannel) {
  return {
    id: channel.id,
    name: channel.name,
    importance: importanceOf(channel.importance),
    // Notifee plays no sound unless told; "default" is the platform's notification sound.
    ...(channel.playSound ? { sound: 'default' } : {}),
    vibration: channel.enableVibration,
    lights: channel.enableLights,
    badge: channel.showBadge,
  };
}

const channelSupport: NotificationChannelSupport = {
  async createChannel(channel) {
    try {
      // An existing channel is left exactly as the user may have changed it.
      if (await notifee.isChannelCreated(channel.id)) return;
      await notifee.createChannel(toNotifeeChannel(channel));
    } catch (error) {
      throw PlatformError.from('notifications', error);
    }
  },
};

export function createAndroidNotifications(): LocalNotificationService {
  // Below Android 8 there are no channels; Notifee then reports the channel as present.
  return { getChannelSupport: () => channelSupport };
}
