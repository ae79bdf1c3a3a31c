/*
 * Checks what the web view does with loads that bring no new page: attachments, download links,
 * answers without content, and blob: or data: downloads. The tests share one device that stays on
 * the downloads page throughout; before each, the loading indicator must be gone, the log mark is
 * renewed and the document is marked. A test taps a link, waits for the log to tell the outcome,
 * and then looks at the callbacks, the downloads folder or, through pageStayed, the page itself.
 * Each test thus relies on the one before it having left the page in place.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Frame } from 'playwright-core';

import type { Simulator } from '../simulator/startSimulator';
import {
  dataOf,
  entriesOf,
  eventually,
  indicatorShown,
  removeProfiles,
  startFreshDevice,
  tap,
  waitForPageTitle,
} from './simulatorHarness';
import { WebViewSite } from './webViewSite';

const site = new WebViewSite();
let simulator: Simulator;
let frame: Frame;
let since: number;

beforeAll(async () => {
  // The site has to be listening first, as its origin is part of the landing address.
  await site.start();
  simulator = await startFreshDevice({ landingUrl: `${site.origin}/downloads` });
  frame = await waitForPageTitle(simulator, 'Downloads');
});
afterAll(async () => {
  await simulator.stop();
  await site.stop();
  removeProfiles();
});
beforeEach(async () => {
  // A load that is still ending would write its last callbacks behind the new mark, and the next
  // test would take them for its own.
  await eventually(
    () => indicatorShown(simulator),
    (shown) => !shown,
  );
  since = simulator.log.mark();
  await frame.evaluate(() => {
    document.body.dataset.kept = 'yes';
  });
});

/** The load's callbacks from the mark on, as the app heard them. */
function heard(): string[] {
  // The policy's questions are left out, so a load reads as its start and its end, each with the
  // address it names.
  return dataOf<{ name: string; args: unknown[] }>(entriesOf(simulator, 'browser-callback', since))
    .filter((call) => call.name !== 'shouldOverrideUrlLoading')
    .map((call) => `${call.name} ${String(call.args[0])}`);
}

/**
 * The mark is lost when a new document is loaded, even one from the same address; the path changes
 * when the view moves elsewhere. Together they show that nothing replaced the page.
 */
async function pageStayed(): Promise<void> {
  expect(await frame.evaluate(() => document.body.dataset.kept)).toBe('yes');
  expect(new URL(frame.url()).pathname).toBe('/downloads');
}

// The first row's file name differs from the last part of its address, so a name simply cut from
// the address would fail there. Sizes are in bytes.
it.each([
  [
    'a link to an attachment',
    '#attachment',
    '/report?id=7',
    'report-7.pdf',
    2048,
    'application/pdf',
  ],
  [
    'a link with a download attribute',
    '#download-attribute',
    '/price-list.csv',
    'price-list.csv',
    17,
    'text/csv',
  ],
])(
  '%s is saved in the downloads folder, with a note on the screen; the page stays and nothing stays loading',
  async (_name, link, address, fileName, size, mimeType) => {
    await tap(simulator, link);
    const saved = await simulator.log.waitForKind('download', undefined, since);
    expect(saved.data).toEqual(
      expect.objectContaining({ url: `${site.origin}${address}`, fileName, size, mimeType }),
    );
    // The size is read once, without polling, which relies on the download entry being logged
    // after the file is complete.
    const file = path.join(simulator.profile.downloadsDir, fileName);
    expect(fs.statSync(file).size).toBe(size);
    await eventually(
      () => simulator.device.page.textContent('[data-testid="device-note"]').catch(() => null),
      (text) => text === 'Downloading',
    );
    await eventually(
      () => indicatorShown(simulator),
      (shown) => !shown,
    );
    await pageStayed();
    // The download listener's own request carries the web view's user agent, as the phone's does.
    const request = site.requests.filter((seen) => seen.path === address).at(-1)!;
    expect(request.headers['user-agent']).toMatch(/; wv\)/);
  },
);

it('ends an attachment load as an aborted load: progress 100 and its finish at the address', async () => {
  await tap(simulator, '#attachment');
  await simulator.log.waitForKind('download', undefined, since);
  // The download's entry and the load's end are separate events, so the end is awaited before the
  // whole list is compared.
  await eventually(heard, (calls) => calls.includes(`onLoadStop ${site.origin}/report?id=7`));
  expect(heard()).toEqual([
    `onLoadStart ${site.origin}/report?id=7`,
    `onLoadStop ${site.origin}/report?id=7`,
  ]);
});

it.each([204, 205])(
  'leaves the page in place on a %i answer, with its load ended',
  async (status) => {
    // One link on the page serves both rows; its address is set to the row's status before the
    // tap.
    await frame.evaluate((href) => {
      document.getElementById('no-content')!.setAttribute('href', href);
    }, `/no-content?status=${status}`);
    await tap(simulator, '#no-content');
    const stop = `onLoadStop ${site.origin}/no-content?status=${status}`;
    await eventually(heard, (calls) => calls.includes(stop));
    // The device log has each callback as it is sent; the app hides its indicator once it has
    // heard progress 100, which it writes to its console as it does.
    await simulator.log.waitFor(
      (entry) =>
        entry.kind === 'console' && (entry.data as { line?: unknown }).line === 'progress 100',
      20_000,
      since,
    );
    expect(await indicatorShown(simulator)).toBe(false);
    await pageStayed();
    expect(entriesOf(simulator, 'download', since)).toEqual([]);
  },
);

it.each([
  ['a blob: download', '#blob-download', /^blob:http:\/\/localhost:\d+\//],
  ['a data: download', '#data-download', /^data:text\/plain,hello$/],
])(
  'logs %s as unsupported and saves nothing, as the phone does nothing with it',
  async (_name, control, url) => {
    // The folder may not exist yet, which counts as empty. Files saved by the tests above may be
    // in it, so the listing is compared with itself and not with an empty one.
    const before = fs.existsSync(simulator.profile.downloadsDir)
      ? fs.readdirSync(simulator.profile.downloadsDir)
      : [];
    await tap(simulator, control);
    const line = await simulator.log.waitForKind('download-unsupported', undefined, since);
    expect(String((line.data as { url: string }).url)).toMatch(url);
    const after = fs.existsSync(simulator.profile.downloadsDir)
      ? fs.readdirSync(simulator.profile.downloadsDir)
      : [];
    expect(after).toEqual(before);
    await pageStayed();
  },
);
