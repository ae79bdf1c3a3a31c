import type { Simulator } from '../simulator/startSimulator';
import {
  dataOf,
  entriesOf,
  eventually,
  indicatorShown,
  removeProfiles,
  startFreshDevice,
  waitForPageTitle,
} from './simulatorHarness';
import { WebViewSite } from './webViewSite';

const site = new WebViewSite();
let simulator: Simulator;

beforeAll(async () => {
  await site.start();
  simulator = await startFreshDevice({ landingUrl: `${site.origin}/opened` });
  await waitForPageTitle(simulator, 'Opened');
});
afterAll(async () => {
  await simulator.stop();
  await site.stop();
  removeProfiles();
});

type Callback = { name: string; args: unknown[] };
const heard = (since: number) => dataOf<Callback>(entriesOf(simulator, 'browser-callback', since));

it('finishes loading a page that rewrites its address without end while it loads', async () => {
  const frame = await simulator.device.browserFrame();
  const since = simulator.log.mark();
  await frame.evaluate((url) => location.assign(url), `${site.origin}/state-spam`);
  await eventually(
    () => heard(since),
    (calls) => calls.some((call) => call.name === 'onLoadStop'),
  );
  await eventually(
    () => indicatorShown(simulator),
    (shown) => !shown,
  );
  expect(await frame.textContent('h1')).toBe('Spam');
});

it('loads a page too large for DevTools to hand over, and the web view goes on working', async () => {
  const frame = await simulator.device.browserFrame();
  const since = simulator.log.mark();
  const url = await simulator.device.openUrl(`${site.origin}/huge?mb=110`);
  await eventually(
    () => heard(since),
    (calls) => calls.some((call) => call.name === 'onLoadStop' && call.args[0] === url),
    60_000,
  );
  expect(dataOf(entriesOf(simulator, 'browser-document-too-large', since))).toEqual([
    expect.objectContaining({ url, fetchedAgain: true }),
  ]);
  expect(await frame.textContent('h1')).toBe('Huge');
  await eventually(
    () => indicatorShown(simulator),
    (shown) => !shown,
  );
  await simulator.device.openUrl(`${site.origin}/opened?after`);
  await waitForPageTitle(simulator, 'Opened');
}, 90_000);
