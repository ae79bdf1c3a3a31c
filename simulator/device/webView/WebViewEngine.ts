import fs from 'node:fs';
import path from 'node:path';

import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

import type { FrameEvent } from '../../../src/hosts/simulator/protocol';
import { ignoringWith, logIgnored, type LogLine } from '../../deviceLog';
import { describeFileFailure } from '../../fileFailure';
import { keepFileAside, readText, storeJsonFile } from '../../jsonFile';
import {
  ADDRESS_BAR_POPUPS,
  chromiumArgs,
  disableFeatures,
  sandboxed,
  SIGNALS_LEFT_TO_THE_SIMULATOR,
} from '../chromium';
import { devToolsSession, type DevToolsSession } from './devToolsSession';
import { androidWebViewUserAgent, type UserAgentOverride } from './phoneEmulation';
import { ScreenLink } from './screenLink';
import { PageHooks, webViewHooksScript } from './webViewHooks';

export interface EnginePage {
  page: Page;
  /** The page's own DevTools session, which holds its phone emulation and its interception. */
  session: CDPSession;
  /** The same session as the web view speaks to it. */
  devTools: DevToolsSession;
  mainFrameId: string;
  /** The main frame's address when the page was prepared. */
  mainFrameUrl: string;
  /** The page's own empty start in its history, or null when it has none. */
  initialEntryId: number | null;
  /** The page's live view, already running but held: its frames go to the page's owner. */
  screen: ScreenLink;
  /** Why the live view could not be started, or null. */
  screenFailure: string | null;
  /** The page's DevTools target, by which the browser names it when its renderer dies. */
  targetId: string;
}

type Cookie = Awaited<ReturnType<BrowserContext['cookies']>>[number];

const DEVICE_POSITION = { latitude: 37.422, longitude: -122.084, accuracy: 20 };

/** How often the web view's session cookies are put on disk, as its cookie store flushes. */
const SESSION_COOKIES_KEPT_EVERY_MS = 30_000;

/** The document requests the runner holds: every navigation, and the browser's site-icon look. */
export const HELD_REQUESTS = [
  { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
  { urlPattern: '*/favicon.ico', resourceType: 'Other', requestStage: 'Request' },
] as const;

/**
 * The Android WebView keeps no back-forward cache and runs frames of all sites in one renderer;
 * so does this one. Documents the runner fetched itself have no address space for Chromium, so
 * its local-network checks would block their loopback frames.
 */
const WEB_VIEW_DISABLED_FEATURES = [
  'BackForwardCache',
  'IsolateOrigins',
  'site-per-process',
  'LocalNetworkAccessChecks',
  'BlockInsecurePrivateNetworkRequests',
  ...ADDRESS_BAR_POPUPS,
];

export const WEB_VIEW_FLAGS = [
  disableFeatures(WEB_VIEW_DISABLED_FEATURES),
  '--disable-site-isolation-trials',
  '--hide-scrollbars',
];

export interface EngineOptions {
  chromiumPath: string;
  /** The web view's own cookies, storage and cache, kept with the device. */
  dataDir: string;
  allowInternet: boolean;
  deviceScaleFactor: number;
  locale?: string;
  /** An IANA time zone, or null for this machine's. */
  timeZone?: string | null;
  /** A line of the device log: what of the engine's own files could not be used. */
  log?: LogLine;
}

/** What a page of the engine reports to the web view that shows it. */
export interface EnginePageOwner {
  /** A call of the page's hooks, from the frame (its DevTools id) that Chromium ran it in. */
  hookEvent(frameId: string, event: FrameEvent): Promise<unknown>;
  /** A page that a script or a link opened anyway: its address belongs in this view. */
  openedWindow(url: string): void;
  /** A frame of the page's live view; resolves with when it was on the app's screen, or null. */
  screenFrame(jpeg: string): Promise<number | null>;
  /** That frame was on the app's screen at `shownAt`; the page would show it at `paintedAt`. */
  screenFrameShown(paintedAt: number, shownAt: number, painted: boolean): void;
  /** The page's renderer process ended; `status` is Chromium's termination status. */
  rendererGone(status: string): void;
}

/**
 * The phone's WebView engine: a Chromium of its own with the device's web data, emulating an
 * Android phone. Each browser view of the app gets a page of it, a top-level browsing context as
 * on the phone. A second Chromium keeps that data apart from the app's page and lets it persist
 * (cookies, localStorage and IndexedDB alike) in the device profile.
 */
export class WebViewEngine {
  private readonly owners = new Map<Page, EnginePageOwner>();
  /** Pages by their DevTools target, for the browser's report of a renderer that died. */
  private readonly targets = new Map<string, Page>();
  private browserSession: CDPSession | null = null;
  /** Pages the engine made itself; any other page is a window that a page opened. */
  private readonly made = new WeakSet<Page>();
  private spare: Promise<EnginePage> | null = null;
  /** The size the last view asked for: a spare page is laid out at it already. */
  private lastViewport: { width: number; height: number } | null = null;
  private sessionCookieTimer: NodeJS.Timeout | null = null;
  private closing = false;
  /** One write of the session cookies at a time: they share the file's temporary name. */
  private keeping: Promise<void> = Promise.resolve();

  private constructor(
    readonly context: BrowserContext,
    private readonly options: EngineOptions,
    readonly userAgent: UserAgentOverride,
  ) {
    this.lastViewport = readViewSize(this.viewSizeFile);
  }

  /**
   * Cookies without an expiry, which the Android WebView keeps across the app's restarts until
   * the app removes them; desktop Chromium drops them when it starts.
   */
  private get sessionCookieFile(): string {
    return path.join(this.options.dataDir, 'simulator-session-cookies.json');
  }

  /** The browser area's size, kept with the web data so that the next launch's page has it. */
  private get viewSizeFile(): string {
    return path.join(this.options.dataDir, 'simulator-view-size.json');
  }

  static async launch(options: EngineOptions): Promise<WebViewEngine> {
    fs.mkdirSync(options.dataDir, { recursive: true });
    const context = await chromium.launchPersistentContext(options.dataDir, {
      executablePath: options.chromiumPath,
      chromiumSandbox: sandboxed(),
      // Shown through the app's screen, never in a window of its own.
      headless: true,
      ...SIGNALS_LEFT_TO_THE_SIMULATOR,
      // Chromium's guard against a page flooding the browser with history changes stays on, as
      // in the Android WebView: without it such a page keeps the whole browser busy, so that not
      // even its cookies can be read at the stop.
      ignoreDefaultArgs: ['--disable-ipc-flooding-protection'],
      args: [
        // Media requests are granted one by one, as the app answers them; none is let through.
        ...chromiumArgs(options.allowInternet).filter(
          (arg) => arg !== '--use-fake-ui-for-media-stream',
        ),
        ...WEB_VIEW_FLAGS,
      ],
      viewport: { width: 412, height: 800 },
      deviceScaleFactor: options.deviceScaleFactor,
      isMobile: true,
      hasTouch: true,
      locale: options.locale ?? 'en-US',
      ...(options.timeZone ? { timezoneId: options.timeZone } : {}),
      // The app's download listener takes every download (DevTools still reports each one).
      acceptDownloads: false,
    });
    const first = context.pages()[0] ?? (await context.newPage());
    const log = options.log ?? (() => undefined);
    for (const extra of context.pages().slice(1)) {
      await extra
        .close()
        .catch(ignoringWith(log, "closing a page the web view's profile reopened"));
    }
    const session = await context.newCDPSession(first);
    const { product } = (await session.send('Browser.getVersion')) as { product: string };
    // A session that is already gone has nothing left to detach.
    await session.detach().catch(() => undefined);
    const engine = new WebViewEngine(
      context,
      options,
      androidWebViewUserAgent(product, options.locale),
    );
    await engine.restoreSessionCookies();
    await engine.wire();
    engine.spare = engine.prepare(first);
    return engine;
  }

  private async wire(): Promise<void> {
    const { context } = this;
    await context.addInitScript({ content: webViewHooksScript() });
    await this.followRenderers();
    // Multiple windows are off: a window that got past the hooks is closed, and its first
    // address loads in the view that was showing.
    context.on('page', (page) => {
      page.once('request', (request) => {
        if (!this.isPopup(page)) return;
        // A window that closed itself first is as good as closed.
        void page.close().catch(() => undefined);
        [...this.owners.values()].at(-1)?.openedWindow(request.url());
      });
    });
  }

  /**
   * Only the browser's own session says how a renderer ended (crashed, or killed); the page's
   * session says only that it is gone.
   */
  private async followRenderers(): Promise<void> {
    const browser = this.context.browser();
    if (browser === null) return;
    const session = await browser.newBrowserCDPSession();
    this.browserSession = session;
    session.on('Target.targetCrashed', ({ targetId, status }) => {
      const page = this.targets.get(targetId);
      if (page === undefined) return;
      const owner = this.owners.get(page);
      if (owner !== undefined) owner.rendererGone(status);
      else if (this.spare !== null) {
        // The page kept ready died before a view took it: the next view gets a fresh one.
        this.spare = null;
        // Its renderer's end may have closed it already.
        void page.close().catch(() => undefined);
      }
    });
    await session.send('Target.setDiscoverTargets', { discover: true });
  }

  private isPopup(page: Page): boolean {
    return !this.made.has(page);
  }

  /**
   * A page set up as the phone's WebView: user agent, client hints, touch, its document requests
   * held for the runner, its live view running. The session stays with the page, as DevTools
   * overrides and interception last only as long as the session that made them. All of it is
   * done before a view asks for the page, so that a view's first load starts at once.
   */
  private async prepare(page: Page): Promise<EnginePage> {
    this.made.add(page);
    const session = await this.context.newCDPSession(page);
    const viewport = this.lastViewport;
    const devTools = devToolsSession(session);
    const hooks = new PageHooks(
      devTools,
      async (frameId, event) => (await this.owners.get(page)?.hookEvent(frameId, event)) ?? null,
      this.options.log ?? (() => undefined),
    );
    const [tree, history, target] = await Promise.all([
      session.send('Page.getFrameTree'),
      session.send('Page.getNavigationHistory'),
      session.send('Target.getTargetInfo'),
      session.send('Emulation.setUserAgentOverride', this.userAgent),
      session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 }),
      // Where the device is, once a page may know: the Android emulator's own default place.
      session.send('Emulation.setGeolocationOverride', DEVICE_POSITION),
      // Reading the clipboard (or writing unsanitized data) the WebView never allows
      // (AwPermissionManager denies CLIPBOARD_READ_WRITE); a tapped plain-text copy it grants.
      session.send('Browser.setPermission', {
        permission: { name: 'clipboard-read' },
        setting: 'denied',
      }),
      session.send('Fetch.enable', { patterns: [...HELD_REQUESTS] }),
      // For the gesture mark of each document request, which only its Network event carries.
      session.send('Network.enable', {}),
      // Commits and load states reach the web view on its own session, in Chromium's order.
      session.send('Page.enable'),
      session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      // The first look into the cookie store loads it from the profile, as a WebView's start
      // does; the first document request, which Chromium gives its cookies, then does not wait.
      session.send('Network.getCookies', { urls: ['http://localhost/'] }),
      hooks.start(),
      viewport === null ? null : page.setViewportSize(viewport),
    ]);
    const initial = history.entries[history.currentIndex];
    const prepared: EnginePage = {
      page,
      session,
      devTools,
      mainFrameId: tree.frameTree.frame.id,
      mainFrameUrl: tree.frameTree.frame.url,
      initialEntryId: initial !== undefined && initial.url === 'about:blank' ? initial.id : null,
      screen: new ScreenLink(
        page,
        session,
        async (jpeg) => (await this.owners.get(page)?.screenFrame(jpeg)) ?? null,
        (paintedAt, shownAt, painted) =>
          this.owners.get(page)?.screenFrameShown(paintedAt, shownAt, painted),
        this.log,
      ),
      screenFailure: null,
      targetId: target.targetInfo.targetId,
    };
    this.targets.set(prepared.targetId, page);
    page.once('close', () => this.targets.delete(prepared.targetId));
    // Started here, at the size the view will have: the screencast's start and its first
    // capture cost the engine several milliseconds, which would otherwise fall on the view's
    // first document, between its response and its first paint.
    await prepared.screen.start().catch((error: unknown) => {
      prepared.screenFailure = String(error);
    });
    return prepared;
  }

  /** A fresh page for a new browser view (one is kept ready, so a view starts at once). */
  async takePage(
    owner: EnginePageOwner,
    viewport: { width: number; height: number },
  ): Promise<EnginePage> {
    const known = this.lastViewport;
    if (known?.width !== viewport.width || known.height !== viewport.height) {
      this.lastViewport = viewport;
      void keepViewSize(this.viewSizeFile, viewport, this.log);
    }
    const ready = this.spare;
    this.spare = null;
    const taken = ready !== null ? await ready : await this.prepare(await this.context.newPage());
    this.owners.set(taken.page, owner);
    return taken;
  }

  /** The view is gone with its app process; its page goes, the web data stays. */
  async release(page: Page): Promise<void> {
    this.owners.delete(page);
    this.spare ??= this.context.newPage().then((fresh) => this.prepare(fresh));
    await this.spare.catch((error: unknown) => {
      // While the engine closes, no new page can be made, and none is needed.
      if (!this.closing) logIgnored(this.log, 'preparing a page for the next browser view', error);
    });
    // A page that its renderer's end took along is closed already.
    await page.close().catch(() => undefined);
  }

  get deviceScaleFactor(): number {
    return this.options.deviceScaleFactor;
  }

  private get log(): LogLine {
    return this.options.log ?? (() => undefined);
  }

  async close(): Promise<void> {
    this.closing = true;
    if (this.sessionCookieTimer !== null) clearInterval(this.sessionCookieTimer);
    await this.keepSessionCookies();
    // Chromium that ended on its own (a signal, a crash) leaves nothing to close.
    await this.browserSession?.detach().catch(() => undefined);
    await this.context.close().catch(() => undefined);
  }

  private async restoreSessionCookies(): Promise<void> {
    const kept = readSessionCookies(this.sessionCookieFile, this.log);
    if (kept.length > 0) {
      await this.context.addCookies(kept).catch(async () => {
        // One that Chromium will not take (a malformed domain, say) costs only itself.
        for (const cookie of kept) {
          await this.context
            .addCookies([cookie])
            .catch(ignoringWith(this.log, `restoring the session cookie ${cookie.name}`));
        }
      });
    }
    this.sessionCookieTimer = setInterval(
      () => void this.keepSessionCookies(),
      SESSION_COOKIES_KEPT_EVERY_MS,
    );
    this.sessionCookieTimer.unref();
  }

  private keepSessionCookies(): Promise<void> {
    this.keeping = this.keeping.then(async () => {
      try {
        const session = (await this.context.cookies()).filter((cookie) => cookie.expires === -1);
        // They are sign-ins: for this user's eyes only, as the browser's own cookie file.
        await storeJsonFile(this.sessionCookieFile, session, { mode: 0o600 });
      } catch (error) {
        // The browser is gone, or the disk refused: the file keeps what it held.
        logIgnored(this.log, 'keeping the session cookies', error);
      }
    });
    return this.keeping;
  }
}

/**
 * The session cookies a file kept. A damaged file is copied aside as the profile's other files
 * are, and said: its readable cookies stay; one that cannot be read or written is said too, as
 * no cookie of the run would be kept.
 */
function readSessionCookies(file: string, log: LogLine): Cookie[] {
  let text: string;
  try {
    text = readText(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
      log('session-cookies-unusable', {
        file,
        reason: describeFileFailure(error, file) ?? String(error),
        outcome: 'no cookie without an expiry is kept across runs until it is mended',
      });
    }
    return [];
  }
  let stored: unknown = null;
  try {
    stored = JSON.parse(text);
  } catch {
    // Not JSON: damaged as a whole, said below.
  }
  const cookies = (Array.isArray(stored) ? stored : []).filter(
    (cookie): cookie is Cookie =>
      typeof cookie === 'object' &&
      cookie !== null &&
      typeof (cookie as Cookie).name === 'string' &&
      typeof (cookie as Cookie).value === 'string' &&
      typeof (cookie as Cookie).domain === 'string' &&
      typeof (cookie as Cookie).path === 'string' &&
      (cookie as Cookie).expires === -1,
  );
  if (!Array.isArray(stored) || cookies.length !== stored.length) {
    log('session-cookies-damaged', {
      movedTo: keepFileAside(file),
      kept: cookies.length,
    });
  }
  return cookies;
}

function readViewSize(file: string): { width: number; height: number } | null {
  try {
    const { width, height } = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
    return typeof width === 'number' && width >= 1 && typeof height === 'number' && height >= 1
      ? { width: Math.round(width), height: Math.round(height) }
      : null;
  } catch {
    // None kept yet (or not readable): the first page takes the size the view asks for.
    return null;
  }
}

/** A hint only: written beside the view's start, never in its way; a lost write costs a resize. */
async function keepViewSize(
  file: string,
  size: { width: number; height: number },
  log: LogLine,
): Promise<void> {
  await storeJsonFile(file, size).catch(ignoringWith(log, 'keeping the browser area size'));
}
