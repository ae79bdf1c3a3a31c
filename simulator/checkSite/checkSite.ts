import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Frame, Page, Request, Response } from 'playwright-core';

import type { DeviceLogEntry } from '../deviceLog';
import { Simulator } from '../startSimulator';
import { webAddress } from '../webAddress';
import { anythingBreaks, finding, findingsOf, type Finding, type PageFacts } from './findings';
import { FACTS_SCRIPT, HOOKS_SCRIPT } from './pageScripts';

export interface CheckOptions {
  url: string;
  /** How many links away from the landing page the walk goes (0: the landing page alone). */
  depth?: number;
  maxPages?: number;
  /** Where the screenshots go. */
  outDir: string;
  /** Whether the app is built with PAGE_MICROPHONE=true. */
  microphone?: boolean;
  chromiumPath?: string | null;
  allowInternet?: boolean;
  bundleDir?: string;
  say?: (line: string) => void;
}

export interface CheckedPage {
  url: string;
  title: string;
  depth: number;
  screenshot: string;
}

export interface SiteReport {
  site: string;
  pages: CheckedPage[];
  findings: Finding[];
  /** Same-site links the bounds left out. */
  notVisited: string[];
  breaks: boolean;
}

// A page that has not finished loading by then counts as failed.
const LOAD_WAIT_MS = 30_000;
const SETTLE_WAIT_MS = 3_000;

/** The web address the check starts from, or why it cannot. */
export const checkedAddress = (text: string): URL => webAddress(text, 'The landing page');

const withoutHash = (url: string) => url.replace(/#.*$/, '');

interface Observed {
  requests: Set<string>;
  consoleErrors: string[];
  thirdPartyCookieOrigins: Set<string>;
  refusedFrames: { url: string; why: string }[];
  ownFramingGuard: string | null;
}

function freshObserved(): Observed {
  return {
    requests: new Set(),
    consoleErrors: [],
    thirdPartyCookieOrigins: new Set(),
    refusedFrames: [],
    ownFramingGuard: null,
  };
}

const frameAncestorsOf = (headers: Record<string, string>) =>
  /(?:^|;)\s*frame-ancestors\s+([^;]*)/i
    .exec(headers['content-security-policy'] ?? '')?.[1]
    ?.trim();

/** The guard a document's answer carries against being framed, or null. */
export function framingGuard(headers: Record<string, string>): string | null {
  const frameOptions = headers['x-frame-options']?.trim();
  if (frameOptions) return `X-Frame-Options: ${frameOptions}`;
  const ancestors = frameAncestorsOf(headers);
  return ancestors === undefined ? null : `Content-Security-Policy: frame-ancestors ${ancestors}`;
}

/** Why a document's answer keeps it out of a frame on `parentOrigin`, or null when it does not. */
export function framingRefusal(
  headers: Record<string, string>,
  origin: string,
  parentOrigin: string,
): string | null {
  const frameOptions = headers['x-frame-options']?.trim().toUpperCase();
  if (frameOptions === 'DENY') return 'X-Frame-Options: DENY';
  if (frameOptions === 'SAMEORIGIN' && origin !== parentOrigin) {
    return 'X-Frame-Options: SAMEORIGIN';
  }
  const ancestors = frameAncestorsOf(headers);
  if (ancestors === undefined) return null;
  const allowed = ancestors
    .split(/\s+/)
    .some(
      (source) =>
        source === '*' ||
        (source === "'self'" && origin === parentOrigin) ||
        source.replace(/\/$/, '') === parentOrigin ||
        (/^[a-z]+:$/i.test(source) && parentOrigin.startsWith(source)),
    );
  return allowed ? null : `Content-Security-Policy: frame-ancestors ${ancestors}`;
}

/** Listens to the browser view's page for what a page's own script cannot tell. */
function observe(page: Page, current: () => Observed): void {
  page.on('request', (request: Request) => {
    // Desktop Chromium asks for a site's icon; the Android WebView does not.
    if (new URL(request.url()).pathname === '/favicon.ico') return;
    current().requests.add(request.url());
  });
  page.on('console', (message) => {
    if (message.type() === 'error') current().consoleErrors.push(message.text());
  });
  page.on('pageerror', (error) => current().consoleErrors.push(String(error)));
  page.on('response', (response: Response) => {
    const observed = current();
    void response
      .allHeaders()
      .then((headers) => {
        const request = response.request();
        const url = response.url();
        let origin: string;
        try {
          origin = new URL(url).origin;
        } catch {
          return;
        }
        const frame = request.frame();
        const topOrigin = new URL(page.url()).origin;
        if (headers['set-cookie'] !== undefined && origin !== topOrigin) {
          observed.thirdPartyCookieOrigins.add(origin);
        }
        if (request.resourceType() !== 'document') return;
        if (frame === page.mainFrame()) {
          observed.ownFramingGuard = framingGuard(headers);
        } else {
          const parent = frame.parentFrame()?.url() ?? page.url();
          const why = framingRefusal(headers, origin, new URL(parent).origin);
          if (why !== null) observed.refusedFrames.push({ url, why });
        }
      })
      // A page that went away took its answers along: nothing to learn from them.
      .catch(() => undefined);
  });
}

type LoadEnd = { ok: true } | { ok: false; why: string };

/** Waits for the browser view's main-frame load to end after the log's position `since`. */
async function loadEnd(simulator: Simulator, since: number): Promise<LoadEnd> {
  const isEnd = (entry: DeviceLogEntry) => {
    if (entry.kind !== 'browser-callback') return false;
    const { name, args } = entry.data as { name: string; args: unknown[] };
    const request = args?.[0] as { isForMainFrame?: boolean } | undefined;
    if (name === 'onLoadStop') return true;
    return (
      (name === 'onReceivedError' || name === 'onReceivedHttpError') &&
      request?.isForMainFrame === true
    );
  };
  let end: DeviceLogEntry;
  try {
    end = await simulator.log.waitFor(isEnd, LOAD_WAIT_MS, since);
  } catch {
    return { ok: false, why: `no end of the load within ${LOAD_WAIT_MS / 1000} s` };
  }
  const { name, args } = end.data as { name: string; args: unknown[] };
  if (name === 'onReceivedError') {
    const error = args[1] as { description?: string } | undefined;
    return { ok: false, why: error?.description ?? 'the load failed' };
  }
  if (name === 'onReceivedHttpError') {
    const response = args[1] as { statusCode?: number } | undefined;
    return { ok: false, why: `answered ${response?.statusCode ?? 'an HTTP error'}` };
  }
  return { ok: true };
}

/**
 * Opens the site as the app's landing page in the simulator and walks its same-site links,
 * noting every point that works otherwise in the app on a phone, with a screenshot per page.
 */
export async function checkSite(options: CheckOptions): Promise<SiteReport> {
  const start = checkedAddress(options.url);
  const depth = options.depth ?? 1;
  const maxPages = options.maxPages ?? 10;
  const say = options.say ?? (() => undefined);
  fs.mkdirSync(options.outDir, { recursive: true });
  const profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'site-check-device-'));
  let simulator: Simulator | null = null;
  try {
    simulator = await Simulator.start({
      landingUrl: start.href,
      profileDir,
      headless: true,
      chromiumPath: options.chromiumPath,
      allowInternet: options.allowInternet,
      bundleDir: options.bundleDir,
      echo: null,
    });
    return await walk(simulator, start, { ...options, depth, maxPages, say });
  } finally {
    await simulator?.stop();
    fs.rmSync(profileDir, { recursive: true, force: true });
  }
}

async function walk(
  simulator: Simulator,
  start: URL,
  options: CheckOptions & { depth: number; maxPages: number; say: (line: string) => void },
): Promise<SiteReport> {
  const findings: Finding[] = [];
  const pages: CheckedPage[] = [];
  const notVisited = new Set<string>();
  const microphone = options.microphone === true;

  // The app's own first load: the landing URL as start-up tagged it.
  const first = await loadEnd(simulator, 0);
  let frame: Frame = await simulator.device.browserFrame();
  const landing = frame.url() || start.href;
  const page = frame.page();
  let observed = freshObserved();
  await page.addInitScript({ content: HOOKS_SCRIPT });
  observe(page, () => observed);

  const queue: { url: string; depth: number }[] = [{ url: landing, depth: 0 }];
  const seen = new Set([withoutHash(landing), withoutHash(start.href)]);
  while (queue.length > 0) {
    const next = queue.shift()!;
    if (pages.length >= options.maxPages) {
      notVisited.add(next.url);
      continue;
    }
    options.say(`Checking ${next.url}`);
    observed = freshObserved();
    const since = simulator.log.mark();
    // The landing page again, now with the page's calls noted from its first script on.
    await simulator.device.openUrl(next.url);
    const end = next.depth === 0 && !first.ok ? first : await loadEnd(simulator, since);
    frame = await simulator.device.browserFrame();
    await page.waitForLoadState('networkidle', { timeout: SETTLE_WAIT_MS }).catch(() => undefined);
    const screenshot = path.join(options.outDir, `page-${pages.length + 1}.png`);
    await simulator.device.screenshot(screenshot);
    if (!end.ok) {
      findings.push(finding('load-failed', next.url, end.why));
      pages.push({ url: next.url, title: '', depth: next.depth, screenshot });
      continue;
    }
    const shown = (await frame.evaluate(FACTS_SCRIPT)) as Omit<PageFacts, 'observed'>;
    const facts: PageFacts = {
      ...shown,
      observed: {
        requests: [...observed.requests],
        consoleErrors: observed.consoleErrors,
        thirdPartyCookieOrigins: [...observed.thirdPartyCookieOrigins],
        refusedFrames: observed.refusedFrames,
        ownFramingGuard: observed.ownFramingGuard,
      },
    };
    findings.push(...findingsOf(facts, { microphone }));
    pages.push({ url: next.url, title: facts.title, depth: next.depth, screenshot });
    for (const link of facts.links) {
      let target: URL;
      try {
        target = new URL(link.href);
      } catch {
        continue;
      }
      const address = withoutHash(target.href);
      const sameSite =
        (target.protocol === 'http:' || target.protocol === 'https:') &&
        target.hostname === start.hostname;
      if (!sameSite || link.download || seen.has(address)) continue;
      seen.add(address);
      if (next.depth < options.depth) queue.push({ url: address, depth: next.depth + 1 });
      else notVisited.add(address);
    }
  }
  return {
    site: start.href,
    pages,
    findings,
    notVisited: [...notVisited],
    breaks: anythingBreaks(findings),
  };
}
