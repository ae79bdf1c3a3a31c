import type { Simulator } from '../simulator/startSimulator';
import {
  loadedUrls as loadedUrlsOf,
  removeDevicesAndTemplates,
  startWithConfig,
} from './optInHarness';
import { pushSetUpDone, recordedErrors, waitForLine } from './pushHarness';
import { settle, waitForPageTitle } from './simulatorHarness';

let simulator: Simulator;

afterEach(() => simulator.stop());
afterAll(removeDevicesAndTemplates);

async function startWith(values: Record<string, string>): Promise<void> {
  simulator = await startWithConfig(values);
  await pushSetUpDone(simulator);
  await waitForPageTitle(simulator, 'Demo landing');
}

const loadedUrls = (since: number) => loadedUrlsOf(simulator, since);

/** A notification in the shade, received while the app was behind the home screen. */
async function notificationWith(url: string): Promise<void> {
  await simulator.push.life.home();
  await simulator.push.send({ title: 'Offer', body: 'page 2', data: { url } });
}

describe('with pushOpensPage on', () => {
  beforeEach(() => startWith({ pushOpensPage: 'true' }));

  test.each([
    ['behind the home screen', async () => undefined],
    ['in front', () => simulator.push.life.launch()],
  ])('a tap with the app %s opens the pushed page, tagged', async (_state, before) => {
    await notificationWith(`${simulator.demoSite.origin}/page/2`);
    await before();
    const since = simulator.log.mark();

    await simulator.push.life.tap();

    await waitForPageTitle(simulator, 'Page 2');
    expect(loadedUrls(since)).toEqual([
      expect.stringMatching(/\/page\/2\?sub2=[0-9a-f-]{36}&sub6=/),
    ]);
  });

  test('a tap that starts the app opens the pushed page after the landing page', async () => {
    await notificationWith(`${simulator.demoSite.origin}/page/3`);
    await simulator.push.life.stop();
    const since = simulator.log.mark();

    await simulator.push.life.tap();

    await waitForLine(simulator, 'ui', 'initialMessage: Offer - page 2', since);
    await waitForPageTitle(simulator, 'Page 3');
    // The new browser's first load is the landing URL; the pushed page follows it.
    expect(loadedUrls(since)).toEqual([
      expect.stringMatching(/:\d+\/\?sub2=/),
      expect.stringContaining('/page/3?sub2='),
    ]);
  });

  test('an address on another host is not opened and is recorded', async () => {
    const elsewhere = `${simulator.demoSite.origin.replace('127.0.0.1', 'localhost')}/page/2`;
    await notificationWith(elsewhere);
    const since = simulator.log.mark();

    await simulator.push.life.tap();
    await waitForLine(simulator, 'ui', 'Received a new message: Offer - page 2', since);
    await settle();

    expect(loadedUrls(since)).toEqual([]);
    expect(recordedErrors(simulator, since)).toEqual([
      expect.stringContaining('Pushed page not opened: http://localhost'),
    ]);
    await waitForPageTitle(simulator, 'Demo landing');
  });
});

test('with pushOpensPage off, a tap on a message with an address leaves the page', async () => {
  await startWith({});
  await notificationWith(`${simulator.demoSite.origin}/page/2`);
  const since = simulator.log.mark();

  await simulator.push.life.tap();
  await waitForLine(simulator, 'ui', 'Received a new message: Offer - page 2', since);
  await settle();

  expect(loadedUrls(since)).toEqual([]);
  expect(recordedErrors(simulator, since)).toEqual([]);
  await waitForPageTitle(simulator, 'Demo landing');
});
