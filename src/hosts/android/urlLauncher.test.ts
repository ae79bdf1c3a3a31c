import { Linking } from 'react-native';

import { attachScreenShowing, linkTapTo } from '../../../test/attachedScreen';
import {
  flushPromises,
  installFakePlatform,
  openRegisteredStore,
  type FakePlatform,
} from '../../../test/fakePlatform';
import type * as NavigationPolicyModule from '../../web/navigationPolicy';
import { AndroidActivities } from './libraryFakes/linking';
import { createAndroidUrlLauncher } from './urlLauncher';

let fake: FakePlatform;
let activities: AndroidActivities;
let decideNavigation: typeof NavigationPolicyModule.decideNavigation;
function loadModules(): void {
  ({ decideNavigation } = jest.requireActual<typeof NavigationPolicyModule>(
    '../../web/navigationPolicy',
  ));
}

beforeEach(async () => {
  activities = new AndroidActivities();
  fake = installFakePlatform(loadModules);
  jest.spyOn(Linking, 'openURL').mockImplementation(activities.openURL);
  fake.platform.urlLauncher = createAndroidUrlLauncher();
  await openRegisteredStore();
  attachScreenShowing(fake, 'https://landing.test/');
});

const decide = (url: string) => decideNavigation(linkTapTo(url));
const loaded = () => fake.log.argsOf('browser.loadUrl').map(([url]) => url);
const recorded = () => fake.state.records.map((record) => String(record.error));

const PAY =
  'intent://pay/42#Intent;scheme=bankpay;package=bank.app;S.browser_fallback_url=https%3A%2F%2Fbank.test%2Fpay%2F42;end';

test.each([
  ['the app for the whatsapp scheme', 'whatsapp://send?text=hi', ['whatsapp'], []],
  [
    'no app for the whatsapp scheme',
    'whatsapp://send?text=hi',
    [],
    ["Could not open URL 'whatsapp"],
  ],
])('a hand-off with %s resolves or is recorded', async (_name, url, schemes, records) => {
  schemes.forEach((scheme) => activities.viewedSchemes.add(scheme));
  expect(decide(url)).toBe('cancel');
  await flushPromises();
  expect(recorded()).toEqual(records.map((text) => expect.stringContaining(text)));
});

describe('with storeLinks on', () => {
  beforeEach(() => fake.state.remoteActiveValues.set('storeLinks', 'true'));

  test('an intent address starts the app of its scheme with its data', async () => {
    activities.viewedSchemes.add('bankpay');
    expect(decide(PAY)).toBe('cancel');
    await flushPromises();
    expect(activities.started).toEqual(['bankpay://pay/42']);
    expect(loaded()).toEqual([]);
  });

  test('an intent address no app takes loads its fallback in the web view', async () => {
    expect(decide(PAY)).toBe('cancel');
    await flushPromises();
    expect(activities.started).toEqual([]);
    expect(loaded()).toEqual(['https://bank.test/pay/42']);
    expect(recorded()).toEqual([]);
  });

  test('a store address goes to the store app', async () => {
    activities.viewedSchemes.add('market');
    expect(decide('market://details?id=bank.app')).toBe('cancel');
    await flushPromises();
    expect(activities.started).toEqual(['market://details?id=bank.app']);
  });
});
