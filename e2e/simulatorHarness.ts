import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Frame, Page } from 'playwright-core';

import type { DeviceLogEntry } from '../simulator/deviceLog';
import { Simulator, type SimulatorOptions } from '../simulator/startSimulator';

const profiles: string[] = [];

/** A simulator on a device of its own, with nothing stored yet. */
export async function startFreshDevice(options: SimulatorOptions = {}): Promise<Simulator> {
  const profileDir =
    options.profileDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'simulated-device-'));
  profiles.push(profileDir);
  return Simulator.start({
    headless: true,
    bundleDir: process.env.SIMULATOR_BUNDLE_DIR,
    echo: process.env.SIMULATOR_ECHO ? (line) => console.log(line) : null,
    ...options,
    profileDir,
  });
}

export function removeProfiles(): void {
  for (const dir of profiles.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
}

/** Polls until the check holds; fails with the last thing seen. */
export async function eventually<T>(
  check: () => Promise<T> | T,
  accept: (value: T) => boolean,
  timeoutMs = 20_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: T | undefined;
  for (;;) {
    try {
      last = await check();
      if (accept(last)) return last;
    } catch (error) {
      last = undefined;
      if (Date.now() > deadline) throw error;
    }
    if (Date.now() > deadline) throw new Error(`Still not as expected: ${JSON.stringify(last)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The text of the page's heading in the embedded browser, once a page with one is shown. */
export async function pageTitle(frame: Frame): Promise<string> {
  return (await frame.textContent('h1', { timeout: 2000 }))?.trim() ?? '';
}

export async function waitForPageTitle(simulator: Simulator, title: string): Promise<Frame> {
  const frame = await simulator.device.browserFrame();
  await eventually(
    () => pageTitle(frame),
    (text) => text === title,
  );
  return frame;
}

/** Starts the app afresh and waits until the landing page, of the given title, has loaded. */
export async function restartOnLandingPage(
  simulator: Simulator,
  title = 'Demo landing',
): Promise<Frame> {
  const restarted = simulator.log.mark();
  await simulator.device.restartApp();
  await simulator.log.waitForKind(
    'browser-callback',
    (data) => data.name === 'onLoadStop',
    restarted,
  );
  return waitForPageTitle(simulator, title);
}

/**
 * Taps an element of the embedded browser's page (or of one of its frames) on the app's screen,
 * as a finger would: where the screen shows it, at the page's scale, without waiting for what
 * follows. An element out of sight is scrolled to first, as a person would.
 */
export async function tap(simulator: Simulator, selector: string, frame?: Frame): Promise<void> {
  const top = await simulator.device.browserFrame();
  const target = (frame ?? top).locator(selector).first();
  await target.scrollIntoViewIfNeeded();
  const [box, centre, scale, area] = await Promise.all([
    // In the page's CSS pixels from the visual viewport's corner, whatever the frame.
    target.boundingBox(),
    // A link that wraps is tapped on its first line, not between its lines.
    target.evaluate((element) => {
      const whole = element.getBoundingClientRect();
      const first = element.getClientRects()[0] ?? whole;
      return {
        x: first.left - whole.left + first.width / 2,
        y: first.top - whole.top + first.height / 2,
      };
    }),
    top.evaluate(() => window.visualViewport?.scale ?? 1),
    simulator.device.page.locator('[data-testid="embedded-browser"]').boundingBox(),
  ]);
  if (box === null || area === null) throw new Error(`${selector} is not on the screen.`);
  await simulator.device.page.touchscreen.tap(
    area.x + (box.x + centre.x) * scale,
    area.y + (box.y + centre.y) * scale,
  );
}

export async function pressToolbar(simulator: Simulator, label: 'Back' | 'Forward' | 'Reload') {
  await simulator.device.page.click(`[role="button"][aria-label="${label}"]`);
}

export async function indicatorShown(simulator: Simulator): Promise<boolean> {
  return simulator.device.page.isVisible('[data-testid="web-loading-indicator"]');
}

export async function toolbarShown(simulator: Simulator): Promise<boolean> {
  return simulator.device.page.isVisible('[data-testid="web-toolbar"]');
}

export function entriesOf(simulator: Simulator, kind: string, since = 0): DeviceLogEntry[] {
  return simulator.log.of(kind, since);
}

export function dataOf<T = Record<string, unknown>>(entries: DeviceLogEntry[]): T[] {
  return entries.map((entry) => entry.data as T);
}

/** Lets in-flight callbacks and reports reach the log before counting what is not there. */
export function settle(ms = 1500): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The colours (RGBA) of a PNG picture of a page at points given in that page's CSS pixels; the
 * picture may be at any scale of the page. Chromium of `reader` decodes the picture.
 */
export async function coloursAt(
  reader: Page,
  png: Buffer,
  cssWidth: number,
  points: [number, number][],
): Promise<number[][]> {
  return reader.evaluate(
    async ({ png, points, cssWidth }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${png}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const scale = image.width / cssWidth;
      return points.map(([x, y]) => [
        ...context.getImageData(Math.round(x * scale), Math.round(y * scale), 1, 1).data,
      ]);
    },
    { png: png.toString('base64'), points, cssWidth },
  );
}

/** Colours of the app's screen as it is, at points of the browser area (fractions of it). */
export async function browserAreaColours(
  simulator: Simulator,
  points: [number, number][],
): Promise<number[][]> {
  const { page } = simulator.device;
  const box = (await page.locator('[data-testid="embedded-browser"]').boundingBox())!;
  // The app's page as it stands: no frame is taken for it, as a device screenshot would.
  return coloursAt(
    page,
    await page.screenshot(),
    page.viewportSize()!.width,
    points.map(([x, y]) => [box.x + box.width * x, box.y + box.height * y]),
  );
}

/** Whether two RGB(A) colours are alike, as JPEG frames give them. */
export function nearColour(colour: number[], [r, g, b]: number[]): boolean {
  return (
    Math.abs(colour[0]! - r!) < 40 &&
    Math.abs(colour[1]! - g!) < 40 &&
    Math.abs(colour[2]! - b!) < 40
  );
}
