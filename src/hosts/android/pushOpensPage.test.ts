import { attachScreenShowing } from '../../../test/attachedScreen';
import {
  flushPromises,
  installFakePlatform,
  openRegisteredStore,
  type FakePlatform,
} from '../../../test/fakePlatform';
import type * as FirebaseMessagingLibrary from './libraryFakes/firebaseMessaging';
import type * as PushServiceClientModule from '../../push/PushServiceClient';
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
let PushServiceClient: typeof PushServiceClientModule.PushServiceClient;
function loadModules(): void {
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

/** The app's screen, its browser loading the landing URL. */
function showScreen(): void {
  attachScreenShowing(fake, LANDING);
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
  showScreen();
  expect(loaded()).toEqual([TAGGED_OFFER]);
  expect(fake.state.consoleLines).toEqual(['initialMessage: Sale - now']);
});

// In front or behind the home screen, the activity exists and Android hands it a new intent.
test('a tap while the app runs reaches it as a new intent and opens the page', async () => {
  showScreen();
  await PushServiceClient.instance().registerMessageListeners();
  library.newIntent(tapped('m-1'));
  await flushPromises();
  expect(loaded()).toEqual([TAGGED_OFFER]);
});

test('a tap during the push set-up, before the listeners, still opens the page once', async () => {
  showScreen();
  // The event finds no listener; the library keeps the message as the initial notification.
  library.newIntent(tapped('m-early'));
  await PushServiceClient.instance().registerMessageListeners();
  await flushPromises();
  expect(loaded()).toEqual([TAGGED_OFFER]);
  expect(fake.state.consoleLines).toEqual(['initialMessage: Sale - now']);
});

test('a tap that reaches the app as event and as initial notification opens the page once', async () => {
  showScreen();
  const settingUp = PushServiceClient.instance().registerMessageListeners();
  library.newIntent(tapped('m-2'));
  await settingUp;
  await flushPromises();
  expect(loaded()).toEqual([TAGGED_OFFER]);
});
