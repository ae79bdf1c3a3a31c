import type { Simulator } from '../simulator/startSimulator';
import {
  dataOf,
  entriesOf,
  eventually,
  pageTitle,
  removeProfiles,
  settle,
  startFreshDevice,
  toolbarShown,
  waitForPageTitle,
} from './simulatorHarness';
import { eventNames } from './pushHarness';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

function storedUserIds(simulator: Simulator, since = 0): string[] {
  return dataOf<{ key: string; value: string }>(entriesOf(simulator, 'store-write', since))
    .filter((write) => write.key === 'userId')
    .map((write) => write.value);
}

afterAll(removeProfiles);

describe('a first start against a second one', () => {
  let simulator: Simulator | undefined;
  afterEach(async () => {
    await simulator?.stop();
    simulator = undefined;
  });

  it('tags the landing URL, reports the first start once and keeps the user id', async () => {
    simulator = await startFreshDevice();
    const frame = await waitForPageTitle(simulator, 'Demo landing');
    const [userId] = storedUserIds(simulator);
    expect(userId).toMatch(UUID);
    const deviceId = dataOf<{ deviceId: string }>(entriesOf(simulator, 'analytics-activate'))[0]!
      .deviceId;
    const demo = simulator.demoSite.origin;
    const landingRequests = dataOf<{ url: string }>(entriesOf(simulator, 'site-request'));
    expect(landingRequests.map((request) => request.url)).toEqual([
      `${demo}/?sub2=${userId}&sub6=${deviceId}`,
    ]);
    // What the page itself received and shows.
    expect(await frame.textContent('#sub2')).toBe(userId);
    expect(await frame.textContent('#sub6')).toBe(deviceId);
    await settle();
    expect(eventNames(simulator)).toEqual(['custom_first_start', 'select_item']);

    // The same device started again: a new process over the same stored data.
    const profileDir = simulator.profile.dir;
    await simulator.stop();
    simulator = await startFreshDevice({ profileDir });
    const again = await waitForPageTitle(simulator, 'Demo landing');
    await settle();
    expect(storedUserIds(simulator)).toEqual([]);
    expect(eventNames(simulator)).toEqual(['select_item']);
    expect(dataOf<{ url: string }>(entriesOf(simulator, 'site-request'))[0]!.url).toBe(
      `${demo}/?sub2=${userId}&sub6=${deviceId}`,
    );
    expect(await again.textContent('#sub2')).toBe(userId);
    // The browser's own storage outlived the restart too.
    expect(await again.textContent('#visits')).toBe('2');
  });
});

describe('a device the app was just installed on', () => {
  let simulator: Simulator | undefined;
  afterEach(async () => {
    await simulator?.stop();
    simulator = undefined;
  });

  it('runs the installed bundle without fetching it at the first launch, and starts once', async () => {
    simulator = await startFreshDevice();
    await waitForPageTitle(simulator, 'Demo landing');
    const scripts = await simulator.device.page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => /\.js(\?|$)/.test(entry.name))
        .map((entry) => (entry as PerformanceResourceTiming).transferSize),
    );
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts.every((bytes) => bytes === 0)).toBe(true);
    await settle();
    expect(entriesOf(simulator, 'app-start')).toHaveLength(1);
    expect(entriesOf(simulator, 'app-start-failed')).toEqual([]);
    expect(eventNames(simulator)).toEqual(['custom_first_start', 'select_item']);
  });
});

describe('remote configuration unreachable', () => {
  let simulator: Simulator;
  beforeAll(async () => {
    simulator = await startFreshDevice({ remoteConfigFailure: 'unreachable' });
  });
  afterAll(() => simulator.stop());

  it('records the failure, tags the empty landing URL and keeps the screen up', async () => {
    const record = await simulator.log.waitForKind('record', (data) =>
      String(data.error).includes('[remoteConfig/failure]'),
    );
    expect(record.context).toBe('ui');
    const load = await simulator.log.waitForKind(
      'browser-operation',
      (data) => data.op === 'loadUrl',
    );
    const [userId] = storedUserIds(simulator);
    const deviceId = dataOf<{ deviceId: string }>(entriesOf(simulator, 'analytics-activate'))[0]!
      .deviceId;
    expect((load.data as { args: unknown[] }).args[0]).toBe(`?sub2=${userId}&sub6=${deviceId}`);
    expect(entriesOf(simulator, 'site-request')).toEqual([]);
    const frame = await simulator.device.browserFrame();
    await eventually(
      () => pageTitle(frame),
      (title) => title === 'Website not available',
    );
    expect(await toolbarShown(simulator)).toBe(true);
    expect(eventNames(simulator)).toContain('select_item');
  });
});
