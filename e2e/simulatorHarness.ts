import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { CDPSession, Frame, Page } from 'playwright-core';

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
 * A frame of the web view's page as DevTools speaks to it, read in a world of the tests' own and
 * never with a user gesture. Playwright's own reads (locators, `evaluate`, `title`) run with
 * `userGesture: true` and so give the page a user activation that lasts seconds: a tap that
 * Chromium did not count as a person's would then look like one.
 */
const sessions = new WeakMap<Page, Promise<CDPSession>>();

interface FrameTree {
  frame: { id: string; url: string; urlFragment?: string; name?: string };
  childFrames?: FrameTree[];
}

async function quietWorld(frame: Frame): Promise<{ session: CDPSession; contextId: number }> {
  const page = frame.page();
  let opened = sessions.get(page);
  if (opened === undefined) {
    opened = page.context().newCDPSession(page);
    sessions.set(page, opened);
  }
  const session = await opened;
  const { frameTree } = (await session.send('Page.getFrameTree')) as { frameTree: FrameTree };
  const all: FrameTree['frame'][] = [];
  const walk = (node: FrameTree) => {
    all.push(node.frame);
    for (const child of node.childFrames ?? []) walk(child);
  };
  walk(frameTree);
  const found =
    frame === page.mainFrame()
      ? frameTree.frame
      : all.find(
          (node) =>
            node.url + (node.urlFragment ?? '') === frame.url() &&
            (node.name ?? '') === frame.name(),
        );
  if (found === undefined) throw new Error(`No frame at ${frame.url()}.`);
  const { executionContextId } = await session.send('Page.createIsolatedWorld', {
    frameId: found.id,
    worldName: 'e2e-quiet',
  });
  return { session, contextId: executionContextId };
}

async function quietEvaluate<T>(frame: Frame, expression: string): Promise<T> {
  const { session, contextId } = await quietWorld(frame);
  const { result, exceptionDetails } = await session.send('Runtime.evaluate', {
    expression,
    contextId,
    returnByValue: true,
  });
  if (exceptionDetails !== undefined) throw new Error(exceptionDetails.text);
  return result.value as T;
}

/** Where an element of the frame shows, in the page's CSS pixels from its visual viewport. */
async function quietBox(frame: Frame, selector: string) {
  const { session, contextId } = await quietWorld(frame);
  const { result } = await session.send('Runtime.evaluate', {
    expression: `document.querySelector(${JSON.stringify(selector)})`,
    contextId,
  });
  if (result.objectId === undefined) throw new Error(`No ${selector} yet.`);
  const objectId = result.objectId;
  await session.send('DOM.scrollIntoViewIfNeeded', { objectId });
  const [{ model }, centre] = await Promise.all([
    session.send('DOM.getBoxModel', { objectId }),
    // A link that wraps is tapped on its first line, not between its lines.
    session.send('Runtime.callFunctionOn', {
      objectId,
      functionDeclaration: `function () {
        const whole = this.getBoundingClientRect();
        const first = this.getClientRects()[0] || whole;
        return { x: first.left - whole.left + first.width / 2, y: first.top - whole.top + first.height / 2 };
      }`,
      returnByValue: true,
    }),
  ]);
  const quad = model.border;
  const xs = [quad[0]!, quad[2]!, quad[4]!, quad[6]!];
  const ys = [quad[1]!, quad[3]!, quad[5]!, quad[7]!];
  const offset = centre.result.value as { x: number; y: number };
  return { x: Math.min(...xs) + offset.x, y: Math.min(...ys) + offset.y };
}

/** Whether Chromium holds a user activation of the frame now, read without giving it one. */
export function hasUserActivation(frame: Frame): Promise<boolean> {
  return quietEvaluate<boolean>(frame, 'navigator.userActivation.isActive');
}

/**
 * Taps an element of the embedded browser's page (or of one of its frames) on the app's screen,
 * as a finger would: where the screen shows it, at the page's scale, without waiting for what
 * follows. An element out of sight is scrolled to first, as a person would. The page gets no
 * user activation but the tap's own.
 */
export async function tap(simulator: Simulator, selector: string, frame?: Frame): Promise<void> {
  const top = await simulator.device.browserFrame();
  const [point, scale, area] = await Promise.all([
    eventually(
      () => quietBox(frame ?? top, selector),
      () => true,
    ),
    quietEvaluate<number>(top, 'window.visualViewport ? window.visualViewport.scale : 1'),
    simulator.device.page.locator('[data-testid="embedded-browser"]').boundingBox(),
  ]);
  if (area === null) throw new Error(`${selector} is not on the screen.`);
  await simulator.device.page.touchscreen.tap(area.x + point.x * scale, area.y + point.y * scale);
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

/** The ids of this machine's processes, as /proc lists them now. */
export function processIds(): number[] {
  return fs
    .readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map(Number);
}

/** A process's command line, or [] once it has ended. */
export function commandLineOf(pid: number): string[] {
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
  } catch {
    return [];
  }
}
