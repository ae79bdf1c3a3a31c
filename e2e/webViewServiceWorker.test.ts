import type { Frame } from 'playwright-core';

import type { Simulator } from '../simulator/startSimulator';
import {
  dataOf,
  entriesOf,
  eventually,
  indicatorShown,
  removeProfiles,
  restartOnLandingPage,
  startFreshDevice,
  tap,
  waitForPageTitle,
} from './simulatorHarness';
import { WorkboxSite } from './workboxSite';

const site = new WorkboxSite();
let simulator: Simulator;

beforeAll(async () => {
  await site.start();
  simulator = await startFreshDevice({ landingUrl: `${site.origin}/app/` });
});
afterAll(async () => {
  await simulator.stop();
  await site.stop();
  removeProfiles();
});

type Callback = { name: string; args: unknown[] };
function heard(since: number): Callback[] {
  return dataOf<Callback>(entriesOf(simulator, 'browser-callback', since));
}

/** The page's loads from the mark on have ended, and the app's indicator is down. */
async function loadsEnded(since: number, url: string): Promise<void> {
  await eventually(
    () => heard(since),
    (calls) =>
      calls.some((call) => call.name === 'onLoadStop' && String(call.args[0]).startsWith(url)),
  );
  await eventually(
    () => indicatorShown(simulator),
    (shown) => !shown,
  );
}

const controlled = (frame: Frame) =>
  frame.evaluate(() => navigator.serviceWorker.controller !== null).catch(() => false);

it('reports every load of a page its Workbox service worker answers, and asks the policy about its links', async () => {
  let frame = await waitForPageTitle(simulator, 'Workbox home');
  await eventually(
    () => controlled(frame),
    (yes) => yes,
  );

  // A link tapped on a page the service worker controls.
  let since = simulator.log.mark();
  await tap(simulator, '#next');
  frame = await waitForPageTitle(simulator, 'Workbox next');
  await loadsEnded(since, `${site.origin}/app/next.html`);
  const asked = heard(since).filter((call) => call.name === 'shouldOverrideUrlLoading');
  expect(asked.map((call) => (call.args[0] as { request: unknown }).request)).toEqual([
    expect.objectContaining({
      url: `${site.origin}/app/next.html`,
      hasGesture: true,
      isForMainFrame: true,
    }),
  ]);
  expect(heard(since).filter((call) => call.name === 'onLoadStart')).toHaveLength(1);
  // It was the service worker's answer, which DevTools never held.
  expect(dataOf(entriesOf(simulator, 'browser-navigation', since))).toEqual([
    expect.objectContaining({ url: `${site.origin}/app/next.html`, answeredBy: 'service worker' }),
  ]);

  // A restart of the app: the landing page comes from the service worker too.
  since = simulator.log.mark();
  frame = await restartOnLandingPage(simulator, 'Workbox home');
  await loadsEnded(since, `${site.origin}/app/`);

  // Offline: the service worker answers from its cache, and the load still ends.
  site.offline = true;
  since = simulator.log.mark();
  frame = await restartOnLandingPage(simulator, 'Workbox home');
  await loadsEnded(since, `${site.origin}/app/`);
  expect(heard(since).filter((call) => call.name === 'onReceivedError')).toEqual([]);
  since = simulator.log.mark();
  await tap(simulator, '#next');
  await waitForPageTitle(simulator, 'Workbox next');
  await loadsEnded(since, `${site.origin}/app/next.html`);
  site.offline = false;
});
