import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { chromium, type BrowserContext, type Frame, type Page } from 'playwright-core';

import { chromiumArgs, findChromium } from '../simulator/device/chromium';
import { measureBuild, packagesOf, type BundleFigures } from './bundleSize';
import { loadCheckout, type Checkout, type SimulatorUnderTest } from './checkout';
import { LandingServer, now } from './landingServer';
import { notificationCost } from './notifications';
import { rendererPeakKiB } from './processMemory';
import { formatSummary, median, summarise, table } from './stats';

const USAGE = `npm run bench -- [options]

Measures the app in the simulator against a bare Chromium page that loads the same landing page,
with the repetitions of every checkout and of the bare page interleaved.

  --checkout <dir>   the checkout to measure (default: this one)
  --compare <dir>    another checkout, measured in the same run beside it (may be repeated)
  --reps <n>         repetitions (default 9)
  --no-bundle        leave out the bundle's size by package (a source-mapped export per checkout)
  --help`;

const REPOSITORY = path.resolve(__dirname, '..');
// The same phone as the simulator's device.
const VIEWPORT = { width: 412, height: 892 };
const PLATFORM_CALLS = 30;
const PAGE_REQUESTS = 20;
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

type Samples = Map<string, number[]>;

interface Target {
  name: string;
  checkout: Checkout | null;
  samples: Samples;
  bundleDir: string | null;
  /** Why repetitions that did not finish failed. */
  failures: string[];
}

function record(samples: Samples, key: string, value: number): void {
  const list = samples.get(key) ?? [];
  list.push(value);
  samples.set(key, list);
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
        return paint === undefined ? null : performance.timeOrigin + paint.startTime;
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
  samples: Samples,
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
  if (Number.isFinite(scriptsLoaded)) record(samples, `phase.${key}.scripts`, scriptsLoaded);
  for (const [kind] of PHASES) {
    const entry = entries.find((candidate) => candidate.kind === kind);
    if (entry !== undefined) {
      record(samples, `phase.${key}.${kind}`, Date.parse(entry.time) - launchedAt);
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

/** From a move of the user's to the pageshow of the page at `pathname` (a frame's, too). */
async function toPageshow(
  landing: LandingServer,
  pathname: string,
  move: () => Promise<void>,
): Promise<number> {
  const started = now();
  await move();
  return (await landing.markAfter('pageshow', pathname, started)).at - started;
}

/**
 * The moves that take the user to the next page and back, then to a page with a frame in a
 * frame (to the innermost frame's pageshow).
 */
async function navigations(
  landing: LandingServer,
  samples: Samples,
  moves: { tap: (selector: string) => Promise<void>; goBack: () => Promise<void> },
): Promise<void> {
  record(samples, 'navigation', await toPageshow(landing, '/next', () => moves.tap('#next')));
  record(samples, 'back', await toPageshow(landing, '/', moves.goBack));
  record(
    samples,
    'framedNavigation',
    await toPageshow(landing, '/frame/2', () => moves.tap('#framed')),
  );
}

async function appRun(
  target: Target,
  landing: LandingServer,
  profileDir: string,
  delayMs: number,
  run: Run,
): Promise<void> {
  const { samples } = target;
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
    const launchedAt = await page.evaluate(() => performance.timeOrigin);
    const frame = await simulator.device.browserFrame();
    const paintAt = await firstPaintAt(frame);
    const key = `${run}.${delayMs}`;
    const total = landingRequest.at - launchedAt;
    const remoteConfig = remoteConfigWait(logEntries(simulator));
    record(samples, `launch.${key}.total`, total);
    record(samples, `launch.${key}.rc`, remoteConfig.waitMs);
    record(samples, `launch.${key}.rest`, total - remoteConfig.waitMs);
    record(samples, `rcRequests.${key}`, remoteConfig.requests);
    record(samples, `fcp.${key}`, paintAt - launchedAt);
    record(samples, `scriptTransferKiB.${key}`, await scriptTransferKiB(page));
    await recordPhases(samples, key, page, launchedAt, logEntries(simulator));

    if (run === 'fresh' && delayMs === 0) {
      const calls = await target.checkout!.platformCalls(page, PLATFORM_CALLS);
      if (calls !== null) record(samples, 'platformCall', median(calls));
      record(samples, 'pageRequest', await pageRequests(frame));
      // The toolbar's Back is pressed where it is, as a finger would: the bare page's back has
      // no element to wait for, so Playwright's checks before a click would count against the app.
      const back = await page.locator('[role="button"][aria-label="Back"]').boundingBox();
      if (back === null) throw new Error('The toolbar has no Back button on screen.');
      await navigations(landing, samples, {
        tap: (selector) => frame.click(selector),
        goBack: () => page.mouse.click(back.x + back.width / 2, back.y + back.height / 2),
      });
      record(samples, 'rendererPeakMiB', rendererPeakKiB(profileDir).peakKiB / 1024);
      record(samples, 'renderers', rendererPeakKiB(profileDir).renderers);
      record(samples, 'jsHeapMiB', await jsHeapMiB(page));
      // What the live view adds to what a person sees: a checkout without it logs nothing.
      const shown = logEntries(simulator)
        .filter((entry) => entry.kind === 'browser-frame-shown')
        .map((entry) => (entry.data as { delayMs?: unknown } | undefined)?.delayMs)
        .filter((delay): delay is number => typeof delay === 'number');
      if (shown.length > 0) record(samples, 'frameShownDelay', median(shown));
    }
  } finally {
    await simulator.stop();
  }
}

async function bareRun(
  target: Target,
  landing: LandingServer,
  dataDir: string,
  run: Run,
): Promise<void> {
  const { samples } = target;
  if (run === 'fresh') fs.rmSync(dataDir, { recursive: true, force: true });
  const context: BrowserContext = await chromium.launchPersistentContext(dataDir, {
    executablePath: findChromium(),
    headless: true,
    args: [...chromiumArgs(false), `--window-size=${VIEWPORT.width},${VIEWPORT.height + 90}`],
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${landing.origin}/?sub2=bare&sub6=bare`, { waitUntil: 'commit' });
    const launchedAt = await page.evaluate(() => performance.timeOrigin);
    const landingRequest = await landing.requestAfter('/', launchedAt);
    const paintAt = await firstPaintAt(page.mainFrame());
    const key = `${run}.0`;
    record(samples, `launch.${key}.total`, landingRequest.at - launchedAt);
    record(samples, `fcp.${key}`, paintAt - launchedAt);
    if (run === 'fresh') {
      record(samples, 'pageRequest', await pageRequests(page.mainFrame()));
      await navigations(landing, samples, {
        tap: (selector) => page.click(selector),
        goBack: async () => {
          await page.goBack({ waitUntil: 'commit' });
        },
      });
      record(samples, 'rendererPeakMiB', rendererPeakKiB(dataDir).peakKiB / 1024);
      record(samples, 'renderers', rendererPeakKiB(dataDir).renderers);
      record(samples, 'jsHeapMiB', await jsHeapMiB(page));
    }
  } finally {
    await context.close();
  }
}

async function repetition(target: Target, landing: LandingServer, scratch: string): Promise<void> {
  if (target.checkout === null) {
    const dataDir = path.join(scratch, 'bare');
    for (const run of RUNS_WITHOUT_DELAY) await bareRun(target, landing, dataDir, run);
    return;
  }
  for (const [run, delayMs] of RUNS) {
    await appRun(target, landing, path.join(scratch, `${target.name}-${delayMs}`), delayMs, run);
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

function cell(target: Target, key: string, digits = 1): string {
  // The bare page has no remote configuration: its figures stand for every delay.
  const values = target.samples.get(key) ?? target.samples.get(key.replace(/\.1000\b/, '.0'));
  return formatSummary(summarise(values ?? []), digits);
}

function ratio(target: Target, bare: Target, key: string): string {
  const value = median(target.samples.get(key) ?? []);
  const base = median(
    bare.samples.get(key) ?? bare.samples.get(key.replace(/\.1000\b/, '.0')) ?? [],
  );
  if (!Number.isFinite(value) || !Number.isFinite(base) || base === 0) return '–';
  return `${(value / base).toFixed(2)}×`;
}

function report(targets: Target[], bundles: Map<Target, BundleFigures>, reps: number): string {
  const bare = targets.find((target) => target.checkout === null)!;
  const apps = targets.filter((target) => target.checkout !== null);
  const header = [
    '',
    ...targets.map((target) => target.name),
    ...apps.map((app) => `${app.name}/bare`),
  ];
  const row = (label: string, key: string, withRatio: boolean, digits = 1): string[] => [
    label,
    ...targets.map((target) => cell(target, key, digits)),
    ...apps.map((app) => (withRatio ? ratio(app, bare, key) : '')),
  ];
  const rows: string[][] = [header];
  const section = (title: string) => rows.push([title]);

  section("Launch to landing request, ms (launch: the app page's navigation start)");
  for (const [run, delayMs] of RUNS) {
    const key = `${run}.${delayMs}`;
    rows.push(row(`  ${run} run, RC delay ${delayMs} ms: total`, `launch.${key}.total`, false));
    rows.push(row('    remote-configuration wait', `launch.${key}.rc`, false));
    rows.push(row('    the rest', `launch.${key}.rest`, false));
  }
  section('On the way there, ms from launch (device log, to the millisecond)');
  for (const run of RUNS_WITHOUT_DELAY) {
    const key = `${run}.0`;
    rows.push(row(`  ${run} run, RC delay 0 ms: scripts loaded`, `phase.${key}.scripts`, false));
    for (const [kind, label] of PHASES)
      rows.push(row(`    ${label}`, `phase.${key}.${kind}`, false));
  }
  section('Remote-configuration requests before the landing request (count)');
  for (const [run, delayMs] of RUNS) {
    rows.push(
      row(`  ${run} run, RC delay ${delayMs} ms`, `rcRequests.${run}.${delayMs}`, false, 0),
    );
  }
  section("The app page's scripts over the wire, KiB (0: from the browser's cache)");
  for (const run of RUNS_WITHOUT_DELAY) {
    rows.push(row(`  ${run} run, RC delay 0 ms`, `scriptTransferKiB.${run}.0`, false));
  }
  section('First contentful paint of the landing page from launch, ms');
  for (const [run, delayMs] of RUNS) {
    rows.push(row(`  ${run} run, RC delay ${delayMs} ms`, `fcp.${run}.${delayMs}`, true));
  }
  section('Round trips, ms (median of each run)');
  rows.push(
    row(
      `  platform call from the app's page (${PLATFORM_CALLS} in a row)`,
      'platformCall',
      false,
      2,
    ),
  );
  rows.push(
    row(`  request from the landing page (${PAGE_REQUESTS} in a row)`, 'pageRequest', true, 2),
  );
  section("In the web view, ms (from the tap to the page's pageshow)");
  rows.push(row('  link tap to the next page', 'navigation', true));
  rows.push(row('  back to the landing page', 'back', true));
  rows.push(
    row(
      "  link tap to a page with a frame in a frame, to the inner frame's",
      'framedNavigation',
      true,
    ),
  );
  rows.push(
    row(
      "  a new document's first frame on the app's screen, after the page painted it",
      'frameShownDelay',
      false,
    ),
  );
  section('Memory, after the navigation');
  rows.push(row("  renderers' peak resident memory, summed, MiB", 'rendererPeakMiB', true));
  rows.push(row('  renderer processes', 'renderers', false, 0));
  rows.push(row('  JS heap used by the top page (CDP), MiB', 'jsHeapMiB', true));

  const lines = [table(rows), ''];
  if (bundles.size > 0) {
    lines.push('Web bundle on disk, KiB');
    const kib = (bytes: number) => (bytes / 1024).toFixed(1);
    const bundleRows: string[][] = [['', ...apps.map((app) => app.name)]];
    const bundleRow = (label: string, value: (figures: BundleFigures) => string) =>
      bundleRows.push([
        label,
        ...apps.map((app) => {
          const figures = bundles.get(app);
          return figures === undefined ? '–' : value(figures);
        }),
      ]);
    bundleRow('  scripts, minified', (figures) => kib(figures.scriptBytes));
    bundleRow('  scripts, gzipped', (figures) => kib(figures.scriptGzipBytes));
    bundleRow('  fonts', (figures) => `${kib(figures.fontBytes)} in ${figures.fontFiles}`);
    lines.push(table(bundleRows), '');
    for (const app of apps) {
      const packages = bundles.get(app)?.packages;
      if (!packages) continue;
      const total = packages.reduce((sum, share) => sum + share.bytes, 0);
      lines.push(`Largest packages of ${app.name} (minified, from its source map)`);
      lines.push(
        table(
          packages
            .slice(0, 10)
            .map((share) => [
              `  ${share.name}`,
              `${kib(share.bytes)} KiB`,
              `${((100 * share.bytes) / total).toFixed(1)}%`,
            ]),
        ),
        '',
      );
    }
  }
  lines.push(
    `${reps} interleaved repetitions; cells are median (min–max) over them; ` +
      `app/bare ratios are of the medians.`,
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

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      checkout: { type: 'string' },
      compare: { type: 'string', multiple: true },
      reps: { type: 'string' },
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
  const checkouts = [...(values.compare ?? []), values.checkout ?? REPOSITORY].map(loadCheckout);
  const names = new Set<string>();
  const targets: Target[] = [
    ...checkouts.map((checkout) => {
      let name = path.basename(checkout.dir);
      while (names.has(name)) name = `${name}'`;
      names.add(name);
      return { name, checkout, samples: new Map(), bundleDir: null, failures: [] } as Target;
    }),
    { name: 'bare', checkout: null, samples: new Map(), bundleDir: null, failures: [] },
  ];

  const startedAt = Date.now();
  const landing = new LandingServer();
  await landing.start();
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-'));
  const bundles = new Map<Target, BundleFigures>();
  try {
    for (const target of targets) {
      if (target.checkout === null) continue;
      say(`web bundle of ${target.checkout.label}`);
      target.bundleDir = await target.checkout.webBuild();
      if (target.bundleDir !== null) {
        const packages = values['no-bundle'] ? null : await packagesOf(target.checkout.dir);
        bundles.set(target, { ...measureBuild(target.bundleDir), packages });
      }
    }
    say('warming up (not counted)');
    for (const target of targets) {
      try {
        await repetition({ ...target, samples: new Map(), failures: [] }, landing, scratch);
      } catch (error) {
        say(`  warm-up of ${target.name} failed: ${String(error).split('\n')[0]}`);
      }
    }
    for (let rep = 0; rep < reps; rep += 1) {
      // Each repetition starts with another target, so none always runs first.
      for (let index = 0; index < targets.length; index += 1) {
        const target = targets[(rep + index) % targets.length]!;
        say(`repetition ${rep + 1}/${reps}: ${target.name}`);
        try {
          await repetition(target, landing, scratch);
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
    `npm run bench, ${new Date().toISOString()}, ${chromiumVersion()}, ${os.cpus().length} CPUs`,
  );
  for (const target of targets) {
    console.log(
      `  ${target.name}: ${target.checkout === null ? 'a bare Chromium page, same binary, viewport and flags' : `${target.checkout.label} (${target.checkout.dir})`}`,
    );
  }
  console.log('');
  console.log(report(targets, bundles, reps));
  // This checkout's simulator only: the shade and the device log per message.
  console.log(`\n${await notificationCost(null)}`);
  console.log(`Took ${((Date.now() - startedAt) / 1000).toFixed(0)} s.`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exitCode = 1;
});
