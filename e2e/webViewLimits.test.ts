/*
 * Pushes the web view to extremes: a page that keeps rewriting its address, a document too large
 * for DevTools, and a renderer that dies; it also checks the feature switches that both Chromium
 * processes run with. One device serves all tests, so each test that loads pages takes its own log
 * mark. They also ask the device for the current frame, since a dead renderer's page is replaced
 * by another one. Loads are judged by the callbacks in the log, which the helpers read afresh at
 * every poll.
 */
import type { Simulator } from '../simulator/startSimulator';
import {
  browserAreaColours,
  commandLineOf,
  dataOf,
  entriesOf,
  eventually,
  indicatorShown,
  nearColour,
  processIds,
  removeProfiles,
  settle,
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
/**
 * Reads the log anew on each call, so a poll built on it sees callbacks that arrive while it
 * waits.
 */
const heard = (since: number) => dataOf<Callback>(entriesOf(simulator, 'browser-callback', since));

it('finishes loading a page that rewrites its address without end while it loads', async () => {
  const frame = await simulator.device.browserFrame();
  const since = simulator.log.mark();
  await frame.evaluate((url) => location.assign(url), `${site.origin}/state-spam`);
  // Any load's end will do: the page keeps changing its address, so the one reported at the end
  // cannot be named beforehand.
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
  // This load gets a wait of 60 seconds, and the test's own limit of 90 leaves time for the steps
  // after it.
  await eventually(
    () => heard(since),
    (calls) => calls.some((call) => call.name === 'onLoadStop' && call.args[0] === url),
    60_000,
  );
  // Exactly one entry, saying that the document was fetched again; the heading checked next shows
  // that it also arrived in the view.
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

/**
 * Within this file the name hides TypeScript's built-in Record type.
 */
type Record = { error: string; information: string[] };
const stops = (since: number) => heard(since).filter((call) => call.name === 'onLoadStop');
/**
 * The app may record other errors as well, so the records are picked by a word in their error
 * text.
 */
const goneRecords = (since: number) =>
  dataOf<Record>(entriesOf(simulator, 'record', since)).filter((record) =>
    String(record.error).includes('OnRenderProcessGone'),
  );

/** Opens a page in the app's view as the app's loadUrl does, and waits for its load's end. */
async function open(path: string): Promise<string> {
  // Marked before the page is opened, so even a load that ends at once is found by the poll.
  const since = simulator.log.mark();
  const url = await simulator.device.openUrl(`${site.origin}${path}`);
  await eventually(
    () => stops(since),
    (calls) => calls.some((call) => call.args[0] === url),
  );
  return url;
}

/** Ends the renderer of the view's page through DevTools; gives the page that it ended. */
async function endRenderer(command: 'Page.crash' | 'Page.navigate', params: object) {
  const dying = (await simulator.device.browserFrame()).page();
  const session = await dying.context().newCDPSession(dying);
  // The renderer dies before it could answer.
  session.send(command, params).catch(() => undefined);
  // Returns without waiting for the death, which callers await in the log. They also use the page
  // to check that another one took its place.
  return dying;
}

describe('a web view page whose renderer dies', () => {
  // Each row holds the words for the title, the DevTools command with its parameters, and the
  // status and didCrash expected in the log. As const keeps the commands literal, as the parameter
  // type of endRenderer demands.
  it.each([
    // DevTools' own crash of the renderer, as a fault of the renderer would be.
    ['crashes', 'Page.crash', {}, 'crashed', true],
    // Chromium's page that has the browser end the renderer, as Android ends one for memory.
    ['is killed', 'Page.navigate', { url: 'chrome://kill' }, 'killed', false],
  ] as const)(
    'is replaced when it %s: one record, the last page again with no history, and the screen follows',
    async (_, command, params, status, didCrash) => {
      // Gives the view something to go back to, so that a history of one entry afterwards means a
      // new view.
      await open('/opened?before');
      const url = await open('/paint');
      // Waits until the red upper half is on the screen, at half the width and a quarter of the
      // height, so the old page has been drawn before its renderer ends.
      await eventually(
        () => browserAreaColours(simulator, [[0.5, 0.25]]),
        ([top]) => nearColour(top!, [255, 0, 0]),
      );
      const since = simulator.log.mark();
      const dying = await endRenderer(command, params);

      await eventually(
        () => dataOf(entriesOf(simulator, 'browser-renderer-gone', since)),
        (gone) => gone.length === 1,
      );
      expect(dataOf(entriesOf(simulator, 'browser-renderer-gone', since))[0]).toMatchObject({
        url,
        status,
        didCrash,
      });
      await eventually(
        () => stops(since),
        (calls) => calls.some((call) => call.args[0] === url),
      );
      // The frame is fetched again, as one taken earlier would belong to the page that died.
      const frame = await simulator.device.browserFrame();
      expect(frame.page()).not.toBe(dying);
      expect(frame.url()).toBe(url);
      await eventually(
        () => indicatorShown(simulator),
        (shown) => !shown,
      );
      // A new WebView: nothing to go back to.
      expect(await simulator.device.backForwardList()).toEqual({ entries: [url], index: 0 });
      // The app's screen shows the new page's frames.
      await frame.evaluate(() => {
        // The old page was painted red and blue, so a screen stuck on its last picture cannot pass
        // for this green.
        document.body.innerHTML = '<div style="height:100vh;background:#00ff00"></div>';
      });
      await eventually(
        () => browserAreaColours(simulator, [[0.5, 0.5]]),
        ([middle]) => nearColour(middle!, [0, 255, 0]),
      );
      // A second record for the same death could come late, so the count is taken after a pause.
      await settle(500);
      expect(goneRecords(since)).toEqual([
        expect.objectContaining({ information: [url, `didCrash: ${didCrash}`] }),
      ]);
    },
  );

  it('over the error page, loads the failed address again', async () => {
    await open('/opened?before');
    // Nothing is expected to listen on this local port, so the load fails and the error page
    // appears.
    const failed = await simulator.device.openUrl('http://127.0.0.1:1/');
    await waitForPageTitle(simulator, 'Website not available');
    const since = simulator.log.mark();
    await endRenderer('Page.crash', {});
    // The title was the error page's before the crash too. A new start for the failed address
    // shows that the load was really tried again.
    await eventually(
      () => heard(since),
      (calls) => calls.some((call) => call.name === 'onLoadStart' && call.args[0] === failed),
    );
    await waitForPageTitle(simulator, 'Website not available');
    await settle(500);
    // The record names the address that failed, not the error page that was on show when the
    // renderer died.
    expect(goneRecords(since)).toEqual([
      expect.objectContaining({ information: [failed, 'didCrash: true'] }),
    ]);
  });
});

describe("the simulator's Chromium features", () => {
  /** The command line of the browser process whose profile is in `dir`. */
  function browserCommandLines(dir: string): string[][] {
    // Chromium's child processes carry a --type= switch and its browser process has none, which
    // leaves one command line per running browser. The argument must match whole, so a folder
    // whose path merely begins the same is not mixed up with this one.
    const profile = `--user-data-dir=${dir}`;
    return processIds()
      .map(commandLineOf)
      .filter((args) => args.includes(profile) && !args.some((arg) => arg.startsWith('--type=')));
  }

  // The folders are given as functions because the table is built while the tests are being
  // declared, before beforeAll has set the simulator.
  it.each([
    ['web view', () => simulator.profile.webViewDataDir],
    ["app page's", () => simulator.profile.browserDataDir],
  ])(
    'the %s Chromium keeps every feature Playwright turns off: Chromium reads only the last --disable-features',
    (_name, dir) => {
      const lines = browserCommandLines(dir());
      expect(lines).toHaveLength(1);
      for (const args of lines) {
        const switches = args
          .filter((arg) => arg.startsWith('--disable-features='))
          .map((arg) => arg.slice('--disable-features='.length).split(','));
        // With a single switch the next check could not fail, so there must be at least two for it
        // to mean anything.
        expect(switches.length).toBeGreaterThan(1);
        const applied = switches.at(-1)!;
        // Each feature named in an earlier switch must be in the last one too. Switches A,B and
        // then A,B,C leave nothing over; A,B and then C would leave A and B, which Chromium would
        // no longer turn off.
        expect(switches.flat().filter((feature) => !applied.includes(feature))).toEqual([]);
      }
    },
  );
});
