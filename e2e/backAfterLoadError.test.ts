import type { Simulator } from '../simulator/startSimulator';
import {
  pageTitle,
  pressToolbar,
  removeProfiles,
  restartOnLandingPage,
  settle,
  startFreshDevice,
  tap,
  waitForPageTitle,
} from './simulatorHarness';

// As on a phone: back from the error page goes to the page before the failed one, not to the
// failed address again (which would fail once more and bring the error page back).

let simulator: Simulator;

beforeAll(async () => {
  simulator = await startFreshDevice();
});
afterAll(async () => {
  await simulator.stop();
  removeProfiles();
});

beforeEach(async () => {
  await restartOnLandingPage(simulator);
});

test.each([
  ['the system back action', () => simulator.device.pressBackButton()],
  ["the toolbar's back button", () => pressToolbar(simulator, 'Back')],
])('%s on the error page lands on the page before the failed one', async (_, back) => {
  await tap(simulator, '#link-dead-host');
  const frame = await waitForPageTitle(simulator, 'Website not available');

  await back();
  await waitForPageTitle(simulator, 'Demo landing');
  // Still there once every late event of the failed load is in.
  await settle(1000);
  expect(await pageTitle(frame)).toBe('Demo landing');
});
