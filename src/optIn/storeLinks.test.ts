import { attachScreenShowing, linkTapTo } from '../../test/attachedScreen';
import {
  flushPromises,
  installFakePlatform,
  openRegisteredStore,
  type FakePlatform,
} from '../../test/fakePlatform';
import { PlatformError } from '../platform/errors';
import type * as NavigationPolicyModule from '../web/navigationPolicy';

let fake: FakePlatform;
let decideNavigation: typeof NavigationPolicyModule.decideNavigation;
function loadModules(): void {
  ({ decideNavigation } =
    jest.requireActual<typeof NavigationPolicyModule>('../web/navigationPolicy'));
}

beforeEach(async () => {
  fake = installFakePlatform(loadModules);
  fake.state.remoteActiveValues.set('storeLinks', 'true');
  await openRegisteredStore();
  attachScreenShowing(fake, 'https://landing.test/');
});

const decide = (url: string) => decideNavigation(linkTapTo(url));
const launched = () => fake.log.argsOf('urlLauncher.launchUrl').map(([url]) => url);
const loaded = () => fake.log.argsOf('browser.loadUrl').map(([url]) => url);
const recorded = () => fake.state.records.map((record) => String(record.error));
/** The device has no app for these schemes: the launcher rejects as Linking does. */
function noAppFor(...schemes: string[]): void {
  fake.urlLauncher.launchUrl.mockImplementation((url) =>
    schemes.some((scheme) => url.startsWith(`${scheme}:`))
      ? Promise.reject(new PlatformError('urlLauncher', `Could not open URL '${url}'`))
      : Promise.resolve(),
  );
}

const FALLBACK = 'S.browser_fallback_url=https%3A%2F%2Fshop.test%2Fapp';

test.each([
  ['a store address', 'market://details?id=shop.app', [], ['market://details?id=shop.app'], []],
  [
    'an intent its app takes',
    `intent://open/7#Intent;scheme=shopapp;package=shop.app;${FALLBACK};end`,
    [],
    ['shopapp://open/7'],
    [],
  ],
  [
    'an intent no app takes, with a fallback',
    `intent://open/7#Intent;scheme=shopapp;package=shop.app;${FALLBACK};end`,
    ['shopapp'],
    ['shopapp://open/7'],
    ['https://shop.test/app'],
  ],
  [
    'an intent for the web, with a fallback: the launcher would give it to a browser',
    `intent://shop.test/x#Intent;scheme=https;package=shop.app;${FALLBACK};end`,
    [],
    [],
    ['https://shop.test/app'],
  ],
  [
    'an intent no app takes, without a fallback: the store page of its package',
    'intent://open#Intent;scheme=shopapp;package=shop.app;end',
    ['shopapp'],
    ['shopapp://open', 'market://details?id=shop.app'],
    [],
  ],
])('with storeLinks on, %s is handed off', async (_name, url, missing, launches, loads) => {
  noAppFor(...missing);
  expect(decide(url)).toBe('cancel');
  await flushPromises();
  expect(launched()).toEqual(launches);
  expect(loaded()).toEqual(loads);
  expect(recorded()).toEqual([]);
});

test.each([
  ['a fallback that is a script', 'S.browser_fallback_url=javascript%3Aalert(1);'],
  ['a fallback that is a file', 'S.browser_fallback_url=file%3A%2F%2F%2Fsdcard%2Fx;'],
  ['no fallback and no package', ''],
])('an intent no app takes, with %s, loads nothing and is recorded', async (_name, item) => {
  noAppFor('shopapp');
  expect(decide(`intent://open#Intent;scheme=shopapp;${item}end`)).toBe('cancel');
  await flushPromises();
  expect(loaded()).toEqual([]);
  expect(recorded()).toEqual([expect.stringContaining("Could not open URL 'shopapp://open'")]);
});

test('an intent address Android cannot read is cancelled and recorded', async () => {
  expect(decide('intent://open#Intent;scheme=shopapp')).toBe('cancel');
  await flushPromises();
  expect(launched()).toEqual([]);
  expect(recorded()).toEqual(['IntentSyntaxError: Not an intent address: an item without ";"']);
});

test("a store hand-off that fails is recorded, as the four schemes' are", async () => {
  noAppFor('market');
  expect(decide('market://details?id=x')).toBe('cancel');
  await flushPromises();
  expect(recorded()).toEqual([expect.stringContaining("Could not open URL 'market://")]);
});

test.each(['market://details?id=shop.app', 'intent://open#Intent;scheme=shopapp;end'])(
  "a frame's store link %s without a tap is cancelled and recorded, as an app link is",
  async (url) => {
    const action = linkTapTo(url);
    action.request.isForMainFrame = false;
    action.request.hasGesture = false;
    expect(decideNavigation(action)).toBe('cancel');
    await flushPromises();
    expect(launched()).toEqual([]);
    expect(recorded()).toEqual([expect.stringContaining('without a tap was not handed off')]);
  },
);

test('with storeLinks off, both kinds go on into the browser and nothing is launched', async () => {
  fake.restartProcess();
  fake.state.remoteActiveValues.set('storeLinks', 'false');
  expect(decide('market://details?id=x')).toBe('allow');
  expect(decide('intent://open#Intent;scheme=shopapp;end')).toBe('allow');
  await flushPromises();
  expect(launched()).toEqual([]);
});
