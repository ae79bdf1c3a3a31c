import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { START_STYLES_FILE } from '../simulator/services/bundleModule';
import type { Simulator } from '../simulator/startSimulator';
import {
  eventually,
  indicatorShown,
  removeProfiles,
  restartOnLandingPage,
  settle,
  startFreshDevice,
  waitForPageTitle,
} from './simulatorHarness';

// A copy of the build of its own: other test files' launches keep their styles in the shared one.
let build: string;
let simulator: Simulator;
const stylesFile = () => path.join(build, START_STYLES_FILE);

beforeAll(async () => {
  build = fs.mkdtempSync(path.join(os.tmpdir(), 'start-styles-build-'));
  fs.cpSync(process.env.SIMULATOR_BUNDLE_DIR!, build, { recursive: true });
  fs.rmSync(stylesFile(), { force: true });
  simulator = await startFreshDevice({ bundleDir: build });
});
afterAll(async () => {
  await simulator.stop();
  removeProfiles();
  fs.rmSync(build, { recursive: true, force: true });
});

/** What the app's page carried, and how its screen is laid out and styled once loaded. */
async function screenLook(page: Page) {
  await eventually(
    () => indicatorShown(simulator),
    (shown) => !shown,
  );
  return page.evaluate(() => {
    const carried = document.getElementById('react-native-stylesheet')?.textContent ?? '';
    const elements = [...document.querySelectorAll('#root *')];
    const look = elements.map((element) => {
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      return [
        element.tagName,
        box.x,
        box.y,
        box.width,
        box.height,
        ...['display', 'position', 'flexDirection', 'overflow', 'pointerEvents', 'opacity'].map(
          (name) => style.getPropertyValue(name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)),
        ),
        style.backgroundColor,
        style.color,
        style.fontFamily,
      ].join(' ');
    });
    return { carried, look };
  });
}

it("carries the screen's styles from one start into the app's page of the next, drawn the same", async () => {
  await waitForPageTitle(simulator, 'Demo landing');
  const first = await screenLook(simulator.device.page);
  expect(first.carried).toBe('');
  const kept = await eventually(
    () => (fs.existsSync(stylesFile()) ? fs.readFileSync(stylesFile(), 'utf8') : null),
    (text) => text !== null,
  );
  const { css } = JSON.parse(kept!) as { css: string };
  expect(css).toContain('[stylesheet-group="0"]');

  await restartOnLandingPage(simulator);
  const second = await screenLook(simulator.device.page);
  expect(second.carried).toBe(css);
  expect(second.look).toEqual(first.look);
  // It carried what this start made: nothing new to keep.
  const stored = fs.statSync(stylesFile()).mtimeMs;
  await settle(4_000);
  expect(fs.statSync(stylesFile()).mtimeMs).toBe(stored);
});
