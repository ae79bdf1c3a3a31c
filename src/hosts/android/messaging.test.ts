import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  onMessage,
  onNotificationOpenedApp,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';
import { requestNotifications } from 'react-native-permissions';

import { PlatformError } from '../../platform/errors';
import type { PushMessage } from '../../platform/messaging';
import { BACKGROUND_HANDLER_MARK, createAndroidMessaging, toPushMessage } from './messaging';
import type * as MessagingModule from './messaging';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-permissions', () => jest.requireActual('react-native-permissions/mock'));
jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: jest.fn(() => ({})),
  setBackgroundMessageHandler: jest.fn(),
  onMessage: jest.fn(() => () => undefined),
  onNotificationOpenedApp: jest.fn(() => () => undefined),
}));

const remoteMessage = { messageId: 'm-1', notification: { title: 'A' }, data: { n: '1' } };
const pushMessage: PushMessage = {
  messageId: 'm-1',
  notification: { title: 'A', body: null },
  data: { n: '1' },
};

/** Installs the bundle-load entry and gives the function the library would call. */
function libraryHandler(entryPoint: jest.Mock, messaging: typeof MessagingModule) {
  messaging.installBackgroundMessageEntry(entryPoint);
  const handler = jest.mocked(setBackgroundMessageHandler).mock.calls.at(-1)?.[1];
  if (handler === undefined) throw new Error('no handler registered with the library');
  return handler;
}

beforeEach(async () => {
  await AsyncStorage.clear();
});

test.each([
  [{ messageId: 'x', notification: { title: 'T', body: 'B' } }, 'x', { title: 'T', body: 'B' }],
  [{ data: { a: 'b' } }, null, null],
  [{ messageId: 'y', notification: {} }, 'y', { title: null, body: null }],
])('%p becomes a message with id %p and notification %p', (remote, messageId, notification) => {
  expect(toPushMessage(remote)).toMatchObject({ messageId, notification });
});

describe('the background entry installed at bundle load', () => {
  // Each process has the module afresh; storage and the library's mocks are the phone's and stay.
  let fresh: typeof MessagingModule;
  const newProcess = () =>
    jest.isolateModules(() => {
      fresh = jest.requireActual<typeof MessagingModule>('./messaging');
    });
  beforeEach(newProcess);

  test('passes nothing on in a process where the app never registered its handler', async () => {
    const entryPoint = jest.fn();
    await libraryHandler(entryPoint, fresh)(remoteMessage);
    expect(entryPoint).not.toHaveBeenCalled();
  });

  test('passes messages to the handler the app registered', async () => {
    const entryPoint = jest.fn();
    const handler = libraryHandler(entryPoint, fresh);
    const registered = jest.fn(() => Promise.resolve());
    fresh.createAndroidMessaging().setBackgroundMessageHandler(registered);
    await handler(remoteMessage);
    expect(registered).toHaveBeenCalledWith(pushMessage);
  });

  test('runs the entry point in a fresh context once an earlier process registered it', async () => {
    fresh.createAndroidMessaging().setBackgroundMessageHandler(jest.fn());
    await expect(AsyncStorage.getItem(BACKGROUND_HANDLER_MARK)).resolves.toBe('true');
    newProcess();

    const entryPoint = jest.fn(() => Promise.resolve());
    await libraryHandler(entryPoint, fresh)(remoteMessage);
    expect(entryPoint).toHaveBeenCalledWith(pushMessage);
  });
});

test.each([
  ['granted', 'authorized'],
  ['denied', 'denied'],
  ['blocked', 'denied'],
  ['unavailable', 'denied'],
] as const)('the notification permission %p is %p', async (status, expected) => {
  jest.mocked(requestNotifications).mockResolvedValueOnce({ status, settings: {} });
  const answer = await createAndroidMessaging().requestPermission({
    alert: true,
    badge: true,
    sound: true,
    announcement: false,
    carPlay: false,
    criticalAlert: false,
    provisional: false,
  });
  expect(answer).toBe(expected);
});

test.each([
  ['onMessage', onMessage],
  ['onNotificationOpenedApp', onNotificationOpenedApp],
] as const)('a library failure to attach the %p listener is a platform failure', (name, attach) => {
  jest.mocked(attach).mockImplementationOnce(() => {
    throw new Error('No Firebase App');
  });
  expect(() => createAndroidMessaging()[name](jest.fn())).toThrow(PlatformError);
});
