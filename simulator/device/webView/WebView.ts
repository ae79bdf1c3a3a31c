import type { CDPSession, Frame, Page, Request, Response } from 'playwright-core';

import type { ResourceRequest, ResourceResponse } from '../../../src/platform/browser';
import type {
  BrowserCallbackName,
  BrowserOp,
  FrameEvent,
  ViewInput,
} from '../../../src/hosts/simulator/protocol';
import {
  backForwardList,
  withoutEntry,
  historyStep,
  isLoopback,
  MAX_REDIRECTS,
  nextHop,
  sameDocumentAddress,
  type NavigationHistory,
} from './history';
import { fetchFailure, loadError } from './netErrors';
import { PausedDocument, type RequestPausedEvent } from './pausedDocument';
import type { ScreenLink } from './screenLink';
import type { EnginePage, EnginePageOwner, WebViewEngine } from './WebViewEngine';

/** What the web view needs of the app's side: its callbacks, its frames sink, the device. */
export interface WebViewHost {
  allowInternet: boolean;
  log(kind: string, data: unknown): void;
  back(source: string): Promise<boolean>;
  /** Calls a callback of the app's browser view; resolves with what it gave back. */
  dispatch(viewId: number, name: BrowserCallbackName, args: unknown[]): Promise<unknown>;
  /**
   * Shows one frame of the web view (a JPEG, base64) in the app's browser area; resolves with
   * when it was on the app's screen (wall clock, ms), or null.
   */
  showFrame(viewId: number, jpeg: string): Promise<number | null>;
}

type HistoryMove = 'push' | 'back' | 'forward' | 'reload';

interface Navigation {
  url: string;
  move: HistoryMove;
  /** Redirects followed so far in this chain; set on the hops after the first. */
  redirects?: number;
}

interface Load extends Navigation {
  generation: number;
  committed: boolean;
  request: ResourceRequest;
}

const BLANK = 'about:blank';
const SCREEN_AT_THE_LATEST_MS = 1_000;
const MAX_GESTURES_KEPT = 200;

function joinHeaders(headers: { name: string; value: string }[]): Record<string, string> {
  const joined: Record<string, string> = {};
  for (const { name, value } of headers) {
    joined[name] = joined[name] === undefined ? value : `${joined[name]}, ${value}`;
  }
  return joined;
}

function isHttp(url: string): boolean {
  return /^https?:/i.test(url);
}

function resourceRequest(
  request: Request | PausedDocument | null,
  url: string,
  options: { isForMainFrame: boolean; hasGesture: boolean | null; isRedirect: boolean },
): ResourceRequest {
  const given =
    request === null
      ? null
      : request instanceof PausedDocument
        ? { method: request.method, headers: request.headers }
        : { method: request.method(), headers: request.headers() };
  return {
    url,
    method: given?.method ?? 'GET',
    headers: given?.headers ?? null,
    isForMainFrame: options.isForMainFrame,
    hasGesture: options.hasGesture,
    isRedirect: options.isRedirect,
  };
}

function resourceResponse(
  status: number,
  statusText: string,
  headers: { name: string; value: string }[],
): ResourceResponse {
  const header = (name: string): string | null =>
    headers.find((entry) => entry.name.toLowerCase() === name)?.value ?? null;
  const contentType = header('content-type');
  return {
    contentEncoding: header('content-encoding'),
    contentType: contentType === null ? null : contentType.split(';')[0]!.trim(),
    data: null,
    headers: joinHeaders(headers),
    reasonPhrase: statusText === '' ? null : statusText,
    statusCode: status,
  };
}

/** The browser area's size as whole CSS pixels, as the page's viewport takes it. */
function viewSize(viewport: { width: number; height: number }): { width: number; height: number } {
  return {
    width: Math.max(1, Math.round(viewport.width)),
    height: Math.max(1, Math.round(viewport.height)),
  };
}

function dataAddress(mimeType: string, data: string): string {
  return `data:${mimeType};charset=utf-8;base64,${Buffer.from(data, 'utf8').toString('base64')}`;
}

/**
 * One browser view of the app: a top-level page of the web view engine. Every navigation, of
 * the page and of its frames, goes through the app's navigation policy; loads are reported as
 * the Android WebView reports them; a failed load is left on "about:blank"; back, forward and
 * reload are Chromium's own session history.
 */
export class WebView implements EnginePageOwner {
  /** Our own navigations by document address: these are not put to the policy again. */
  private readonly expected = new Map<string, Navigation>();
  private current: Load | null = null;
  private generation = 0;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly screen: ScreenLink;
  private closed = false;
  private mainFrameId = '';
  /** The document whose first frame the app's screen has still to show. */
  private awaitingFrame: { url: string; committedBy: number } | null = null;
  /** Pages written over the empty page, by history entry, to show again on back or forward. */
  private readonly writtenPages = new Map<number, string>();
  /**
   * Whether a person started a document request, by its network id, as Chromium marks it when
   * the request starts (before DevTools holds it). The WebView's `hasGesture` is the same mark.
   */
  private readonly gestures = new Map<string, boolean>();
  /**
   * The marks of the hops asked about, by network id, until their answer: a redirect to an app's
   * link keeps the mark of the navigation it ends, as Chromium's navigation keeps its gesture.
   */
  private readonly askedGestures = new Map<string, boolean>();
  /** The page's own empty start is no entry of the view's history. */
  private started = false;
  /** That empty start's entry, left out of the history even while the reset is on its way. */
  private initialEntryId: number | null = null;
  private markStarted: () => void = () => undefined;
  /** Resolves once the view's first document (the landing page, or the error page) committed. */
  readonly firstDocument = new Promise<void>((resolve) => {
    this.markStarted = resolve;
  });

  readonly page: Page;
  private readonly session: CDPSession;

  private constructor(
    readonly viewId: number,
    taken: EnginePage,
    private readonly engine: WebViewEngine,
    private readonly host: WebViewHost,
  ) {
    this.page = taken.page;
    this.session = taken.session;
    this.screen = taken.screen;
    this.mainFrameId = taken.mainFrameId;
    this.initialEntryId = taken.initialEntryId;
    if (taken.screenFailure !== null) {
      host.log('browser-screen-failed', { viewId, error: taken.screenFailure });
    }
  }

  static async open(
    engine: WebViewEngine,
    viewId: number,
    host: WebViewHost,
    viewport: { width: number; height: number },
  ): Promise<WebView> {
    let view: WebView | null = null;
    const size = viewSize(viewport);
    const taken = await engine.takePage(
      {
        hookEvent: (frame, event) => view!.hookEvent(frame, event),
        openedWindow: (url) => view?.openedWindow(url),
        screenFrame: (jpeg) => view?.screenFrame(jpeg) ?? Promise.resolve(null),
        screenFrameShown: (paintedAt, shownAt) => view?.screenFrameShown(paintedAt, shownAt),
      },
      size,
    );
    view = new WebView(viewId, taken, engine, host);
    view.wire(size);
    return view;
  }

  get frame(): Frame {
    return this.page.mainFrame();
  }

  private wire(viewport: { width: number; height: number }): void {
    const { page } = this;
    this.session.on('Network.requestWillBeSent', (event) => {
      if (event.type !== 'Document') return;
      // Requests that Chromium dropped before they were held would stay for good.
      if (this.gestures.size >= MAX_GESTURES_KEPT) this.gestures.clear();
      this.gestures.set(event.requestId, event.hasUserGesture === true);
    });
    this.session.on('Fetch.requestPaused', (event) => {
      if ((event as RequestPausedEvent).resourceType !== 'Document') {
        // The browser's own look for a site icon: the WebView makes none.
        void this.session
          .send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' })
          .catch(() => undefined);
        return;
      }
      const paused = new PausedDocument(this.session, event as RequestPausedEvent);
      void this.route(paused).catch(() => paused.abort());
    });
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) this.committed();
    });
    page.on('requestfailed', (request) => {
      if (this.isDocumentOfPage(request)) return;
      this.resourceFailed(request);
    });
    page.on('response', (response) => {
      if (this.isDocumentOfPage(response.request())) return;
      void this.resourceAnswered(response);
    });
    page.on('pageerror', (error) =>
      this.host.log('page-error', { error: String(error), stack: error.stack ?? null }),
    );
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning') {
        this.host.log('page-console', {
          type: message.type(),
          text: message.text(),
          frame: message.location().url,
        });
      }
    });
    // The engine prepared the page (emulation, interception) before the view asked for it. The
    // app need not wait for the rest: its operations do, so nothing loads at another size.
    this.queue = this.resize(viewport).catch(() => undefined);
    // In case the app loads nothing for a while: the empty page is shown all the same.
    setTimeout(() => this.startScreen(), SCREEN_AT_THE_LATEST_MS).unref();
  }

  /**
   * Lets the page's frames through to the app's browser area, the newest one held so far first.
   * Sending a frame takes the channel's and the app's time, which the first document request
   * should not wait for, and until then there is only the empty page to show; so the area
   * starts showing once that request has gone out (or the first document is there without one).
   */
  private startScreen(): void {
    if (!this.closed) this.screen.release();
  }

  async screenFrame(jpeg: string): Promise<number | null> {
    return this.closed ? null : this.host.showFrame(this.viewId, jpeg);
  }

  /**
   * The first frame of each new document on the app's screen, with how long after the page
   * painted it: what the live view adds to what a person sees. Both times are the wall clock's,
   * as the app's page saw the frame on screen, not as its answer reached Node.
   */
  screenFrameShown(paintedAt: number, shownAt: number): void {
    const awaiting = this.awaitingFrame;
    // A frame painted before the commit was known here may still show the document before.
    if (awaiting === null || paintedAt < awaiting.committedBy) return;
    this.awaitingFrame = null;
    const { url } = awaiting;
    this.host.log('browser-frame-shown', {
      viewId: this.viewId,
      url,
      delayMs: Math.max(0, shownAt - paintedAt),
    });
  }

  private isDocumentOfPage(request: Request): boolean {
    try {
      return request.isNavigationRequest() && request.frame() === this.page.mainFrame();
    } catch {
      return false;
    }
  }

  /** Follows the browser area's size, as the WebView follows its view's bounds. */
  async resize(viewport: { width: number; height: number }): Promise<void> {
    const size = viewSize(viewport);
    const current = this.page.viewportSize();
    if (current?.width === size.width && current.height === size.height) return;
    await this.page.setViewportSize(size);
  }

  /** Pointer, touch, wheel and key events of the browser area, passed on to the page. */
  async input(event: ViewInput): Promise<void> {
    await this.screen.input(event);
  }

  /** Brings the app's browser area up to date with the page, for a screenshot. */
  async refreshScreen(): Promise<void> {
    await this.screen.refresh();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.screen.stop();
    await this.session.detach().catch(() => undefined);
    await this.engine.release(this.page);
  }

  async history(): Promise<NavigationHistory> {
    return withoutEntry(await this.rawHistory(), this.initialEntryId);
  }

  private async rawHistory(): Promise<NavigationHistory> {
    return (await this.whileAttached(() =>
      this.session.send('Page.getNavigationHistory'),
    )) as NavigationHistory;
  }

  /**
   * A DevTools command to the page that waits out the moment, during a move to another document,
   * in which the session has no page to speak to; a press made then still counts.
   */
  private async whileAttached<T>(command: () => Promise<T>): Promise<T> {
    for (let attempt = 0; ; attempt += 1) {
      try {
        return await command();
      } catch (error) {
        if (this.closed || attempt >= 50 || !/Not attached/i.test(String(error))) throw error;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    }
  }

  async backForwardList(): Promise<{ entries: string[]; index: number }> {
    return backForwardList(await this.history());
  }

  // ---- operations of the controller ----

  /** Operations run one after another, so that each press starts from where the last left. */
  operate(op: BrowserOp, args: unknown[]): Promise<unknown> {
    const run = this.queue.then(() => this.runOperation(op, args));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async runOperation(op: BrowserOp, args: unknown[]): Promise<unknown> {
    const [first, second] = args as [unknown, unknown];
    this.host.log('browser-operation', { viewId: this.viewId, op, args });
    switch (op) {
      case 'canGoBack':
        return historyStep(await this.history(), -1) !== null;
      case 'goBack':
        await this.step(-1, 'back');
        return null;
      case 'goForward':
        await this.step(1, 'forward');
        return null;
      case 'reload':
        await this.reload();
        return null;
      case 'loadUrl':
        this.loadUrl(
          String(first),
          (second as { initial?: boolean } | undefined)?.initial === true,
        );
        return null;
      case 'getUrl': {
        const url = this.frame.url();
        return url === '' ? null : url;
      }
      case 'loadData': {
        const request = first as { data: string; mimeType: string; historyUrl: string };
        await this.loadData(request.mimeType || 'text/html', String(request.data));
        return null;
      }
      default:
        return null;
    }
  }

  private async step(delta: number, move: 'back' | 'forward'): Promise<void> {
    const target = historyStep(await this.history(), delta);
    if (target === null) return;
    this.expect({ url: target.url, move });
    if (!isHttp(target.url) && !this.sameDocument(target.url)) {
      this.beginLoad({ url: target.url, move }, null);
    }
    await this.whileAttached(() =>
      this.session.send('Page.navigateToHistoryEntry', { entryId: target.id }),
    ).catch(() => undefined);
  }

  private sameDocument(url: string): boolean {
    return isHttp(url) && sameDocumentAddress(url, this.frame.url());
  }

  private async reload(): Promise<void> {
    const url = this.frame.url();
    if (url === '') return;
    const navigation: Navigation = { url, move: 'reload' };
    this.expect(navigation);
    if (!isHttp(url)) this.beginLoad(navigation, null);
    await this.session.send('Page.reload', {}).catch(() => undefined);
  }

  private loadUrl(url: string, initial: boolean): void {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      this.failWithoutRequest(url, 'net::ERR_INVALID_URL', initial);
      return;
    }
    if (!/^(https?|about|data):$/.test(parsed.protocol)) {
      this.failWithoutRequest(url, 'net::ERR_UNKNOWN_URL_SCHEME', initial);
      return;
    }
    this.navigate({ url: parsed.href, move: 'push' });
  }

  /**
   * The error page goes over the empty page in place, as the WebView's data load over
   * "about:blank" does: the history keeps one entry for it, and its address stays the empty
   * page's. Elsewhere the data is a page of its own.
   */
  private async loadData(mimeType: string, data: string): Promise<void> {
    this.startScreen();
    if (this.frame.url() !== BLANK || mimeType !== 'text/html') {
      this.navigate({ url: dataAddress(mimeType, data), move: 'push' });
      return;
    }
    const load = this.beginLoad({ url: BLANK, move: 'reload' }, null);
    load.committed = true;
    const history = await this.history().catch(() => null);
    const entry = history?.entries[history.currentIndex];
    if (entry !== undefined) this.writtenPages.set(entry.id, data);
    await this.inPage(
      `document.open(); document.write(${JSON.stringify(data)}); document.close();`,
    );
    if (load.generation !== this.generation) return;
    this.deliver('onProgressChanged', [80]);
    this.deliver('onProgressChanged', [100]);
    this.deliver('onLoadStop', [BLANK]);
  }

  /** Runs a script in the page through DevTools directly, past Playwright's navigation tracking. */
  private async inPage(expression: string): Promise<void> {
    await this.session.send('Runtime.evaluate', { expression }).catch(() => undefined);
  }

  private expect(navigation: Navigation): void {
    this.expected.set(this.key(navigation.url), navigation);
  }

  private key(url: string): string {
    try {
      const parsed = new URL(url);
      parsed.hash = '';
      return parsed.href;
    } catch {
      return url;
    }
  }

  /** Starts a navigation the browser itself makes; the navigation policy is not asked. */
  private navigate(navigation: Navigation): void {
    this.expect(navigation);
    if (!isHttp(navigation.url)) this.beginLoad(navigation, null);
    // Straight to DevTools: the request is held as soon as Chromium starts it.
    void this.session.send('Page.navigate', { url: navigation.url }).catch(() => undefined);
  }

  private beginLoad(navigation: Navigation, request: ResourceRequest | null): Load {
    const load: Load = {
      ...navigation,
      generation: ++this.generation,
      committed: false,
      request:
        request ??
        resourceRequest(null, navigation.url, {
          isForMainFrame: true,
          hasGesture: false,
          isRedirect: false,
        }),
    };
    this.current = load;
    this.deliver('onLoadStart', [navigation.url]);
    this.deliver('onProgressChanged', [10]);
    return load;
  }

  /** A load that never reached the network: reported, and the page left on the empty page. */
  private failWithoutRequest(url: string, description: string, initial: boolean): void {
    const request = resourceRequest(null, url, {
      isForMainFrame: true,
      hasGesture: false,
      isRedirect: false,
    });
    this.host.log('browser-load-failed', { viewId: this.viewId, url, description, initial });
    void this.leaveOnEmptyPage(request, description);
  }

  /**
   * A failed load leaves the empty page, then reports the error. On the empty page already (the
   * error page of an earlier failure) it stays there, so a failing reload adds no entry.
   */
  private async leaveOnEmptyPage(request: ResourceRequest, description: string): Promise<void> {
    this.startScreen();
    if (this.frame.url() === BLANK) {
      this.generation += 1;
      await this.inPage('document.open(); document.close();');
    } else {
      const committed = this.waitForCommit(BLANK);
      this.navigate({ url: BLANK, move: 'push' });
      await committed;
    }
    void this.deliver('onReceivedError', [request, loadError(description)]);
  }

  private waitForCommit(url: string): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.page.off('framenavigated', listener);
        resolve();
      };
      const listener = (frame: Frame) => {
        if (frame === this.frame && frame.url() === url) done();
      };
      const timer = setTimeout(done, 10_000);
      this.page.on('framenavigated', listener);
    });
  }

  // ---- what the runner sees of the page ----

  /** A document request of the page or of one of its frames, before it goes out. */
  private async route(paused: PausedDocument): Promise<void> {
    if (paused.frameId === this.mainFrameId) await this.routeDocument(paused);
    else await this.routeSubFrame(paused);
  }

  /**
   * A frame inside the page navigates: the policy decides, Chromium loads it. Its answer is held
   * too, since Chromium never requests an app's link that a redirect leads to.
   */
  private async routeSubFrame(paused: PausedDocument): Promise<void> {
    const { url } = paused;
    if (paused.isAnswer) {
      const target = paused.redirectsTo;
      if (target !== null && !isHttp(target)) {
        const hasGesture = this.gestureOfAnswer(paused);
        if ((await this.askAboutRedirectOut(target, false, hasGesture)) === 'cancel') {
          await paused.abort();
          return;
        }
      }
      await paused.continue();
      return;
    }
    const asRequest = resourceRequest(paused, url, {
      isForMainFrame: false,
      hasGesture: this.gestureOf(paused),
      isRedirect: paused.isRedirectHop,
    });
    const decision =
      paused.method === 'POST'
        ? 'allow'
        : await this.deliver('shouldOverrideUrlLoading', [{ request: asRequest }]);
    this.host.log('browser-navigation', {
      viewId: this.viewId,
      url,
      decision,
      isForMainFrame: false,
    });
    // Allowed, Chromium loads the frame; its host resolver keeps it on loopback unless told.
    if (decision === 'cancel') await paused.abort();
    else await paused.continue({ holdAnswer: true });
  }

  /** A document request of the page: asked, fetched, redirects and failures handled here. */
  private async routeDocument(paused: PausedDocument): Promise<void> {
    const { url } = paused;
    const key = this.key(url);
    let navigation = this.expected.get(key) ?? null;
    if (navigation !== null) this.expected.delete(key);
    const isRedirect = navigation?.redirects !== undefined;
    const hasGesture = this.gestureOf(paused);
    const asRequest = resourceRequest(paused, url, {
      isForMainFrame: true,
      hasGesture,
      isRedirect,
    });
    // The WebView does not ask about POST requests (form submissions).
    if ((navigation === null && paused.method !== 'POST') || isRedirect) {
      const decision = await this.deliver('shouldOverrideUrlLoading', [{ request: asRequest }]);
      this.host.log('browser-navigation', { viewId: this.viewId, url, decision, hasGesture });
      if (decision === 'cancel') {
        await paused.abort();
        if (isRedirect && this.current !== null && !this.current.committed) {
          this.endCancelledLoad(this.current, url);
        }
        return;
      }
    }
    navigation ??= { url, move: 'push' };
    const reachable = this.host.allowInternet || isLoopback(url);
    // The request goes out first; the app hears of the load while it is under way.
    const fetching = reachable ? paused.fetch() : null;
    fetching?.catch(() => undefined);
    // A redirect hop is the same load: the app saw its start once, at the first address.
    const load =
      isRedirect && this.current !== null && !this.current.committed
        ? Object.assign(this.current, { url, request: asRequest })
        : this.beginLoad(navigation, asRequest);
    if (fetching === null) {
      await this.failLoad(paused, load, 'net::ERR_NAME_NOT_RESOLVED');
      return;
    }
    let response;
    try {
      response = await fetching;
    } catch (error) {
      this.startScreen();
      await this.failLoad(paused, load, fetchFailure(error));
      return;
    }
    if (load.generation !== this.generation) {
      this.startScreen();
      await paused.abort();
      return;
    }
    const { status, headers } = response;
    const location = headers.find((header) => header.name.toLowerCase() === 'location')?.value;
    if (status >= 300 && status < 400 && location !== undefined) {
      const hop = nextHop(navigation.redirects ?? 0, url, location);
      if ('error' in hop) {
        await this.failLoad(paused, load, hop.error);
        return;
      }
      this.startScreen();
      this.host.log('browser-redirect', {
        viewId: this.viewId,
        from: url,
        to: hop.url,
        status,
        followed: hop.followed,
      });
      const next: Navigation = { ...navigation, url: hop.url, redirects: hop.followed };
      this.expect(next);
      // Chromium follows the answer itself, as the WebView does: it keeps the cookies the
      // answer sets, and a 307 or 308 goes on with the method and body. The next hop is held
      // like any document request. A chain that DevTools answers ends at its 20th redirect,
      // one short of the WebView's limit, so the last allowed hop starts anew.
      if (isHttp(hop.url) && hop.followed < MAX_REDIRECTS) {
        await paused.fulfill(response).catch(() => paused.abort());
        return;
      }
      await paused.abort();
      if (isHttp(hop.url)) void this.follow(next, load);
      else await this.redirectedOut(paused, next, load);
      return;
    }
    if (status >= 400) {
      this.deliver('onReceivedHttpError', [
        asRequest,
        resourceResponse(status, response.statusText, headers),
      ]);
    }
    const fulfilled = paused.fulfill(response).catch(() => paused.abort());
    // The area's first frame goes out behind the answer, which the page's first paint waits for.
    this.startScreen();
    await fulfilled;
    this.deliver('onProgressChanged', [50]);
  }

  /**
   * A redirect to another scheme (an app's link, such as "tel:"): Chromium never requests it, so
   * the policy is asked here, as for any hop, and may hand it off.
   */
  private async askAboutRedirectOut(
    url: string,
    isForMainFrame: boolean,
    hasGesture: boolean,
  ): Promise<unknown> {
    const request = resourceRequest(null, url, {
      isForMainFrame,
      hasGesture,
      isRedirect: true,
    });
    const decision = await this.deliver('shouldOverrideUrlLoading', [{ request }]);
    this.host.log('browser-navigation', { viewId: this.viewId, url, decision, isForMainFrame });
    return decision;
  }

  /** The page's redirect to another scheme: allowed, it fails, as the WebView cannot load it. */
  private async redirectedOut(paused: PausedDocument, next: Navigation, load: Load): Promise<void> {
    this.expected.delete(this.key(next.url));
    const decision = await this.askAboutRedirectOut(next.url, true, this.gestureOfAnswer(paused));
    if (load.generation !== this.generation) return;
    if (decision === 'cancel') this.endCancelledLoad(load, next.url);
    else await this.failLoad(paused, load, 'net::ERR_UNKNOWN_URL_SCHEME');
  }

  /**
   * A hop of the load that the policy cancelled: Chromium stops loading, which the WebView
   * reports as the final progress, and it reports the aborted load as finished, at the address
   * it was heading for. The page before stays.
   */
  private endCancelledLoad(load: Load, url: string): void {
    if (this.current === load) this.current = null;
    this.deliver('onProgressChanged', [100]);
    this.deliver('onLoadStop', [url]);
  }

  /**
   * Starts the next hop of a redirect chain. Chromium now and then drops a navigation that
   * starts while the hop before it is being cancelled; one that never reached the runner is
   * started again.
   */
  private async follow(next: Navigation, load: Load): Promise<void> {
    const key = this.key(next.url);
    for (let attempt = 0; attempt < 5; attempt += 1) {
      await this.session.send('Page.navigate', { url: next.url }).catch(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, 200));
      if (this.expected.get(key) !== next || load.generation !== this.generation) return;
    }
  }

  private async failLoad(paused: PausedDocument, load: Load, description: string): Promise<void> {
    await paused.abort();
    this.host.log('browser-load-failed', { viewId: this.viewId, url: load.url, description });
    await this.leaveOnEmptyPage(load.request, description);
  }

  /** A navigation committed in the page (a new document, or a change within one). */
  private committed(): void {
    this.startScreen();
    const url = this.frame.url();
    const load = this.current;
    if (
      load !== null &&
      !load.committed &&
      (sameDocumentAddress(load.url, url) || load.url === url)
    ) {
      load.committed = true;
      this.expected.clear();
      this.awaitingFrame = { url, committedBy: Date.now() };
      if (url === BLANK && (load.move === 'back' || load.move === 'forward')) {
        void this.showWrittenPage().then(() => this.watchLoad(load));
      } else void this.watchLoad(load);
      if (!this.started) {
        this.started = true;
        void this.session
          .send('Page.resetNavigationHistory')
          .catch(() => undefined)
          .then(() => this.markStarted());
      }
    }
    void this.history()
      .then((history) =>
        this.host.log('browser-history', { viewId: this.viewId, ...backForwardList(history) }),
      )
      .catch(() => undefined);
  }

  /** Back or forward to an entry whose page was written over the empty page: shown again. */
  private async showWrittenPage(): Promise<void> {
    const history = await this.history().catch(() => null);
    const entry = history?.entries[history.currentIndex];
    const html = entry === undefined ? undefined : this.writtenPages.get(entry.id);
    if (html !== undefined) {
      await this.inPage(
        `document.open(); document.write(${JSON.stringify(html)}); document.close();`,
      );
    }
  }

  private async watchLoad(load: Load): Promise<void> {
    try {
      await this.frame.waitForLoadState('domcontentloaded', { timeout: 0 });
      if (load.generation !== this.generation) return;
      this.deliver('onProgressChanged', [80]);
      await this.frame.waitForLoadState('load', { timeout: 0 });
      if (load.generation !== this.generation) return;
      this.deliver('onProgressChanged', [100]);
      this.deliver('onLoadStop', [this.frame.url()]);
    } catch {
      // The page went away.
    }
  }

  /** A subresource (or a frame inside the page) failed. */
  private resourceFailed(request: Request): void {
    const description = request.failure()?.errorText ?? 'net::ERR_FAILED';
    if (description === 'net::ERR_ABORTED') return;
    const asRequest = resourceRequest(request, request.url(), {
      isForMainFrame: false,
      hasGesture: false,
      isRedirect: request.redirectedFrom() !== null,
    });
    this.deliver('onReceivedError', [asRequest, loadError(description)]);
  }

  private async resourceAnswered(response: Response): Promise<void> {
    if (response.status() < 400) return;
    const request = response.request();
    const headers = await response.headersArray().catch(() => []);
    this.deliver('onReceivedHttpError', [
      resourceRequest(request, request.url(), {
        isForMainFrame: false,
        hasGesture: false,
        isRedirect: request.redirectedFrom() !== null,
      }),
      resourceResponse(response.status(), response.statusText(), headers),
    ]);
  }

  /** A page that the engine could not keep from opening: it loads here, as a tap would. */
  openedWindow(url: string): void {
    this.host.log('browser-window', { viewId: this.viewId, url });
    void this.frame
      .evaluate((address) => window.location.assign(address), url)
      .catch(() => undefined);
  }

  /** Something a frame of the page reported through the hooks. */
  async hookEvent(frame: Frame, event: FrameEvent): Promise<unknown> {
    switch (event.type) {
      case 'navigate': {
        const url = String(event.url);
        const isForMainFrame = frame === this.frame;
        const request = resourceRequest(null, url, {
          isForMainFrame,
          hasGesture: event.hasGesture === true,
          isRedirect: false,
        });
        const decision = await this.deliver('shouldOverrideUrlLoading', [{ request }]);
        this.host.log('browser-navigation', {
          viewId: this.viewId,
          url,
          decision,
          hasGesture: event.hasGesture,
          ...(isForMainFrame ? {} : { isForMainFrame }),
        });
        if (decision !== 'allow') return decision;
        if (!isForMainFrame) {
          // The frame cannot show it; the page around it stays.
          this.deliver('onReceivedError', [request, loadError('net::ERR_UNKNOWN_URL_SCHEME')]);
        } else if (/^(about|data):/i.test(url)) this.navigate({ url, move: 'push' });
        else {
          this.beginLoad({ url, move: 'push' }, request);
          void this.leaveOnEmptyPage(request, 'net::ERR_UNKNOWN_URL_SCHEME');
        }
        return decision;
      }
      case 'permission': {
        const request = { origin: String(event.origin), resources: [...event.resources] };
        const answer = (await this.deliver('onPermissionRequest', [request])) as {
          action?: string;
        } | null;
        this.host.log('browser-permission', { viewId: this.viewId, request, answer });
        return answer?.action ?? 'deny';
      }
      case 'back':
        return this.host.back('key');
      default:
        return null;
    }
  }

  /** Whether a person started the held request; a redirect hop keeps its chain's mark. */
  private gestureOf(paused: PausedDocument): boolean {
    const id = paused.networkId;
    if (id === null) return false;
    const marked = this.gestures.get(id) ?? false;
    this.gestures.delete(id);
    // Answers that lead nowhere but another page are never asked for their mark.
    if (this.askedGestures.size >= MAX_GESTURES_KEPT) this.askedGestures.clear();
    this.askedGestures.set(id, marked);
    return marked;
  }

  /** The mark of the hop that this answer ends. */
  private gestureOfAnswer(paused: PausedDocument): boolean {
    const id = paused.networkId;
    if (id === null) return false;
    const marked = this.askedGestures.get(id) ?? false;
    this.askedGestures.delete(id);
    return marked;
  }

  deliver(name: BrowserCallbackName, args: unknown[]): Promise<unknown> {
    if (name !== 'onProgressChanged') {
      this.host.log('browser-callback', { viewId: this.viewId, name, args });
    } else {
      this.host.log('browser-progress', { viewId: this.viewId, progress: args[0] });
    }
    return this.host.dispatch(this.viewId, name, args).catch((error: unknown) => {
      this.host.log('browser-callback-failed', { viewId: this.viewId, name, error: String(error) });
      return null;
    });
  }
}
