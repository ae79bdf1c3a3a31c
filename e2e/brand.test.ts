import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import path from 'node:path';

import { clockText } from '../src/hosts/simulator/deviceChrome';
import type { Simulator } from '../simulator/startSimulator';
import { REPOSITORY } from '../simulator/paths';
import {
  coloursAt,
  entriesOf,
  eventually,
  removeProfiles,
  startFreshDevice,
} from './simulatorHarness';

// The build's brand on the simulated phone: the launch screen until the app's root view is
// drawn, the launcher's name and icon with its badge, and the status bar's clock.

const BRAND = {
  APP_NAME: 'Corner Shop',
  APP_ICON_BACKGROUND: '#aa2200',
  SPLASH_BACKGROUND: '#336699',
};
const LOCALE = 'de-AT';
const TIME_ZONE = 'Asia/Kathmandu';

let simulator: Simulator;
const saved = { ...process.env };

beforeAll(async () => {
  Object.assign(process.env, BRAND);
  // Start-up waits for the remote configuration: the root view mounts only once it is there.
  simulator = await startFreshDevice({
    remoteConfigDelayMs: 8000,
    locale: LOCALE,
    timeZone: TIME_ZONE,
  });
});
afterAll(async () => {
  await simulator.stop();
  process.env = saved;
  removeProfiles();
});

const rgb = (hex: string) => [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));

test('the launch screen covers the window until the root view is drawn, never a white one', async () => {
  await simulator.log.waitForKind('remote-config-request');
  const { page } = simulator.device;
  const width = page.viewportSize()!.width;
  const shot = await page.screenshot();
  const colours = await coloursAt(page, shot, width, [
    [20, 120],
    [390, 120],
    [20, 760],
    [390, 760],
    [206, 300],
  ]);
  const ground = rgb(BRAND.SPLASH_BACKGROUND);
  for (const colour of colours) {
    const off = Math.max(...ground.map((value, at) => Math.abs(value - colour[at]!)));
    expect(off).toBeLessThan(6);
  }
  expect(entriesOf(simulator, 'launch-screen-hidden')).toEqual([]);

  await simulator.log.waitForKind('browser-callback', (data) => data.name === 'onLoadStop');
  await simulator.log.waitForKind('launch-screen-hidden');
  expect(await page.locator('#launch-screen').count()).toBe(0);
  // Hidden once start-up had mounted the root view, which waited for the configuration.
  const kinds = simulator.log.entries.map((entry) => entry.kind);
  expect(kinds.indexOf('remote-config-fetched')).toBeGreaterThan(-1);
  expect(kinds.indexOf('remote-config-fetched')).toBeLessThan(
    kinds.indexOf('launch-screen-hidden'),
  );
  expect(await page.isVisible('[data-testid="web-toolbar"]')).toBe(true);
});

test("the status bar's clock shows the device's time in its time zone and locale", async () => {
  const before = clockText(new Date(), LOCALE, TIME_ZONE);
  // The clock is drawn once the landing page is on its way: wait for its first time.
  const shown = await simulator.device.page.getAttribute(
    '[data-testid="status-bar-clock"][data-time]',
    'data-time',
  );
  const after = clockText(new Date(), LOCALE, TIME_ZONE);
  expect([before, after]).toContain(shown);
  // Kathmandu is 5:45 ahead of UTC: a clock in the machine's zone would not show these minutes.
  const utcMinutes = new Date().getUTCMinutes();
  expect(Number(shown!.split(':')[1])).not.toBe(utcMinutes);
});

test("the home screen shows the build's name and icon, marked while the shade holds the app's notifications", async () => {
  const { page } = simulator.device;
  await page.click('[data-testid="device-home"]');
  await simulator.log.waitForKind('app-state', (data) => data.to === 'background');
  expect(await page.textContent('[data-testid="app-icon-label"]')).toBe(BRAND.APP_NAME);
  expect(await page.getAttribute('[data-testid="app-icon"]', 'aria-label')).toBe(
    `open ${BRAND.APP_NAME}`,
  );
  const icon = await eventually(
    () =>
      page.$eval('[data-testid="app-icon"] img', (image) => ({
        width: (image as HTMLImageElement).naturalWidth,
        ground: getComputedStyle(image.parentElement!).backgroundColor,
      })),
    (value) => value.width > 0,
  );
  expect(icon).toEqual({
    width: 1024,
    ground: `rgb(${rgb(BRAND.APP_ICON_BACKGROUND).join(', ')})`,
  });
  expect(await page.isVisible('[data-testid="app-icon-badge"]')).toBe(false);

  const since = simulator.log.mark();
  await simulator.push.send({ title: 'One', body: 'news' });
  await simulator.push.send({ title: 'Two', body: 'news' });
  await simulator.log.waitFor(
    (entry) => entry.kind === 'store-write' && (entry.data as { value?: number }).value === 2,
    20_000,
    since,
  );
  await eventually(
    () => page.textContent('[data-testid="app-icon-badge"]').catch(() => null),
    (text) => text === '2',
  );

  // The push CLI prints the app's counter and the icon's mark.
  // Run beside this process, whose services must answer it meanwhile.
  const status = await promisify(execFile)(process.execPath, [
    path.join(REPOSITORY, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
    path.join(REPOSITORY, 'simulator', 'cli', 'push.ts'),
    'status',
    '--profile-dir',
    simulator.profile.dir,
  ]);
  expect(JSON.parse(status.stdout)).toMatchObject({ badgeCount: 2, iconBadge: 2 });

  await page.click('[data-testid="notification-shade"] button >> nth=0');
  await eventually(
    () => page.locator('[data-testid="home-screen"]').count(),
    (count) => count === 0,
  );
});
