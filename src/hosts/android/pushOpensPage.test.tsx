import { act, render } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { flushPromises, installFakePlatform, type FakePlatform } from '../../../test/fakePlatform';
import { openRegisteredStore } from '../../../test/fakePlatform';
import type * as FirebaseMessagingLibrary from './libraryFakes/firebaseMessaging';
import type * as PushServiceClientModule from '../../push/PushServiceClient';
import type * as WebScreenModule from '../../web/WebScreen';
import type * as MessagingModule from './messaging';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-permissions', () => jest.requireActual('react-native-permissions/mock'));
jest.mock(
  '@react-native-firebase/messaging',
  () => jest.requireActual('./libraryFakes/firebaseMessaging').moduleFunctions,
);

const LANDING = 'https://landing.test/';
const OFFER = 'https://landing.test/offer';
const TAGGED_OFFER = 'https://landing.test/offer?sub2=U&sub6=D';

let fake: FakePlatform;
let library: FirebaseMessagingLibrary.FirebaseMessagingOnAndroid;
let WebScreen: typeof WebScreenModule.WebScreen;
let PushServiceClient: typeof PushServiceClientModule.PushServiceClient;
function loadModules(): void {
  ({ WebScreen } = jest.requireActual<typeof WebScreenModule>('../../web/WebScreen'));
  ({ PushServiceClient } = jest.requireActual<typeof PushServiceClientModule>(
    '../../push/PushServiceClient',
  ));
  // The same process's copy as the mocked module's: a new process has a new native module.
  ({ library } = jest.requireActual<typeof FirebaseMessagingLibrary>(
    './libraryFakes/firebaseMessaging',
  ));
  // The app's push calls go through the Android adapter, over the library's behaviour.
  fake.platform.messaging = jest
    .requireActual<typeof MessagingModule>('./messaging')
    .createAndroidMessaging();
}

beforeEach(async () => {
  fake = installFakePlatform(() => fake !== undefined && loadModules());
  loadModules();
  fake.state.disk.set('userId', { type: 'text', value: 'U' });
  fake.state.disk.set('appmetricaDeviceId', { type: 'text', value: 'D' });
  for (const [key, value] of [
    ['url', LANDING],
    ['pushOpensPage', 'true'],
  ]) {
    fake.state.remoteActiveValues.set(key!, value!);
  }
  await openRegisteredStore();
});

async function renderScreen(): Promise<void> {
  await render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 320, height: 640 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <WebScreen landingUrl={LANDING} />
    </SafeAreaProvider>,
  );
  await act(flushPromises);
}

// As the library serialises it: data values are strings (ReactNativeFirebaseMessagingSerializer
// remoteMessageToWritableMap, line 97).
const tapped = (messageId: string) => ({
  messageId,
  notification: { title: 'Sale', body: 'now' },
  data: { url: OFFER },
});
const loaded = () => fake.log.argsOf('browser.loadUrl').map(([url]) => url);

test('a tap that started the app opens the page, once the browser is there', async () => {
  library.launchIntentMessage = tapped('m-launch');
  await PushServiceClient.instance().registerMessageListeners();
  await renderScreen();
  expect(loaded()).toEqual([TAGGED_OFFER]);
  expect(fake.state.consoleLines).toEqual(['initialMessage: Sale - now']);
});

// In front or behind the home screen, the activity exists and Android hands it a new intent.
test('a tap while the app runs reaches it as a new intent and opens the page', async () => {
  await renderScreen();
  await PushServiceClient.instance().registerMessageListeners();
  library.newIntent(tapped('m-1'));
  await act(flushPromises);
  expect(loaded()).toEqual([TAGGED_OFFER]);
});

test('a tap during the push set-up, before the listeners, still opens the page once', async () => {
  await renderScreen();
  // The event finds no listener; the library keeps the message as the initial notification.
  library.newIntent(tapped('m-early'));
  await PushServiceClient.instance().registerMessageListeners();
  await act(flushPromises);
  expect(loaded()).toEqual([TAGGED_OFFER]);
  expect(fake.state.consoleLines).toEqual(['initialMessage: Sale - now']);
});

test('a tap that reaches the app as event and as initial notification opens the page once', async () => {
  await renderScreen();
  const settingUp = PushServiceClient.instance().registerMessageListeners();
  library.newIntent(tapped('m-2'));
  await settingUp;
  await act(flushPromises);
  expect(loaded()).toEqual([TAGGED_OFFER]);
});
