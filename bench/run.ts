import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import {
  chromium,
  type BrowserContext,
  type CDPSession,
  type Frame,
  type Page,
} from 'playwright-core';

import { APP_PAGE_FLAGS, chromiumArgs, findChromium } from '../simulator/device/chromium';
import { SCREENCAST } from '../simulator/device/webView/screenLink';
import { devToolsSession } from '../simulator/device/webView/devToolsSession';
import {
  PausedDocument,
  type RequestPausedEvent,
} from '../simulator/device/webView/pausedDocument';
import { HELD_REQUESTS, WEB_VIEW_FLAGS } from '../simulator/device/webView/WebViewEngine';
import {
  armAppPageProbe,
  bundleScriptMs,
  bundleUrlTest,
  callChain,
  scriptMsBy,
  stopProfile,
  takeAppPageProbe,
  wrapPlaywrightOf,
} from './appPage';
import {
  androidBundle,
  mappedWebExport,
  measureBuild,
  packagesOf,
  type AndroidBundle,
  type BundleFigures,
} from './bundleSize';
import { cpuTimes, stolenShare } from './cpuSteal';
import { loadCheckout, type Checkout, type SimulatorUnderTest } from './checkout';
import { type Box, LandingServer, now } from './landingServer';
import { notificationCost } from './notifications';
import { chromiumMemory } from './processMemory';
import { RelayPicture, relayHostPage } from './relayPicture';
import {
  mappedScripts,
  profileClassifier,
  servedFrom,
  SHARES,
  type MappedScript,
  type Share,
} from './profileSplit';
import { formatSummary, median, paired, summarise, table, type ByRepetition } from './stats';

const USAGE = `npm run bench -- [options]

Measures the app in the simulator against a bare Chromium page that loads the same landing page,
and against a floor page: a bare page with the web view's own flags, document interception,
Network events and live view. The repetitions of every checkout and of both pages interleave.

  --checkout <dir>   the checkout to measure (default: this one)
  --compare <dir>    another checkout, measured in the same run beside it (may be repeated)
  --reps <n>         repetitions (default 9)
  --long <n>         navigations in the long series of each repetition (default 200)
  --no-bundle        leave out the bundles' sizes by package and the Android export
  --help`;

const REPOSITORY = path.resolve(__dirname, '..');
// The same phone as the simulator's device.
const VIEWPORT = { width: 412, height: 892 };
const PLATFORM_CALLS = 30;
const PAGE_REQUESTS = 20;
/** Link taps and backs per run without a configuration delay. */
const ROUND_TRIPS = 3;
/** One frame of the pages' 60 Hz. */
const FRAME_MS = 1000 / 60;
/** The first and last navigations of the long series that its growth compares. */
const LONG_ENDS = 20;
// A third launch too: Chromium keeps the code it compiled for a script from its second load on.
type Run = 'fresh' | 'later' | 'third';
const RUNS: readonly (readonly [Run, number])[] = [
  ['fresh', 0],
  ['fresh', 1000],
  ['later', 0],
  ['later', 1000],
  ['third', 0],
];
const RUNS_WITHOUT_DELAY: readonly Run[] = ['fresh', 'later', 'third'];

type Kind = 'app' | 'bare' | 'floor';

/** What a phone runs too, in its own form: the start-up figure that the 20 ms is held against. */
const HELD_SHARES: readonly Share[] = ['app', 'React', 'react-native-web'];
const SHARE_LABELS: Record<Share, string> = {
  app: "the app's own (src/ besides the simulator host)",
  'simulator host': 'the simulator host (src/hosts/simulator)',
  React: 'React (react, react-dom, scheduler)',
  'react-native-web': 'react-native-web',
  other: 'other packages',
};

interface Target {
  name: string;
  kind: Kind;
  checkout: Checkout | null;
  samples: Map<string, ByRepetition>;
  bundleDir: string | null;
  /** Why repetitions that did not finish failed. */
  failures: string[];
  /** The repetition being measured; -1 for the warm-up. */
  rep: number;
  /** The app's awaited platform calls before the landing request, as last seen. */
  chain: string[];
  /** The checkout's web scripts with their source maps, to put profile samples to sources. */
  mapped: MappedScript[];
}

function record(target: Target, key: string, value: number): void {
  const byRep = target.samples.get(key) ?? new Map<number, number[]>();
  const list = byRep.get(target.rep) ?? [];
  list.push(value);
  byRep.set(target.rep, list);
  target.samples.set(key, byRep);
}

function valuesOf(target: Target, key: string): number[] {
  return [...(target.samples.get(key)?.values() ?? [])].flat();
}

function say(line: string): void {
  process.stderr.write(`${new Date().toISOString().slice(11, 19)} ${line}\n`);
}

async function retrying<T>(
  attempt: () => Promise<T | null>,
  what: string,
  timeoutMs = 30_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      const value = await attempt();
      if (value !== null) return value;
    } catch {
      // a navigation replaced the document meanwhile
    }
    if (Date.now() > deadline) throw new Error(`Gave up waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** When the landing page's first contentful paint happened, on the wall clock. */
function firstPaintAt(frame: Frame): Promise<number> {
  return retrying(
    () =>
      frame.evaluate(() => {
        if (location.pathname !== '/') return null;
        const paint = performance.getEntriesByName('first-contentful-paint')[0];
        // On the wall clock as it is now (see `now`), not from the renderer's own time origin.
        return paint === undefined ? null : Date.now() - performance.now() + paint.startTime;
      }),
    'the first contentful paint of the landing page',
  );
}

/** Device-log entries that mark the way to the landing request, by the names all versions log. */
const PHASES = [
  ['app-start', 'bundle evaluated, host started'],
  ['app-started', 'start-up steps done'],
  ['browser-created', 'browser view attached'],
] as const;

/** Where the time to the landing request goes: the page's own timing and the device log's. */
async function recordPhases(
  target: Target,
  key: string,
  page: Page,
  launchedAt: number,
  entries: LogEntry[],
): Promise<void> {
  const scriptsLoaded = await page.evaluate(() =>
    Math.max(
      ...performance
        .getEntriesByType('resource')
        .filter((entry) => /\.js(\?|$)/.test(entry.name))
        .map((entry) => (entry as PerformanceResourceTiming).responseEnd),
    ),
  );
  if (Number.isFinite(scriptsLoaded)) record(target, `phase.${key}.scripts`, scriptsLoaded);
  for (const [kind] of PHASES) {
    const entry = entries.find((candidate) => candidate.kind === kind);
    if (entry !== undefined) {
      record(target, `phase.${key}.${kind}`, Date.parse(entry.time) - launchedAt);
    }
  }
}

/** What the page's scripts cost on the wire: 0 when the browser had them in its cache. */
async function scriptTransferKiB(page: Page): Promise<number> {
  const bytes = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((entry) => /\.js(\?|$)/.test(entry.name))
      .reduce((sum, entry) => sum + (entry as PerformanceResourceTiming).transferSize, 0),
  );
  return bytes / 1024;
}

async function pageRequests(frame: Frame): Promise<number> {
  const times = await frame.evaluate(async (count) => {
    const measured: number[] = [];
    for (let index = 0; index < count; index += 1) {
      const started = performance.now();
      await (await fetch(`/ping?${index}`, { cache: 'no-store' })).text();
      measured.push(performance.now() - started);
    }
    return measured;
  }, PAGE_REQUESTS);
  return median(times);
}

async function jsHeapMiB(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('Performance.enable');
    const { metrics } = await session.send('Performance.getMetrics');
    const used = metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value;
    return used === undefined ? Number.NaN : used / 2 ** 20;
  } finally {
    await session.detach().catch(() => undefined);
  }
}

interface LogEntry {
  time: string;
  kind: string;
  data?: unknown;
}

function logEntries(simulator: SimulatorUnderTest): LogEntry[] {
  if (Array.isArray(simulator.log.entries)) return simulator.log.entries;
  const file = simulator.log.filePath;
  if (file === undefined || !fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as LogEntry);
}

/**
 * The remote-configuration wait as the services saw it: from the template request to the
 * fetched values being kept on the device; 0 when the run fetched nothing.
 */
function remoteConfigWait(entries: LogEntry[]): { waitMs: number; requests: number } {
  const requests = entries.filter((entry) => entry.kind === 'remote-config-request');
  const fetched = entries.find((entry) => entry.kind === 'remote-config-fetched');
  if (requests.length === 0) return { waitMs: 0, requests: 0 };
  const waitMs =
    fetched === undefined ? Number.NaN : Date.parse(fetched.time) - Date.parse(requests[0]!.time);
  return { waitMs, requests: requests.length };
}

/** How much later the app's screen showed the document at `pathname` than its page painted it. */
function shownDelays(entries: LogEntry[]): { path: string; delayMs: number }[] {
  return entries.flatMap((entry) => {
    if (entry.kind !== 'browser-frame-shown') return [];
    const { url, delayMs } = (entry.data ?? {}) as { url?: unknown; delayMs?: unknown };
    if (typeof url !== 'string' || typeof delayMs !== 'number') return [];
    try {
      return [{ path: new URL(url).pathname, delayMs }];
    } catch {
      return [];
    }
  });
}

/** From a move of the user's to the pageshow of the page at `pathname` (a frame's, too). */
async function toPageshow(
  landing: LandingServer,
  pathname: string,
  move: () => Promise<void>,
): Promise<number> {
  // Chromium lets DevTools input in by the page's frames. A move sent as soon as the page told
  // of a drawn frame would always come at the same point of the next one (a relayed link tap
  // took 43-45 ms so, against 48-49 ms at any point); a finger comes at any point.
  await new Promise((resolve) => setTimeout(resolve, Math.random() * FRAME_MS));
  const started = now();
  await move();
  const shown = await landing.markAfter('pageshow', pathname, started);
  // The next move waits until the page is drawn, as a person's would: Chromium drops a tap that
  // comes between pageshow and the new page's first frame, and the series would fall out of step.
  await landing.markAfter('painted', pathname, started);
  return shown.at - started;
}

interface Point {
  x: number;
  y: number;
}

/** What a person does on each side: a finger on a point of the screen, and the back action. */
interface Moves {
  /** Where the middle of an element of the shown page, at `box` in its viewport, is on the screen. */
  point(box: Box): Point;
  tap(point: Point): Promise<void>;
  goBack(): Promise<void>;
}

function centre(box: Box): Point {
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * The moves that take the user to the next page and back, a few times; in the third run, the
 * long series of link taps; then to a page with a frame in a frame (to the innermost frame's
 * pageshow). Where the links are comes from the page's own `painted` mark, before each tap's
 * clock starts.
 */
async function navigations(
  landing: LandingServer,
  target: Target,
  moves: Moves,
  long: number,
  since: number,
): Promise<void> {
  const point = async (pathname: string, id: string) =>
    moves.point(await landing.shownBox(pathname, id, since));
  for (let trip = 0; trip < ROUND_TRIPS; trip += 1) {
    const next = await point('/', 'next');
    record(target, 'navigation', await toPageshow(landing, '/next', () => moves.tap(next)));
    record(target, 'back', await toPageshow(landing, '/', moves.goBack));
  }
  // The page's own back, tapped: no app and no DevTools history calls in it.
  for (let trip = 0; trip < ROUND_TRIPS; trip += 1) {
    const next = await point('/', 'next');
    await toPageshow(landing, '/next', () => moves.tap(next));
    const back = await point('/next', 'history-back');
    record(target, 'backInPage', await toPageshow(landing, '/', () => moves.tap(back)));
  }
  if (long > 0) await longSeries(landing, target, moves, long, point);
  const framed = await point('/', 'framed');
  record(
    target,
    'framedNavigation',
    await toPageshow(landing, '/frame/2', () => moves.tap(framed)),
  );
}

/** Link taps from page to page, `count` of them: does each take longer as they add up? */
async function longSeries(
  landing: LandingServer,
  target: Target,
  moves: Moves,
  count: number,
  point: (pathname: string, id: string) => Promise<Point>,
): Promise<void> {
  const toNext = await point('/', 'next');
  const times = [await toPageshow(landing, '/next', () => moves.tap(toNext))];
  const toLanding = await point('/next', 'back');
  while (times.length < count) {
    const forth = times.length % 2 === 0;
    times.push(
      await toPageshow(landing, forth ? '/next' : '/', () => moves.tap(forth ? toNext : toLanding)),
    );
  }
  if (times.length % 2 === 1) await toPageshow(landing, '/', () => moves.tap(toLanding));
  const ends = Math.min(LONG_ENDS, Math.floor(times.length / 2));
  record(target, 'longFirst', median(times.slice(0, ends)));
  record(target, 'longLast', median(times.slice(-ends)));
  record(target, 'longGrowth', median(times.slice(-ends)) - median(times.slice(0, ends)));
}

/** What every run without a configuration delay measures once the landing page is up. */
async function afterLanding(
  landing: LandingServer,
  target: Target,
  frame: Frame,
  moves: Moves,
  memoryDir: string,
  run: Run,
  long: number,
  since: number,
): Promise<void> {
  record(target, 'pageRequest', await pageRequests(frame));
  await navigations(landing, target, moves, run === 'third' ? long : 0, since);
  const memory = chromiumMemory(memoryDir);
  record(target, 'pssMiB', memory.pssKiB / 1024);
  record(target, 'processes', memory.processes);
  record(target, 'renderers', memory.renderers);
  if (target.kind === 'floor') record(target, 'pssTwoBrowsersMiB', await withHostBrowser(memory));
}

/**
 * The app shows the web view's page through a page of its own in another Chromium: the floor
 * for memory is two browsers. A second bare Chromium with an empty page at the phone's size,
 * the floor's own memory added.
 */
async function withHostBrowser(floorMemory: { pssKiB: number }): Promise<number> {
  return inHostBrowser('bench-host-', async (page, dir) => {
    await page.setContent('<!doctype html><title>host</title><div></div>');
    return (floorMemory.pssKiB + chromiumMemory(dir).pssKiB) / 1024;
  });
}

/** A second bare Chromium with the app page's flags at the phone's size, for `run`, then gone. */
async function inHostBrowser<T>(
  prefix: string,
  run: (page: Page, dir: string, context: BrowserContext) => Promise<T>,
): Promise<T> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    headless: true,
    args: [
      ...chromiumArgs(false),
      ...APP_PAGE_FLAGS,
      `--window-size=${VIEWPORT.width},${VIEWPORT.height + 90}`,
    ],
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  try {
    return await run(context.pages()[0] ?? (await context.newPage()), dir, context);
  } finally {
    await context.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function appRun(
  target: Target,
  landing: LandingServer,
  profileDir: string,
  delayMs: number,
  run: Run,
  long: number,
): Promise<void> {
  const startedAt = Date.now();
  const simulator = await target.checkout!.start({
    profileDir,
    wipe: run === 'fresh',
    headless: true,
    echo: null,
    landingUrl: `${landing.origin}/`,
    remoteConfigDelayMs: delayMs,
    ...(target.bundleDir === null ? {} : { bundleDir: target.bundleDir }),
  });
  try {
    const { page } = simulator.device;
    // Nothing is asked of the app's page before its landing request: the first evaluation in
    // a page has Playwright compile a script of its own there, which a phone never runs.
    const landingRequest = await landing.requestAfter('/', startedAt);
    const launchedAt = await page.evaluate(() => Date.now() - performance.now());
    const frame = await simulator.device.browserFrame();
    const paintAt = await firstPaintAt(frame);
    const key = `${run}.${delayMs}`;
    const total = landingRequest.at - launchedAt;
    const remoteConfig = remoteConfigWait(logEntries(simulator));
    record(target, `launch.${key}.total`, total);
    record(target, `launch.${key}.rc`, remoteConfig.waitMs);
    record(target, `launch.${key}.rest`, total - remoteConfig.waitMs);
    record(target, `launch.${key}.total.rest`, total - remoteConfig.waitMs);
    record(target, `rcRequests.${key}`, remoteConfig.requests);
    record(target, `fcpInView.${key}`, paintAt - launchedAt);
    record(target, `fcpInView.${key}.rest`, paintAt - launchedAt - remoteConfig.waitMs);
    // A person sees the first paint when the app's screen shows it.
    const landingShown = await retrying(
      async () => shownDelays(logEntries(simulator)).find((shown) => shown.path === '/') ?? null,
      "the landing page's first frame on the app's screen",
      3_000,
    ).catch(() => null);
    // The web view logs no first frame for a document whose frame reached it before the commit
    // did; such a run has no on-screen figure, and the misses are counted.
    record(target, `fcpMissed.${key}`, landingShown === null ? 1 : 0);
    if (landingShown !== null) {
      record(target, `fcp.${key}`, paintAt + landingShown.delayMs - launchedAt);
      record(
        target,
        `fcp.${key}.rest`,
        paintAt + landingShown.delayMs - launchedAt - remoteConfig.waitMs,
      );
      record(target, `phase.${key}.request`, landingRequest.at - launchedAt);
      record(target, `phase.${key}.painted`, paintAt - launchedAt);
      record(target, `phase.${key}.shown`, paintAt + landingShown.delayMs - launchedAt);
    }
    record(target, `scriptTransferKiB.${key}`, await scriptTransferKiB(page));
    await recordPhases(target, key, page, launchedAt, logEntries(simulator));

    if (delayMs === 0) {
      const calls = await target.checkout!.platformCalls(page, PLATFORM_CALLS);
      if (calls !== null) record(target, 'platformCall', median(calls));
      // Where the browser area and the toolbar's Back are, looked up once: the screen's layout
      // stays, and a look just before a tap would change when the tap gets in.
      const area = await page.locator('[data-testid="embedded-browser"]').boundingBox();
      if (area === null) throw new Error('The app has no browser area on screen.');
      const back = await page.locator('[role="button"][aria-label="Back"]').boundingBox();
      if (back === null) throw new Error('The toolbar has no Back button on screen.');
      await afterLanding(
        landing,
        target,
        frame,
        {
          point(inner) {
            const { x, y } = centre(inner);
            return { x: area.x + x, y: area.y + y };
          },
          tap: ({ x, y }) => page.touchscreen.tap(x, y),
          goBack: () => page.touchscreen.tap(centre(back).x, centre(back).y),
        },
        profileDir,
        run,
        long,
        launchedAt,
      );
      record(target, 'jsHeapMiB', await jsHeapMiB(page));
      // What the live view adds to what a person sees: a checkout without it logs nothing.
      const shown = shownDelays(logEntries(simulator)).map((entry) => entry.delayMs);
      if (shown.length > 0) record(target, 'frameShownDelay', median(shown));
    }
  } finally {
    await simulator.stop();
  }
}

/**
 * A later launch with a look into the app's page from its first script: which platform calls
 * start-up waits for one after another, and how long the bundle's scripts run, before the
 * landing request. Kept out of the other runs: the look itself slows the page down a little.
 */
async function probeRun(target: Target, landing: LandingServer, profileDir: string): Promise<void> {
  const startedAt = Date.now();
  armAppPageProbe(landing.origin, true);
  const simulator = await target.checkout!.start({
    profileDir,
    wipe: false,
    headless: true,
    echo: null,
    landingUrl: `${landing.origin}/`,
    remoteConfigDelayMs: 0,
    ...(target.bundleDir === null ? {} : { bundleDir: target.bundleDir }),
  });
  try {
    const landingRequest = await landing.requestAfter('/', startedAt);
    const probe = await takeAppPageProbe();
    if (probe === null) throw new Error("The app's page was not seen before it loaded.");
    const profile = await stopProfile(probe);
    const chain = callChain(probe.frames, landingRequest.mono);
    record(target, 'startCalls', chain.depth);
    record(target, 'startCallsAll', chain.calls);
    target.chain = chain.ops;
    if (profile !== null) {
      const origin = new URL(simulator.device.page.url()).origin;
      record(
        target,
        'appJsMs',
        bundleScriptMs(profile, landingRequest.mono, bundleUrlTest(origin)),
      );
      if (chain.landingLoadAt !== null && target.bundleDir !== null && target.mapped.length > 0) {
        const split = scriptMsBy(
          profile,
          chain.landingLoadAt,
          profileClassifier(servedFrom(origin, target.bundleDir), target.mapped),
        );
        for (const share of SHARES) record(target, `appJs.${share}`, split.get(share) ?? 0);
        record(
          target,
          'appJs.load',
          [...split.values()].reduce((sum, ms) => sum + ms, 0),
        );
        record(
          target,
          'appJs.held',
          HELD_SHARES.reduce((sum, share) => sum + (split.get(share) ?? 0), 0),
        );
      }
    }
    await probe.session.detach().catch(() => undefined);
  } finally {
    await simulator.stop();
  }
}

/**
 * The floor page holds its documents, takes Network, page and lifecycle events and runs a live
 * view, as the web view's own session does (WebViewEngine.ts, `prepare`), with its flags,
 * held requests and screencast settings. With `fetchDocuments` set, a held document is sent from
 * Node and handed back, as the web view sends every document it lets go (`PausedDocument`).
 */
async function asTheWebView(
  context: BrowserContext,
  page: Page,
  mode: { fetchDocuments: boolean },
): Promise<CDPSession> {
  const session = await context.newCDPSession(page);
  session.on('Fetch.requestPaused', (event) => {
    if (event.resourceType === 'Document' && mode.fetchDocuments) {
      const held = new PausedDocument(devToolsSession(session), event as RequestPausedEvent);
      void held.fetch().then(
        (response) => held.fulfill(response),
        () => held.abort(),
      );
      return;
    }
    // Each held document goes on at once: what the web view's policy adds is the app's.
    void (
      event.resourceType === 'Document'
        ? session.send('Fetch.continueRequest', { requestId: event.requestId })
        : session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' })
    ).catch(() => undefined);
  });
  session.on('Page.screencastFrame', (frame) => {
    void session
      .send('Page.screencastFrameAck', { sessionId: frame.sessionId })
      .catch(() => undefined);
  });
  await Promise.all([
    session.send('Fetch.enable', { patterns: [...HELD_REQUESTS] }),
    session.send('Network.enable', {}),
    session.send('Page.enable'),
    session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
  ]);
  await session.send('Page.startScreencast', SCREENCAST);
  return session;
}

async function pageRun(
  target: Target,
  landing: LandingServer,
  dataDir: string,
  run: Run,
  long: number,
): Promise<void> {
  const floor = target.kind === 'floor';
  if (run === 'fresh') fs.rmSync(dataDir, { recursive: true, force: true });
  const context: BrowserContext = await chromium.launchPersistentContext(dataDir, {
    executablePath: findChromium(),
    headless: true,
    args: [
      ...chromiumArgs(false),
      ...(floor ? WEB_VIEW_FLAGS : APP_PAGE_FLAGS),
      `--window-size=${VIEWPORT.width},${VIEWPORT.height + 90}`,
    ],
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const mode = { fetchDocuments: false };
    const session = floor ? await asTheWebView(context, page, mode) : null;
    await page.goto(`${landing.origin}/?sub2=bare&sub6=bare`, { waitUntil: 'commit' });
    const launchedAt = await page.evaluate(() => Date.now() - performance.now());
    const landingRequest = await landing.requestAfter('/', launchedAt);
    const paintAt = await firstPaintAt(page.mainFrame());
    const key = `${run}.0`;
    record(target, `launch.${key}.total`, landingRequest.at - launchedAt);
    record(target, `fcp.${key}`, paintAt - launchedAt);
    record(target, `fcpInView.${key}`, paintAt - launchedAt);
    await afterLanding(
      landing,
      target,
      page.mainFrame(),
      {
        point: centre,
        tap: ({ x, y }) => page.touchscreen.tap(x, y),
        goBack: async () => {
          await page.goBack({ waitUntil: 'commit' });
        },
      },
      dataDir,
      run,
      long,
      launchedAt,
    );
    record(target, 'jsHeapMiB', await jsHeapMiB(page));
    if (session !== null) {
      await fetchedFloor(landing, target, page, mode);
      await relayedFloor(landing, target, page, session, mode);
    }
  } finally {
    await context.close();
  }
}

/** The floor's link tap and back with its documents fetched by Node, as the web view's are. */
async function fetchedFloor(
  landing: LandingServer,
  target: Target,
  page: Page,
  mode: { fetchDocuments: boolean },
): Promise<void> {
  await fetchedRoundTrips(landing, target, page, mode, ['navigationFetched', 'backFetched'], {
    tap: (next) => page.touchscreen.tap(next.x, next.y),
    goBack: async () => {
      await page.goBack({ waitUntil: 'commit' });
    },
  });
}

/**
 * Link taps to the next page and backs on the floor page, its documents fetched by Node, recorded
 * under `keys`; `moves` says how the tap reaches the link (given where it is) and how back is made.
 */
async function fetchedRoundTrips(
  landing: LandingServer,
  target: Target,
  page: Page,
  mode: { fetchDocuments: boolean },
  keys: readonly [string, string],
  moves: { tap(next: Point): Promise<void>; goBack(): Promise<void> },
): Promise<void> {
  // The runs before end on the page with frames.
  const started = now();
  await toPageshow(landing, '/', async () => {
    await page.goto(`${landing.origin}/?sub2=bare&sub6=bare`, { waitUntil: 'commit' });
  });
  const next = centre(await landing.shownBox('/', 'next', started));
  mode.fetchDocuments = true;
  try {
    for (let trip = 0; trip < ROUND_TRIPS; trip += 1) {
      record(target, keys[0], await toPageshow(landing, '/next', () => moves.tap(next)));
      record(target, keys[1], await toPageshow(landing, '/', moves.goBack));
    }
  } finally {
    mode.fetchDocuments = false;
  }
}

/**
 * The floor as this web view shows it, without the app: the floor page's picture is in another
 * browser's page (its screencast frames sent there and drawn, as on the app's screen), a tap there
 * reaches the page through Node and DevTools input, and a button there has Node step back in the
 * page's history through DevTools. Its documents are fetched by Node.
 * What the app adds beyond it is its own: React's handlers, the channel's protocol, the policy's
 * question, the web view's bookkeeping.
 */
async function relayedFloor(
  landing: LandingServer,
  target: Target,
  page: Page,
  session: CDPSession,
  mode: { fetchDocuments: boolean },
): Promise<void> {
  const picture = await RelayPicture.start();
  const stopPicture = picture.forward(session);
  try {
    await inHostBrowser('bench-relay-', async (hostPage, _dir, host) => {
      const hostSession = await host.newCDPSession(hostPage);
      hostSession.on('Runtime.bindingCalled', ({ payload }) => {
        const event = JSON.parse(payload) as { type: string; x: number; y: number };
        if (event.type === 'back') {
          void (async () => {
            const history = (await session.send('Page.getNavigationHistory')) as {
              currentIndex: number;
              entries: { id: number }[];
            };
            const entry = history.entries[history.currentIndex - 1];
            if (entry !== undefined) {
              await session.send('Page.navigateToHistoryEntry', { entryId: entry.id });
            }
          })().catch((error: unknown) => say(`relayed back failed: ${String(error)}`));
          return;
        }
        void session
          .send('Input.dispatchTouchEvent', {
            type: event.type as 'touchStart' | 'touchEnd',
            touchPoints: event.type === 'touchEnd' ? [] : [{ x: event.x, y: event.y, id: 0 }],
          })
          .catch((error: unknown) => say(`relayed touch failed: ${String(error)}`));
      });
      await hostSession.send('Runtime.addBinding', { name: 'relay' });
      await hostPage.setContent(relayHostPage(picture.url));
      await hostPage.evaluate('window.pictureOpen');
      const backBox = await hostPage.locator('#back').boundingBox();
      if (backBox === null) throw new Error('No Back on the host page.');
      const back = centre(backBox);
      await fetchedRoundTrips(landing, target, page, mode, ['navigationRelayed', 'backRelayed'], {
        tap: (next) => hostPage.touchscreen.tap(next.x, next.y),
        goBack: () => hostPage.touchscreen.tap(back.x, back.y),
      });
    });
  } finally {
    stopPicture();
    await picture.close();
  }
}

async function repetition(
  target: Target,
  landing: LandingServer,
  scratch: string,
  long: number,
): Promise<void> {
  if (target.checkout === null) {
    const dataDir = path.join(scratch, target.kind);
    for (const run of RUNS_WITHOUT_DELAY) await pageRun(target, landing, dataDir, run, long);
    return;
  }
  for (const [run, delayMs] of RUNS) {
    await appRun(
      target,
      landing,
      path.join(scratch, `${target.name}-${delayMs}`),
      delayMs,
      run,
      long,
    );
  }
  await probeRun(target, landing, path.join(scratch, `${target.name}-0`));
}

/**
 * The native answers the Android start-up waits for one after another before its web view loads
 * the landing page: the checkout's own test of that, run on the Android adapters over libraries
 * whose every native answer comes in a task of its own. Null for a checkout without that test.
 */
function androidStartWaits(dir: string): { waits: number; calls: string[] } | null {
  const test = path.join(dir, 'src', 'hosts', 'android', 'startUpWaits.test.tsx');
  if (!fs.existsSync(test)) return null;
  const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'bench-waits-')), 'waits.json');
  try {
    const jest = require.resolve('jest/bin/jest', { paths: [dir] });
    execFileSync(
      process.execPath,
      [jest, '--selectProjects', 'android', '--testPathPattern', 'startUpWaits'],
      { cwd: dir, env: { ...process.env, BENCH_ANDROID_WAITS: out }, stdio: 'ignore' },
    );
    return JSON.parse(fs.readFileSync(out, 'utf8')) as { waits: number; calls: string[] };
  } catch {
    return null;
  } finally {
    fs.rmSync(path.dirname(out), { recursive: true, force: true });
  }
}

function chromiumVersion(): string {
  try {
    return execFileSync(findChromium(), ['--version'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  } catch {
    return 'chromium';
  }
}

/** A row's key on a page without remote configuration: its figures stand for every delay. */
function pageKey(key: string): string {
  return key.replace(/\.1000\b/, '.0');
}

function cell(target: Target, key: string, digits = 1): string {
  const values = target.kind === 'app' ? valuesOf(target, key) : valuesOf(target, pageKey(key));
  return formatSummary(summarise(values), digits);
}

/**
 * How a row's app figure is set against a page's: as a ratio, as the milliseconds the app adds,
 * or (with a configuration delay) as what it adds besides the configuration wait it measured
 * (a later run fetches nothing, so it has no wait to take off).
 */
type Comparison = 'ratio' | 'added' | 'addedBesidesWait' | null;

function compared(app: Target, side: Target, key: string, how: Comparison): string {
  if (how === null) return '';
  const mine = app.samples.get(how === 'addedBesidesWait' ? `${key}.rest` : key);
  const theirs = side.samples.get(pageKey(key));
  if (how === 'ratio') return compareKeys(app, key, side, pageKey(key));
  const summary = summarise(paired(mine, theirs, (value, base) => value - base));
  if (summary === null) return '–';
  const signed = (value: number) => `${value >= 0 ? '+' : ''}${value.toFixed(1)}`;
  return `${signed(summary.median)} ms (${signed(summary.min)}–${signed(summary.max)})`;
}

/** The app's row against another row of a page, paired by repetition, as a ratio. */
function compareKeys(app: Target, key: string, side: Target, sideKey: string): string {
  const summary = summarise(
    paired(app.samples.get(key), side.samples.get(sideKey), (value, base) => value / base),
  );
  if (summary === null) return '–';
  return `${summary.median.toFixed(2)}× (${summary.min.toFixed(2)}–${summary.max.toFixed(2)})`;
}

interface Bundles {
  web: Map<Target, BundleFigures>;
  android: Map<Target, AndroidBundle>;
  androidWaits: Map<Target, { waits: number; calls: string[] } | null>;
}

function packageTable(packages: { name: string; bytes: number }[], total: number): string {
  const kib = (bytes: number) => (bytes / 1024).toFixed(1);
  return table(
    packages
      .slice(0, 12)
      .map((share) => [
        `  ${share.name}`,
        `${kib(share.bytes)} KiB`,
        `${((100 * share.bytes) / total).toFixed(1)}%`,
      ]),
  );
}

function report(targets: Target[], bundles: Bundles, reps: number, long: number): string {
  const bare = targets.find((target) => target.kind === 'bare')!;
  const floor = targets.find((target) => target.kind === 'floor')!;
  const apps = targets.filter((target) => target.kind === 'app');
  const header = [
    '',
    ...targets.map((target) => target.name),
    ...apps.flatMap((app) => [`${app.name}/bare`, `${app.name}/floor`]),
  ];
  const row = (label: string, key: string, how: Comparison, digits = 1): string[] => [
    label,
    ...targets.map((target) => cell(target, key, digits)),
    ...apps.flatMap((app) => [compared(app, bare, key, how), compared(app, floor, key, how)]),
  ];
  const rows: string[][] = [header];
  const section = (title: string) => rows.push([title]);
  const delayed = (delayMs: number): Comparison => (delayMs === 0 ? 'added' : 'addedBesidesWait');

  section("Launch to landing request, ms (launch: the app page's navigation start)");
  for (const [run, delayMs] of RUNS) {
    const key = `${run}.${delayMs}`;
    rows.push(
      row(`  ${run} run, RC delay ${delayMs} ms: total`, `launch.${key}.total`, delayed(delayMs)),
    );
    rows.push(row('    remote-configuration wait', `launch.${key}.rc`, null));
    rows.push(row('    the rest', `launch.${key}.rest`, null));
  }
  section("First paint of the landing page on the app's screen, ms from launch");
  for (const [run, delayMs] of RUNS) {
    rows.push(
      row(`  ${run} run, RC delay ${delayMs} ms`, `fcp.${run}.${delayMs}`, delayed(delayMs)),
    );
  }
  section("  runs without the landing page's first frame logged (count)");
  for (const [run, delayMs] of RUNS) {
    rows.push(
      row(`    ${run} run, RC delay ${delayMs} ms`, `fcpMissed.${run}.${delayMs}`, null, 0),
    );
  }
  section('On the way there, ms from launch (device log, to the millisecond)');
  for (const run of RUNS_WITHOUT_DELAY) {
    const key = `${run}.0`;
    rows.push(row(`  ${run} run, RC delay 0 ms: scripts loaded`, `phase.${key}.scripts`, null));
    for (const [kind, label] of PHASES)
      rows.push(row(`    ${label}`, `phase.${key}.${kind}`, null));
    rows.push(row('    landing request at the landing site', `phase.${key}.request`, null));
    rows.push(row("    first paint in the web view's page", `phase.${key}.painted`, null));
    rows.push(row("    first paint on the app's screen", `phase.${key}.shown`, null));
  }
  section('Start-up before the landing request (later run, with a CPU profile)');
  rows.push(row('  platform calls waited for one after another, simulator', 'startCalls', null, 0));
  rows.push(row('  platform calls made in all', 'startCallsAll', null, 0));
  rows.push(
    row("  the app bundle's JavaScript to the landing request's arrival, ms", 'appJsMs', null),
  );
  rows.push(row('  the same until start-up sent the landing load, ms', 'appJs.load', null));
  for (const share of SHARES) rows.push(row(`    ${SHARE_LABELS[share]}`, `appJs.${share}`, null));
  rows.push(row("    the app's, React's and react-native-web's together", 'appJs.held', null));
  section('Remote-configuration requests before the landing request (count)');
  for (const [run, delayMs] of RUNS) {
    rows.push(row(`  ${run} run, RC delay ${delayMs} ms`, `rcRequests.${run}.${delayMs}`, null, 0));
  }
  section("The app page's scripts over the wire, KiB (0: from the browser's cache)");
  for (const run of RUNS_WITHOUT_DELAY) {
    rows.push(row(`  ${run} run, RC delay 0 ms`, `scriptTransferKiB.${run}.0`, null));
  }
  section('Round trips, ms (median of each run)');
  rows.push(
    row(
      `  platform call from the app's page (${PLATFORM_CALLS} in a row)`,
      'platformCall',
      null,
      2,
    ),
  );
  rows.push(
    row(`  request from the landing page (${PAGE_REQUESTS} in a row)`, 'pageRequest', 'ratio', 2),
  );
  section("In the web view, ms (from a tap on the screen to the page's pageshow)");
  rows.push(row('  link tap to the next page', 'navigation', 'ratio'));
  rows.push(row('  back to the landing page', 'back', 'ratio'));
  const against = (label: string, key: string, sideKey: string, sides: Target[]) =>
    rows.push([
      label,
      ...targets.map((target) => (sides.includes(target) ? cell(target, sideKey, 1) : '')),
      ...apps.flatMap((app) =>
        [bare, floor].map((side) =>
          sides.includes(side) ? compareKeys(app, key, side, sideKey) : '',
        ),
      ),
    ]);
  rows.push(row("  back by a tap on the page's own history.back() button", 'backInPage', 'ratio'));
  against("    the app's toolbar back against the pages' own", 'back', 'backInPage', [bare, floor]);
  against(
    "    floor with its documents fetched by Node as the web view's: link tap",
    'navigation',
    'navigationFetched',
    [floor],
  );
  against('      back', 'back', 'backFetched', [floor]);
  against(
    "    floor shown in a second browser's page, as the web view is (its picture drawn there, tap relayed by Node, Back by DevTools): link tap",
    'navigation',
    'navigationRelayed',
    [floor],
  );
  against('      back, by a button on that page', 'back', 'backRelayed', [floor]);
  // What the targets leave at most, set against what the design cannot save: back is set
  // against the bare page, the link tap against the floor.
  const floorLine = (label: string, text: string) =>
    rows.push([
      label,
      ...targets.map((target) => (target === floor ? text : '')),
      ...apps.flatMap(() => ['', '']),
    ]);
  floorLine(
    '        that floor against the bare page: link tap, back',
    `${compareKeys(floor, 'navigationRelayed', bare, 'navigation')}, ${compareKeys(floor, 'backRelayed', bare, 'back')}`,
  );
  floorLine(
    '        that floor against the floor page: link tap',
    compareKeys(floor, 'navigationRelayed', floor, 'navigation'),
  );
  rows.push(
    row(
      "  link tap to a page with a frame in a frame, to the inner frame's",
      'framedNavigation',
      'ratio',
    ),
  );
  rows.push(
    row(`  long series of ${long} link taps: the first ${LONG_ENDS}, median`, 'longFirst', 'ratio'),
  );
  rows.push(row(`    the last ${LONG_ENDS}, median`, 'longLast', 'ratio'));
  rows.push(row('    growth, last minus first', 'longGrowth', 'added'));
  rows.push(
    row(
      "  a new document's first frame on the app's screen, after the page painted it",
      'frameShownDelay',
      null,
    ),
  );
  section('Memory, after the navigations');
  rows.push(row('  proportional set size of all processes, MiB', 'pssMiB', 'ratio'));
  rows.push(
    row(
      '  the same, floor with a second bare browser showing an empty page, MiB',
      'pssTwoBrowsersMiB',
      null,
    ),
  );
  rows.push([
    '    app against it',
    ...targets.map(() => ''),
    ...apps.flatMap((app) => ['', compareKeys(app, 'pssMiB', floor, 'pssTwoBrowsersMiB')]),
  ]);
  rows.push(row('  processes', 'processes', null, 0));
  rows.push(row('  renderer processes', 'renderers', null, 0));
  rows.push(row('  JS heap used by the top page (CDP), MiB', 'jsHeapMiB', 'ratio'));

  const lines = [table(rows), ''];
  for (const app of apps) {
    if (app.chain.length > 0) {
      lines.push(`${app.name} in the simulator waits for: ${app.chain.join(' → ')}`);
    }
    const android = bundles.androidWaits.get(app);
    lines.push(
      android === null || android === undefined
        ? `${app.name} on Android: no start-up test to count native answers with`
        : `${app.name} on Android waits for ${android.waits} native answers one after another ` +
            `(call@answers waited before it: ${android.calls.join(', ')})`,
    );
  }
  lines.push('');
  const kib = (bytes: number) => (bytes / 1024).toFixed(1);
  if (bundles.android.size > 0) {
    lines.push("Android bundle: Hermes bytecode of the release build's export");
    const rowsOf: string[][] = [['', ...apps.map((app) => app.name)]];
    const value = (figure: (found: AndroidBundle) => string) =>
      apps.map((app) => {
        const found = bundles.android.get(app);
        return found === undefined ? '–' : figure(found);
      });
    rowsOf.push(['  bytecode, KiB', ...value((found) => kib(found.bytecodeBytes))]);
    rowsOf.push([
      '  bytecode, MiB',
      ...value((found) => (found.bytecodeBytes / 2 ** 20).toFixed(3)),
    ]);
    rowsOf.push(['  modules', ...value((found) => String(found.modules))]);
    lines.push(table(rowsOf), '');
    for (const app of apps) {
      const found = bundles.android.get(app);
      if (found === undefined) continue;
      lines.push(`Largest packages of ${app.name}'s Android bytecode (by its functions)`);
      lines.push(packageTable(found.packages, found.bytecodeBytes), '');
    }
  }
  if (bundles.web.size > 0) {
    lines.push('Web bundle on disk, KiB');
    const bundleRows: string[][] = [['', ...apps.map((app) => app.name)]];
    const bundleRow = (label: string, value: (figures: BundleFigures) => string) =>
      bundleRows.push([
        label,
        ...apps.map((app) => {
          const figures = bundles.web.get(app);
          return figures === undefined ? '–' : value(figures);
        }),
      ]);
    bundleRow('  scripts, minified', (figures) => kib(figures.scriptBytes));
    bundleRow('  scripts, gzipped', (figures) => kib(figures.scriptGzipBytes));
    bundleRow('  fonts', (figures) => `${kib(figures.fontBytes)} in ${figures.fontFiles}`);
    lines.push(table(bundleRows), '');
    for (const app of apps) {
      const packages = bundles.web.get(app)?.packages;
      if (!packages) continue;
      const total = packages.reduce((sum, share) => sum + share.bytes, 0);
      lines.push(`Largest packages of ${app.name}'s web bundle (minified, from its source map)`);
      lines.push(packageTable(packages, total), '');
    }
  }
  lines.push(
    `${reps} interleaved repetitions; cells are median (min–max) over every sample; ` +
      "comparisons are paired: per repetition, the app's median against the page's, then the " +
      'median (min–max) of those.',
  );
  for (const target of targets) {
    if (target.failures.length === 0) continue;
    lines.push(
      `${target.name}: ${target.failures.length} repetition(s) did not finish (what they measured before is kept):`,
    );
    for (const failure of target.failures) lines.push(`  ${failure.split('\n')[0]}`);
  }
  return lines.join('\n');
}

function newTarget(name: string, kind: Kind, checkout: Checkout | null): Target {
  return {
    name,
    kind,
    checkout,
    samples: new Map(),
    bundleDir: null,
    failures: [],
    rep: -1,
    chain: [],
    mapped: [],
  };
}

function stolenLine(share: number | null): string {
  return share === null ? '' : `, ${(share * 100).toFixed(1)}% of the CPU time stolen by the host`;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      checkout: { type: 'string' },
      compare: { type: 'string', multiple: true },
      reps: { type: 'string' },
      long: { type: 'string' },
      'no-bundle': { type: 'boolean' },
      help: { type: 'boolean' },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const reps = Number(values.reps ?? 9);
  if (!Number.isInteger(reps) || reps < 1) throw new Error('--reps needs a whole number ≥ 1.');
  const long = Number(values.long ?? 200);
  if (!Number.isInteger(long) || long < 0) throw new Error('--long needs a whole number ≥ 0.');
  const checkouts = [...(values.compare ?? []), values.checkout ?? REPOSITORY].map(loadCheckout);
  const names = new Set<string>();
  const targets: Target[] = [
    ...checkouts.map((checkout) => {
      wrapPlaywrightOf(checkout.dir);
      let name = path.basename(checkout.dir);
      while (names.has(name)) name = `${name}'`;
      names.add(name);
      return newTarget(name, 'app', checkout);
    }),
    newTarget('bare', 'bare', null),
    newTarget('floor', 'floor', null),
  ];

  const startedAt = Date.now();
  const cpuAtStart = cpuTimes();
  const landing = new LandingServer();
  await landing.start();
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-'));
  const bundles: Bundles = { web: new Map(), android: new Map(), androidWaits: new Map() };
  try {
    for (const target of targets) {
      if (target.checkout === null) continue;
      say(`web bundle of ${target.checkout.label}`);
      target.bundleDir = await target.checkout.webBuild();
      if (target.bundleDir !== null) {
        say(`source-mapped web export of ${target.checkout.label}`);
        const exported = await mappedWebExport(target.checkout.dir);
        try {
          target.mapped = mappedScripts(exported);
          const packages = values['no-bundle'] ? null : packagesOf(exported);
          bundles.web.set(target, { ...measureBuild(target.bundleDir), packages });
        } finally {
          fs.rmSync(exported, { recursive: true, force: true });
        }
      }
      say(`Android start-up of ${target.checkout.label}`);
      bundles.androidWaits.set(target, androidStartWaits(target.checkout.dir));
      if (!values['no-bundle']) {
        say(`Android bundle of ${target.checkout.label}`);
        try {
          bundles.android.set(target, await androidBundle(target.checkout.dir));
        } catch (error) {
          say(`  no Android bundle: ${String(error).split('\n')[0]}`);
        }
      }
    }
    say('warming up (not counted)');
    for (const target of targets) {
      try {
        await repetition(newTarget(target.name, target.kind, target.checkout), landing, scratch, 0);
      } catch (error) {
        say(`  warm-up of ${target.name} failed: ${String(error).split('\n')[0]}`);
      }
    }
    for (let rep = 0; rep < reps; rep += 1) {
      // Each repetition starts with another target, so none always runs first.
      for (let index = 0; index < targets.length; index += 1) {
        const target = targets[(rep + index) % targets.length]!;
        target.rep = rep;
        say(`repetition ${rep + 1}/${reps}: ${target.name}`);
        try {
          await repetition(target, landing, scratch, long);
        } catch (error) {
          // One stuck launch on a loaded machine should not cost the figures of the others.
          target.failures.push(error instanceof Error ? error.message : String(error));
          say(`  failed: ${target.failures.at(-1)}`);
        }
      }
    }
  } finally {
    await landing.stop();
    fs.rmSync(scratch, { recursive: true, force: true });
  }

  console.log(
    `npm run bench, ${new Date().toISOString()}, ${chromiumVersion()}, ${os.cpus().length} CPUs, ` +
      `load average ${os
        .loadavg()
        .map((load) => load.toFixed(2))
        .join(' ')} at the end${stolenLine(stolenShare(cpuAtStart, cpuTimes()))}`,
  );
  for (const target of targets) {
    const what =
      target.kind === 'bare'
        ? "a bare Chromium page, same binary, viewport and flags as the app's page"
        : target.kind === 'floor'
          ? "a bare page with the web view's flags, document interception, Network events and live view"
          : `${target.checkout!.label} (${target.checkout!.dir})`;
    console.log(`  ${target.name}: ${what}`);
  }
  console.log('');
  console.log(report(targets, bundles, reps, long));
  // This checkout's simulator only: the shade and the device log per message.
  console.log(`\n${await notificationCost(null)}`);
  console.log(`Took ${((Date.now() - startedAt) / 1000).toFixed(0)} s.`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exitCode = 1;
});
