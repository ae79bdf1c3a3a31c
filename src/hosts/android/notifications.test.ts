import notifee from '@notifee/react-native';

import type { NotificationChannel } from '../../platform/notifications';
import { createAndroidNotifications } from './notifications';

// Notifee's own Jest mock is published as an ES module, which Jest does not load here.
jest.mock('@notifee/react-native', () => ({
  __esModule: true,
  ...jest.requireActual('@notifee/react-native/dist/types/NotificationAndroid'),
  default: { isChannelCreated: jest.fn(), createChannel: jest.fn() },
}));

const appId = '4f7b2c1e-9a0d-4e8b-b6c3-2d1e0f9a8b7c';
const channel: NotificationChannel = {
  id: appId,
  name: appId,
  description: null,
  groupId: null,
  importance: 4,
  playSound: true,
  sound: null,
  enableVibration: true,
  vibrationPattern: null,
  enableLights: false,
  lightColor: null,
  showBadge: true,
  audioUsage: 5,
  createOnlyIfAbsent: true,
};

const support = () => {
  const channels = createAndroidNotifications().getChannelSupport();
  if (channels === null) throw new Error('Android has channels');
  return channels;
};

test("an absent channel is created from the app's definition", async () => {
  jest.mocked(notifee.isChannelCreated).mockResolvedValueOnce(false);
  await support().createChannel(channel);
  expect(notifee.createChannel).toHaveBeenCalledWith({
    id: appId,
    name: appId,
    importance: 4,
    sound: 'default',
    vibration: true,
    lights: false,
    badge: true,
  });
});

test('an existing channel is left unchanged', async () => {
  jest.mocked(notifee.isChannelCreated).mockResolvedValueOnce(true);
  await support().createChannel(channel);
  expect(notifee.isChannelCreated).toHaveBeenCalledWith(appId);
  expect(notifee.createChannel).not.toHaveBeenCalled();
});
