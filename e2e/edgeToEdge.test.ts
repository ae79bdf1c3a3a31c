import type { Page } from 'playwright-core';

import type { Simulator } from '../simulator/startSimulator';
import {
  dataOf,
  entriesOf,
  eventually,
  removeProfiles,
  startFreshDevice,
  waitForPageTitle,
} from './simulatorHarness';

// The window is drawn edge to edge, as on Android 15 and later: the device's status bar and
// navigation bar lie over the app, which gets their sizes as insets.

let simulator: Simulator;
let page: Page;

beforeAll(async () => {
  simulator = await startFreshDevice();
  page = simulator.device.page;
  await waitForPageTitle(simulator, 'Demo landing');
});
afterAll(async () => {
  await simulator.stop();
  removeProfiles();
});

async function centreOf(selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).boundingBox();
  if (box === null) throw new Error(`${selector} is not shown`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The label of the button (app or device) at a point of the screen, as a finger would hit it. */
function buttonAt(point: { x: number; y: number }): Promise<string | null> {
  return page.evaluate(
    ({ x, y }) =>
      document.elementFromPoint(x, y)?.closest('[aria-label]')?.getAttribute('aria-label') ?? null,
    point,
  );
}

test('the system bars lie over the app, whose bottom edge is black behind the navigation bar', async () => {
  const viewport = page.viewportSize()!;
  const bars = await page.evaluate(() =>
    ['simulator-status-bar', 'simulator-navigation-bar'].map((id) => {
      const box = document.getElementById(id)!.getBoundingClientRect();
      return { top: box.top, bottom: box.bottom };
    }),
  );
  expect(bars).toEqual([
    { top: 0, bottom: 24 },
    { top: viewport.height - 48, bottom: viewport.height },
  ]);

  // Under the navigation bar: the app's window reaches the bottom edge, in the toolbar's black.
  const underBar = await page.evaluate(
    ({ x, y }) => {
      const [bar, ...below] = document.elementsFromPoint(x, y);
      const app = below.find((element) => element.closest('#root') !== null);
      return {
        bar: bar?.closest('nav')?.id ?? null,
        colour: app === undefined ? null : getComputedStyle(app).backgroundColor,
      };
    },
    { x: viewport.width / 2, y: viewport.height - 10 },
  );
  expect(underBar).toEqual({ bar: 'simulator-navigation-bar', colour: 'rgb(0, 0, 0)' });

  const toolbar = await page.locator('[data-testid="web-toolbar"]').boundingBox();
  expect(toolbar!.y + toolbar!.height).toBeLessThanOrEqual(viewport.height - 48);
});

test.each(['Back', 'Forward', 'Reload'])(
  "the toolbar's %s button is not covered and takes a real click",
  async (label) => {
    const centre = await centreOf(`[role="button"][aria-label="${label}"]`);
    expect(await buttonAt(centre)).toBe(label);

    const since = simulator.log.mark();
    await page.mouse.click(centre.x, centre.y);
    const operation = { Back: 'goBack', Forward: 'goForward', Reload: 'getUrl' }[label];
    await eventually(
      () =>
        dataOf<{ op: string }>(entriesOf(simulator, 'browser-operation', since)).map((e) => e.op),
      (ops) => ops.includes(operation!),
    );
  },
);

test("the navigation bar's own buttons stay the device's", async () => {
  expect(await buttonAt(await centreOf('[data-testid="device-back"]'))).toBe('back');
});
