import { act, render } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import {
  flushPromises,
  installFakePlatform,
  openRegisteredStore,
  type FakePlatform,
} from '../../test/fakePlatform';
import type { PushMessage } from '../platform/messaging';
import type * as PushServiceClientModule from '../push/PushServiceClient';
import type * as WebScreenModule from '../web/WebScreen';
import { isAllowedPushPage } from './pushOpensPage';

const LANDING = 'https://landing.test/start';

let fake: FakePlatform;
let WebScreen: typeof WebScreenModule.WebScreen;
let PushServiceClient: typeof PushServiceClientModule.PushServiceClient;
function loadModules(): void {
  ({ WebScreen } = jest.requireActual<typeof WebScreenModule>('../web/WebScreen'));
  ({ PushServiceClient } = jest.requireActual<typeof PushServiceClientModule>(
    '../push/PushServiceClient',
  ));
}

beforeEach(async () => {
  fake = installFakePlatform(loadModules);
  fake.state.disk.set('userId', { type: 'text', value: 'U' });
  fake.state.disk.set('appmetricaDeviceId', { type: 'text', value: 'D' });
  fake.state.remoteActiveValues.set('url', LANDING);
  await openRegisteredStore();
});

function configure(values: Record<string, string>): void {
  for (const [key, value] of Object.entries(values)) fake.state.remoteActiveValues.set(key, value);
}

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
  // The browser begins its first load, of the landing URL.
  const [mount] = fake.state.browserMounts;
  await act(() =>
    mount!.callbacks.onLoadStart(fake.state.browserControllers[0]!, mount!.initialUrl),
  );
}

const message = (url: string | undefined, messageId = 'm-1'): PushMessage => ({
  messageId,
  notification: { title: 'Sale', body: 'now' },
  ...(url === undefined ? {} : { data: { url } }),
});
const loaded = () => fake.log.argsOf('browser.loadUrl').map(([url]) => url);

test.each([
  ["the landing URL's host, another path", 'https://landing.test/offer?id=7', '', true],
  ["the landing URL's host over http, in capitals", 'http://LANDING.test:8080/x', '', true],
  ['a listed host', 'https://shop.test/a', ' shop.test , other.test', true],
  ['a subdomain that is not listed', 'https://www.landing.test/', '', false],
  ['another host', 'https://elsewhere.test/', 'shop.test', false],
  ['another host behind user information', 'https://landing.test@evil.test/', '', false],
  ['a script address', 'javascript:alert(1)', '', false],
  ['an app link', 'intent://landing.test/#Intent;scheme=https;end', '', false],
  ['a relative address', '/offer', '', false],
])('a pushed address on %s: allowed %p', (_name, address, hosts, allowed) => {
  const extra = hosts
    .split(',')
    .map((host) => host.trim())
    .filter(Boolean);
  expect(isAllowedPushPage(address, LANDING, extra)).toBe(allowed);
});

describe('with the key off', () => {
  test('a tapped or launching message with an address changes nothing of the app', async () => {
    await renderScreen();
    fake.state.initialMessage = message('https://landing.test/offer', 'm-0');
    await PushServiceClient.instance().registerMessageListeners();
    fake.deliverOpened(message('https://landing.test/offer'));
    await act(flushPromises);

    expect(loaded()).toEqual([]);
    expect(fake.state.records).toEqual([]);
    expect(fake.state.consoleLines).toEqual([
      'initialMessage: Sale - now',
      'Received a new message: Sale - now',
    ]);
  });
});

describe('with the key on', () => {
  beforeEach(() => configure({ pushOpensPage: 'true', pushPageHosts: 'shop.test' }));

  test.each([
    [
      'on the landing host',
      'https://landing.test/offer',
      'https://landing.test/offer?sub2=U&sub6=D',
    ],
    [
      'on a listed host, with a query',
      'https://shop.test/a?b=1',
      'https://shop.test/a?b=1&sub2=U&sub6=D',
    ],
  ])('a tap in the background opens an address %s, tagged', async (_name, address, tagged) => {
    await renderScreen();
    await PushServiceClient.instance().registerMessageListeners();
    fake.deliverOpened(message(address));
    await act(flushPromises);
    expect(loaded()).toEqual([tagged]);
    expect(fake.state.records).toEqual([]);
  });

  test('the message that launched the app opens its page once the browser exists', async () => {
    fake.state.initialMessage = message('https://landing.test/offer');
    await PushServiceClient.instance().registerMessageListeners();
    expect(loaded()).toEqual([]);

    await renderScreen();
    expect(loaded()).toEqual(['https://landing.test/offer?sub2=U&sub6=D']);
  });

  test('a message given both as opened and as initial opens its page once', async () => {
    await renderScreen();
    fake.state.initialMessage = message('https://landing.test/offer');
    await PushServiceClient.instance().registerMessageListeners();
    fake.deliverOpened(message('https://landing.test/offer'));
    await act(flushPromises);
    expect(loaded()).toHaveLength(1);
  });

  test('an address elsewhere is not opened and is recorded by its origin only', async () => {
    await renderScreen();
    await PushServiceClient.instance().registerMessageListeners();
    fake.deliverOpened(message('https://elsewhere.test/path?token=secret'));
    await act(flushPromises);
    expect(loaded()).toEqual([]);
    expect(fake.state.records.map((record) => String(record.error))).toEqual([
      'Exception: Pushed page not opened: https://elsewhere.test',
    ]);
  });

  test('a tapped message without an address leaves the page as it is', async () => {
    await renderScreen();
    await PushServiceClient.instance().registerMessageListeners();
    fake.deliverOpened(message(undefined));
    await act(flushPromises);
    expect(loaded()).toEqual([]);
    expect(fake.state.records).toEqual([]);
  });
});
