import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { REPOSITORY } from '../simulator/paths';
import type { Simulator } from '../simulator/startSimulator';
import { PageServer } from './pageServer';
import { eventually, removeProfiles, startFreshDevice, waitForPageTitle } from './simulatorHarness';

// The screen commands of the push CLI, run as a person runs them beside a simulator.

const page = (title: string, body: string) =>
  `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1">` +
  `<title>${title}</title><body style="margin:0;font:16px sans-serif"><h1>${title}</h1>${body}</body>`;

const site = new PageServer({
  '/': page('Start', '<p><a id="next" href="/form">To the form</a></p>'),
  '/form': page(
    'Form',
    '<input id="name" style="width:300px;height:40px">' +
      '<div style="height:1500px"></div>' +
      '<button id="far" style="width:200px;height:50px" onclick="this.textContent=\'pressed\'">far</button>',
  ),
  '/other': page('Other', ''),
});
let simulator: Simulator;

beforeAll(async () => {
  await site.start();
  simulator = await startFreshDevice({ landingUrl: `${site.origin}/` });
  await waitForPageTitle(simulator, 'Start');
});
afterAll(async () => {
  await simulator.stop();
  await site.stop();
  removeProfiles();
});

/** `npm run push -- <args>` against this simulator: its exit, its output and its errors. */
async function push(...args: string[]): Promise<{ code: number; out: unknown; err: string }> {
  const cli = [
    path.join(REPOSITORY, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
    path.join(REPOSITORY, 'simulator', 'cli', 'push.ts'),
    ...args,
    '--profile-dir',
    simulator.profile.dir,
  ];
  try {
    const { stdout, stderr } = await promisify(execFile)(process.execPath, cli);
    return { code: 0, out: JSON.parse(stdout), err: stderr };
  } catch (error) {
    const failed = error as { code: number; stderr: string };
    return { code: failed.code, out: null, err: failed.stderr };
  }
}

test('tap, type, back, open and reload work the app as a finger and a keyboard would', async () => {
  const frame = await simulator.device.browserFrame();
  // A tap on a link follows it through the app's navigation policy, as a finger's does.
  const since = simulator.log.mark();
  expect((await push('tap', '#next')).code).toBe(0);
  await waitForPageTitle(simulator, 'Form');
  expect(
    simulator.log
      .of('browser-callback', since)
      .some((entry) => (entry.data as { name: string }).name === 'shouldOverrideUrlLoading'),
  ).toBe(true);

  expect((await push('tap', '#name')).code).toBe(0);
  expect((await push('type', 'Grüße 42')).out).toEqual({ typed: 8 });
  await eventually(
    () => frame.inputValue('#name'),
    (value) => value === 'Grüße 42',
  );

  // Below the fold: scrolled into view, then tapped where it is on the screen.
  const far = (await push('tap', '#far')).out as { tapped: { x: number; y: number } };
  await eventually(
    () => frame.textContent('#far'),
    (text) => text === 'pressed',
  );
  // A tap at that point of the screen hits the same button.
  await frame.evaluate(() => (document.getElementById('far')!.textContent = 'again'));
  expect((await push('tap', String(far.tapped.x), String(far.tapped.y))).code).toBe(0);
  await eventually(
    () => frame.textContent('#far'),
    (text) => text === 'pressed',
  );

  expect((await push('back')).out).toEqual({ handled: true });
  await waitForPageTitle(simulator, 'Start');

  expect((await push('open', `${site.origin}/other`)).code).toBe(0);
  await waitForPageTitle(simulator, 'Other');
  const loads = site.requests.filter((request) => request === '/other').length;
  expect((await push('reload')).code).toBe(0);
  await eventually(
    () => site.requests.filter((request) => request === '/other').length,
    (count) => count === loads + 1,
  );
});

test('a screenshot is written where the command asks, by the command', async () => {
  const file = path.join(simulator.profile.dir, 'shots', 'now.png');
  const result = await push('screenshot', file);
  expect(result.out).toEqual({ screenshot: file });
  expect(fs.readFileSync(file).subarray(1, 4).toString()).toBe('PNG');
});

test.each([
  [['tap', '#nothing-like-this'], 'Nothing on the page matches #nothing-like-this.'],
  [['tap', '10', 'x'], 'tap <x> <y> takes two numbers'],
  [['tap', '5000', '10'], 'A point of the screen is from 0,0 to'],
  [['open', 'file:///etc/passwd'], 'An address to open is an http: or https: address, not file:'],
  [['open', 'not an address'], 'Not an address: not an address'],
  [['type'], 'type needs the text to type.'],
])('%j fails with its reason', async (args, message) => {
  const result = await push(...args);
  expect(result.code).not.toBe(0);
  expect(result.err).toContain(message);
});
