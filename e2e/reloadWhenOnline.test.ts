import type { Simulator } from '../simulator/startSimulator';
import {
  loadedUrls as loadedUrlsOf,
  removeDevicesAndTemplates,
  startWithConfig,
} from './optInHarness';
import { recordedErrors } from './pushHarness';
import {
  restartOnLandingPage,
  settle,
  startFreshDevice,
  tap,
  waitForPageTitle,
} from './simulatorHarness';

const NOTE = 'The page will load again as soon as the connection is back.';

let simulator: Simulator;

afterEach(() => simulator.stop());
afterAll(removeDevicesAndTemplates);

const loadedUrls = (since: number) => loadedUrlsOf(simulator, since);

async function errorPageText(): Promise<string> {
  const frame = await waitForPageTitle(simulator, 'Website not available');
  return (await frame.textContent('body')) ?? '';
}

describe('with reloadWhenOnline on', () => {
  beforeEach(async () => {
    simulator = await startWithConfig({ reloadWhenOnline: 'true' });
    await waitForPageTitle(simulator, 'Demo landing');
  });

  test('a later start without a network shows the landing page once the network is back', async () => {
    await simulator.device.setNetwork(false);
    const since = simulator.log.mark();
    await simulator.device.restartApp();

    const text = await errorPageText();
    expect(text).toContain('HOST_LOOKUP');
    expect(text).toContain('net::ERR_INTERNET_DISCONNECTED');
    expect(text).toContain(NOTE);

    await simulator.device.setNetwork(true);
    await waitForPageTitle(simulator, 'Demo landing');
    expect(loadedUrls(since).at(-1)).toMatch(/\/\?sub2=[0-9a-f-]{36}&sub6=/);
  });

  test('a link tapped while the network is cut loads once it is back', async () => {
    await simulator.device.setNetwork(false);
    await tap(simulator, '#link-page-2');
    expect(await errorPageText()).toContain(NOTE);

    await simulator.device.setNetwork(true);
    await waitForPageTitle(simulator, 'Page 2');
  });
});

test('with reloadWhenOnline off, the error page stays when the network comes back', async () => {
  simulator = await startFreshDevice();
  await waitForPageTitle(simulator, 'Demo landing');
  await simulator.device.setNetwork(false);
  await tap(simulator, '#link-page-2');
  expect(await errorPageText()).not.toContain(NOTE);
  const since = simulator.log.mark();

  await simulator.device.setNetwork(true);
  await settle();

  expect(loadedUrls(since)).toEqual([]);
  expect(await errorPageText()).toContain('ERR_INTERNET_DISCONNECTED');
});

test('a very first start without a network has the key off: the error page stays', async () => {
  simulator = await startWithConfig({ reloadWhenOnline: 'true' }, { offline: true });
  const text = await errorPageText();
  expect(text).toContain('BAD_URL');
  expect(text).not.toContain(NOTE);
  expect(recordedErrors(simulator)).toEqual(
    expect.arrayContaining([expect.stringContaining('OnLoadError')]),
  );
  const since = simulator.log.mark();

  await simulator.device.setNetwork(true);
  await settle();

  expect(loadedUrls(since)).toEqual([]);
  // The configuration fetched at the next start turns the key on for the starts after it.
  await restartOnLandingPage(simulator);
});
