import type { Simulator } from '../simulator/startSimulator';
import { pushLines, pushSetUpDone, storeWrites, waitForLine } from './pushHarness';
import { entriesOf, removeProfiles, settle, startFreshDevice } from './simulatorHarness';

const START_UP_KINDS = [
  'app-start',
  'remote-config-fetched',
  'analytics-activate',
  'channel-created',
  'notification-permission',
];

let simulator: Simulator;

beforeEach(async () => {
  simulator = await startFreshDevice();
  await pushSetUpDone(simulator);
  // The landing page's own console lines are over before a test starts counting.
  await simulator.log.waitForKind('browser-callback', (data) => data.name === 'onLoadStop');
  await settle();
});
afterEach(() => simulator.stop());
afterAll(removeProfiles);

function homeScreenShown(): Promise<boolean> {
  return simulator.device.page.isVisible('[data-testid="home-screen"]');
}

function shadeTitles(): Promise<string[]> {
  return simulator.device.page.$$eval('[data-testid^="notification-"] strong', (titles) =>
    titles.map((title) => title.textContent ?? ''),
  );
}

test.each([
  ['with a notification part', { title: 'Hello', body: 'there' }, 'Hello - there'],
  ['data-only', { data: { offer: '7' } }, 'null - null'],
])(
  'a message in the foreground, %s, writes only its console line',
  async (_name, outgoing, text) => {
    const since = simulator.log.mark();

    const delivered = await simulator.push.send(outgoing);
    await waitForLine(simulator, 'ui', `Received a new message: ${text}`, since);
    await settle();

    expect(delivered).toMatchObject({ state: 'foreground', receivers: 1, shown: false });
    expect(pushLines(simulator, undefined, since)).toEqual([`Received a new message: ${text}`]);
    expect(entriesOf(simulator, 'store-write', since)).toEqual([]);
    expect(entriesOf(simulator, 'notification-shown', since)).toEqual([]);
    expect(simulator.log.entries.filter((entry) => entry.context === 'background')).toEqual([]);
  },
);

test('three messages in the background count 3 there; a tap on one resets the counter', async () => {
  await simulator.device.page.click('[data-testid="device-home"]');
  await simulator.log.waitForKind('app-state', (data) => data.to === 'background');
  expect(await homeScreenShown()).toBe(true);
  const since = simulator.log.mark();

  for (const title of ['One', 'Two', 'Three']) {
    await simulator.push.send({ title, body: 'news' });
  }
  await waitForLine(simulator, 'background', 'Received a new message: Three - news', since);
  await settle();

  expect(storeWrites(simulator, '__badgeCount', 'background', since)).toEqual([1, 2, 3]);
  expect(pushLines(simulator, 'background', since)).toEqual([
    'currentCount: 1',
    'Received a new message: One - news',
    'currentCount: 2',
    'Received a new message: Two - news',
    'currentCount: 3',
    'Received a new message: Three - news',
  ]);
  // A realm of its own that ran nothing of start-up, with its own store.
  const background = simulator.log.entries.filter((entry) => entry.context === 'background');
  expect(background.filter((entry) => START_UP_KINDS.includes(entry.kind))).toEqual([]);
  expect(background.filter((entry) => entry.kind === 'store-open')).toHaveLength(1);
  expect(pushLines(simulator, 'ui', since)).toEqual([]);
  expect(await shadeTitles()).toEqual(['Three', 'Two', 'One']);

  const tapped = simulator.log.mark();
  await simulator.device.page.click('[data-testid="notification-2"]');
  await waitForLine(simulator, 'ui', 'Received a new message: Two - news', tapped);
  await settle();

  expect(pushLines(simulator, undefined, tapped)).toEqual(['Received a new message: Two - news']);
  expect(storeWrites(simulator, '__badgeCount', undefined, tapped)).toEqual([0]);
  expect(simulator.push.life.state).toBe('foreground');
  expect(await homeScreenShown()).toBe(false);
});

test('a message without id in the background changes nothing', async () => {
  await simulator.push.life.home();
  const since = simulator.log.mark();

  const delivered = await simulator.push.send({ title: 'No id', body: 'here', messageId: null });
  await settle();

  expect(delivered).toMatchObject({ state: 'background', receivers: 1 });
  expect(entriesOf(simulator, 'store-write', since)).toEqual([]);
  expect(entriesOf(simulator, 'console', since)).toEqual([]);
  expect(entriesOf(simulator, 'firebase-init', since)).toEqual([]);
});

test('a tap on a notification launches a stopped app with it as the initial message', async () => {
  await simulator.push.life.stop();
  expect(await homeScreenShown()).toBe(true);
  await simulator.push.send({ title: 'Launch', body: 'me' });
  await waitForLine(simulator, 'background', 'Received a new message: Launch - me');
  const since = simulator.log.mark();

  await simulator.device.page.click('[data-testid="notification-1"]');
  await waitForLine(simulator, 'ui', 'initialMessage: Launch - me', since);
  await settle();

  expect(entriesOf(simulator, 'app-start', since)).toHaveLength(1);
  expect(pushLines(simulator, 'ui', since)).toEqual(['initialMessage: Launch - me']);
  // Once by the push set-up and once for the initial message.
  expect(storeWrites(simulator, '__badgeCount', 'ui', since)).toEqual([0, 0]);
  expect(simulator.push.life.state).toBe('foreground');
  expect(await homeScreenShown()).toBe(false);
});

test('the home screen lists the newest 50 notifications and counts the rest, drawn anew too', async () => {
  await simulator.push.life.home();
  for (let count = 1; count <= 53; count++) {
    await simulator.push.send({ title: `N${count}`, body: 'more' });
  }
  const listed = async () => ({
    titles: await shadeTitles(),
    more: await simulator.device.page.textContent('[data-testid="more-notifications"]'),
  });
  const expected = {
    titles: Array.from({ length: 50 }, (_, index) => `N${53 - index}`),
    more: 'and 3 more',
  };
  expect(await listed()).toEqual(expected);

  // Drawn afresh (the app stopped), the list is the same; an older one is still tapped by id.
  await simulator.push.life.stop();
  expect(await listed()).toEqual(expected);
  await expect(simulator.push.life.tap(1)).resolves.toMatchObject({ state: 'foreground' });
});
