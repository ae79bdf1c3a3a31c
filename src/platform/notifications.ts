export interface NotificationChannel {
  id: string;
  name: string;
  description: null;
  groupId: null;
  /** Android importance level; 4 is high. */
  importance: number;
  playSound: boolean;
  /** null means the platform's default notification sound. */
  sound: null;
  enableVibration: boolean;
  /** null means the platform's default pattern. */
  vibrationPattern: null;
  enableLights: boolean;
  lightColor: null;
  showBadge: boolean;
  /** Android audio-attributes usage; 5 is notification. */
  audioUsage: number;
  /** An existing channel with this id is left unchanged. */
  createOnlyIfAbsent: true;
}

export interface NotificationChannelSupport {
  createChannel(channel: NotificationChannel): Promise<void>;
}

export interface LocalNotificationService {
  /** The running platform's channel support, or null where it has no channels. */
  getChannelSupport(): NotificationChannelSupport | null;
}
