import type { ResourceRequest, ResourceResponse } from '../../../src/platform/browser';
import type { BrowserCallbackName, BrowserOp } from '../../../src/hosts/simulator/protocol';
import {
  backForwardList,
  historyStep,
  isLoopback,
  MAX_REDIRECTS,
  nextHop,
  sameDocumentAddress,
  type NavigationHistory,
} from './history';
import { fetchFailure, loadError } from './netErrors';
import type { FetchedDocument } from './pausedDocument';

/** A document request held before it goes out (or with its answer), as the core steers it. */
export interface HeldDocument {
  readonly url: string;
  readonly method: string;
  readonly headers: Record<string, string>;
  /** Held with its answer (or with why there is none), not before it goes out. */
  readonly isAnswer: boolean;
  /** The request follows a redirect answer. */
  readonly isRedirectHop: boolean;
  /**
   * A navigation's request, which Chromium's Network events announce; the request of a download
   * that Chromium starts itself (a link with a `download` attribute) is none.
   */
  readonly isNavigation: boolean;
  /** Where a held redirect answer leads, or null. */
  readonly redirectsTo: string | null;
  /** The request's id in Chromium's Network events, which announced it; null if none did. */
  readonly networkId?: string | null;
  abort(): Promise<void>;
  continue(options?: { holdAnswer?: boolean }): Promise<void>;
  fetch(): Promise<FetchedDocument>;
  fulfill(response: FetchedDocument): Promise<void>;
}

/** The DevTools commands the core gives the page, through its wiring. */
export interface CorePage {
  /** Starts a navigation of the page (not waited for: its request comes back held). */
  navigate(url: string): void;
  goToEntry(entryId: number): Promise<void>;
  reload(): Promise<void>;
  /** Stops the page's load under way, as a person's stop button would. */
  stop(): void;
  /** Runs a script in the page, past any navigation tracking. */
  run(expression: string): Promise<void>;
  /** The page's session history, without the page's own empty start. */
  history(): Promise<NavigationHistory>;
  /** Forgets the page's history up to its current entry. */
  resetHistory(): Promise<void>;
}

/** What the core tells the app's side. */
export interface CoreHost {
  allowInternet: boolean;
  /** Whether the device's network is cut; nothing then reaches a server, loopback included. */
  isOffline?(): boolean;
  /** Calls a callback of the app's browser view; resolves with its answer (null if it failed). */
  deliver(name: BrowserCallbackName, args: unknown[]): Promise<unknown>;
  log(kind: string, data: Record<string, unknown>): void;
  /** The app's browser area may start showing the page's frames. */
  startScreen(): void;
  /** A document of a load committed: its first frame is the one to time. */
  documentCommitted(url: string): void;
  /** An http(s) download the page started: the app's download listener takes it. */
  download(url: string): void;
}

/** A document request that Chromium announced but that reached the runner by another way. */
export interface AnnouncedDocument {
  url: string;
  method: string;
  headers: Record<string, string>;
  hasGesture: boolean;
  /** Its id in Chromium's Network events. */
  networkId?: string;
}

type HistoryMove = 'push' | 'back' | 'forward' | 'reload';

export interface Navigation {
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

export const BLANK = 'about:blank';
/** The longest address Chromium navigates to (its url::kMaxURLChars). */
const MAX_URL_CHARS = 2 * 1024 * 1024;
/**
 * The largest document the runner hands to Chromium itself. DevTools takes no message much past
 * 100 MB (the body goes as base64, a third larger): a larger one ends the web view browser's
 * whole connection.
 */
export const MAX_HANDED_OVER_BYTES = 48 * 1024 * 1024;
/** How long a failed load waits for the empty page to commit before it reports the error. */
const EMPTY_PAGE_WAIT_MS = 10_000;
/** Policy questions asked ahead of their held requests; more outstanding at once is a leak. */
const MAX_ASKED_AHEAD = 64;

function isHttp(url: string): boolean {
  return /^https?:/i.test(url);
}

function joinHeaders(headers: { name: string; value: string }[]): Record<string, string> {
  const joined: Record<string, string> = {};
  for (const { name, value } of headers) {
    joined[name] = joined[name] === undefined ? value : `${joined[name]}, ${value}`;
  }
  return joined;
}

export function resourceRequest(
  given: { method: string; headers: Record<string, string> } | null,
  url: string,
  options: { isForMainFrame: boolean; hasGesture: boolean | null; isRedirect: boolean },
): ResourceRequest {
  return {
    url,
    method: given?.method ?? 'GET',
    headers: given?.headers ?? null,
    isForMainFrame: options.isForMainFrame,
    hasGesture: options.hasGesture,
    isRedirect: options.isRedirect,
  };
}

export function resourceResponse(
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

/** An address as the device log shows it: a megabytes-long one by its start. */
function shortened(url: string): string {
  return url.length > 200 ? `${url.slice(0, 200)}…` : url;
}

function dataAddress(mimeType: string, data: string): string {
  return `data:${mimeType};charset=utf-8;base64,${Buffer.from(data, 'utf8').toString('base64')}`;
}

/** A document address without its fragment: the key of an expected navigation. */
function keyOf(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return url;
  }
}

/**
 * The web view's navigation logic, without a browser: document requests, commits, redirects and
 * failures come in; policy questions, the app's load callbacks and commands to the page go out.
 * It owns the load under way, the navigations it started itself (which are not put to the policy
 * again) and the redirect limit. Every navigation, of the page and of its frames, goes through
 * the app's navigation policy; loads are reported as the Android WebView reports them; a failed
 * load is left on "about:blank".
 */
export class NavigationCore {
  /** Our own navigations by document address: these are not put to the policy again. */
  private readonly expected = new Map<string, Navigation>();
  /** Policy answers asked for when Chromium announced the request, by its network id. */
  private readonly askedAhead = new Map<string, { url: string; decision: Promise<unknown> }>();
  /** Requests already put to the policy or let go without it, whose announcement is late. */
  private readonly decidedIds = new Set<string>();
  private current: Load | null = null;
  private generation = 0;
  /** The page's committed address, as its last commit gave it. */
  private address: string;
  /** How far the page's current document has loaded. */
  private readonly reached = { domcontentloaded: false, load: false };
  private readonly reachedWaiters: { state: 'domcontentloaded' | 'load'; resolve(): void }[] = [];
  private readonly commitWaiters: { url: string; resolve(): void }[] = [];
  /** Pages written over the empty page, by history entry, to show again on back or forward. */
  private readonly writtenPages = new Map<number, string>();
  private historyLook: 'idle' | 'looking' | 'again' = 'idle';
  /** The page's own empty start is no entry of the view's history. */
  private started = false;
  private markStarted: () => void = () => undefined;
  /** Resolves once the view's first document (the landing page, or the error page) committed. */
  readonly firstDocument = new Promise<void>((resolve) => {
    this.markStarted = resolve;
  });

  constructor(
    private readonly page: CorePage,
    private readonly host: CoreHost,
    initialUrl = BLANK,
  ) {
    this.address = initialUrl;
  }

  /** The page's address ("" before it has one). */
  get url(): string {
    return this.address;
  }

  // ---- operations of the app's controller ----

  async operate(op: BrowserOp, args: unknown[]): Promise<unknown> {
    const [first, second] = args as [unknown, unknown];
    this.host.log('browser-operation', {
      op,
      args: args.map((arg) => (typeof arg === 'string' ? shortened(arg) : arg)),
    });
    switch (op) {
      case 'canGoBack':
        return historyStep(await this.page.history(), -1) !== null;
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
      case 'getUrl':
        return this.address === '' ? null : this.address;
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
    const target = historyStep(await this.page.history(), delta);
    if (target === null) return;
    this.expect({ url: target.url, move });
    if (!isHttp(target.url) && !this.sameDocument(target.url)) {
      this.beginLoad({ url: target.url, move }, null);
    }
    // A press that finds no page to step in changes nothing, as a press past the end does.
    await this.page.goToEntry(target.id).catch(() => undefined);
  }

  private sameDocument(url: string): boolean {
    return isHttp(url) && sameDocumentAddress(url, this.address);
  }

  private async reload(): Promise<void> {
    const url = this.address;
    if (url === '') return;
    const navigation: Navigation = { url, move: 'reload' };
    this.expect(navigation);
    if (!isHttp(url)) this.beginLoad(navigation, null);
    // As above: a reload the page cannot take leaves it as it is.
    await this.page.reload().catch(() => undefined);
  }

  private loadUrl(url: string, initial: boolean): void {
    // Chromium refuses to navigate to an address this long; the load fails as a bad address.
    if (url.length > MAX_URL_CHARS) {
      this.failWithoutRequest(url, 'net::ERR_INVALID_URL', initial);
      return;
    }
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
    this.host.startScreen();
    if (this.address !== BLANK || mimeType !== 'text/html') {
      this.navigate({ url: dataAddress(mimeType, data), move: 'push' });
      return;
    }
    const load = this.beginLoad({ url: BLANK, move: 'reload' }, null);
    load.committed = true;
    const history = await this.page.history().catch(() => null);
    const entry = history?.entries[history.currentIndex];
    if (entry !== undefined) this.writtenPages.set(entry.id, data);
    await this.page.run(
      `document.open(); document.write(${JSON.stringify(data)}); document.close();`,
    );
    if (load.generation !== this.generation) return;
    // The error page written over the empty start is a first document too, when no load came
    // before it; the history's reset waits for the first real commit.
    this.markStarted();
    this.deliver('onProgressChanged', [80]);
    this.deliver('onProgressChanged', [100]);
    this.deliver('onLoadStop', [BLANK]);
  }

  private expect(navigation: Navigation): void {
    this.expected.set(keyOf(navigation.url), navigation);
  }

  /** Starts a navigation the browser itself makes; the navigation policy is not asked. */
  private navigate(navigation: Navigation): void {
    this.expect(navigation);
    if (!isHttp(navigation.url)) this.beginLoad(navigation, null);
    this.page.navigate(navigation.url);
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
    // The device log keeps the start of an address too long to navigate to.
    this.host.log('browser-load-failed', { url: shortened(url), description, initial });
    void this.leaveOnEmptyPage(request, description);
  }

  /**
   * A failed load leaves the empty page, then reports the error. On the empty page already (the
   * error page of an earlier failure) it stays there, so a failing reload adds no entry.
   */
  private async leaveOnEmptyPage(request: ResourceRequest, description: string): Promise<void> {
    this.host.startScreen();
    if (this.address === BLANK) {
      this.generation += 1;
      await this.page.run('document.open(); document.close();');
    } else {
      const committed = this.waitForCommit(BLANK);
      this.navigate({ url: BLANK, move: 'push' });
      await committed;
    }
    void this.deliver('onReceivedError', [request, loadError(description)]);
  }

  private waitForCommit(url: string): Promise<void> {
    return new Promise((resolve) => {
      const waiter = {
        url,
        resolve: () => {
          clearTimeout(timer);
          const at = this.commitWaiters.indexOf(waiter);
          if (at >= 0) this.commitWaiters.splice(at, 1);
          resolve();
        },
      };
      // The error is reported all the same if the empty page never comes.
      const timer = setTimeout(waiter.resolve, EMPTY_PAGE_WAIT_MS).unref();
      this.commitWaiters.push(waiter);
    });
  }

  // ---- what the page's requests and commits tell ----

  /**
   * Chromium announced a document request of the page (its Network event), on its way to being
   * held: a navigation the policy is to be asked about is asked now, with what the announcement
   * gives (address, method, gesture), and the held request waits for that answer. Chromium takes
   * 5-10 ms from here to the held request, which the question then no longer adds; the WebView,
   * too, asks before the request starts. Redirect hops are asked about when held, as before.
   */
  documentAnnounced(
    announced: AnnouncedDocument & { networkId: string },
    isRedirect: boolean,
  ): void {
    const { networkId, url } = announced;
    if (isRedirect || announced.method === 'POST' || !isHttp(url)) return;
    if (this.decidedIds.has(networkId) || this.expected.has(keyOf(url))) return;
    if (this.askedAhead.size >= MAX_ASKED_AHEAD) this.askedAhead.clear();
    const request = resourceRequest(announced, url, {
      isForMainFrame: true,
      hasGesture: announced.hasGesture,
      isRedirect: false,
    });
    this.askedAhead.set(networkId, {
      url,
      decision: this.deliver('shouldOverrideUrlLoading', [{ request }]),
    });
  }

  /** The answer asked for ahead of this request, if it was asked about the same address. */
  private takeAskedAhead(networkId: string | null, url: string): Promise<unknown> | null {
    if (networkId === null) return null;
    const early = this.askedAhead.get(networkId);
    this.askedAhead.delete(networkId);
    if (this.decidedIds.size >= MAX_ASKED_AHEAD) this.decidedIds.clear();
    this.decidedIds.add(networkId);
    return early !== undefined && early.url === url ? early.decision : null;
  }

  /** A document request of the page (`isMainFrame`) or of one of its frames, before it goes out. */
  async route(held: HeldDocument, isMainFrame: boolean, hasGesture: boolean): Promise<void> {
    // A download Chromium starts itself: the WebView hands it to its download listener without
    // a navigation, so nothing is asked or loaded. Chromium's answer names the file.
    if (!held.isNavigation) await held.continue();
    else if (isMainFrame) await this.routeDocument(held, hasGesture);
    else await this.routeSubFrame(held, hasGesture);
  }

  /**
   * A frame inside the page navigates: the policy decides, Chromium loads it. Its answer is held
   * too, since Chromium never requests an app's link that a redirect leads to.
   */
  private async routeSubFrame(held: HeldDocument, hasGesture: boolean): Promise<void> {
    const { url } = held;
    if (held.isAnswer) {
      const target = held.redirectsTo;
      if (target !== null && !isHttp(target)) {
        if ((await this.askAboutRedirectOut(target, false, hasGesture)) === 'cancel') {
          await held.abort();
          return;
        }
      }
      await held.continue();
      return;
    }
    const asRequest = resourceRequest(held, url, {
      isForMainFrame: false,
      hasGesture,
      isRedirect: held.isRedirectHop,
    });
    const decision =
      held.method === 'POST'
        ? 'allow'
        : await this.deliver('shouldOverrideUrlLoading', [{ request: asRequest }]);
    this.host.log('browser-navigation', { url, decision, isForMainFrame: false });
    // Allowed, Chromium loads the frame; its host resolver keeps it on loopback unless told.
    if (decision === 'cancel') await held.abort();
    else await held.continue({ holdAnswer: true });
  }

  /** A document request of the page: asked, fetched, redirects and failures handled here. */
  private async routeDocument(held: HeldDocument, hasGesture: boolean): Promise<void> {
    const { url } = held;
    const key = keyOf(url);
    let navigation = this.expected.get(key) ?? null;
    if (navigation !== null) this.expected.delete(key);
    const isRedirect = navigation?.redirects !== undefined;
    const asRequest = resourceRequest(held, url, { isForMainFrame: true, hasGesture, isRedirect });
    // The WebView does not ask about POST requests (form submissions).
    const early = this.takeAskedAhead(held.networkId ?? null, url);
    if ((navigation === null && held.method !== 'POST') || isRedirect) {
      const decision = await (early ??
        this.deliver('shouldOverrideUrlLoading', [{ request: asRequest }]));
      this.host.log('browser-navigation', { url, decision, hasGesture });
      if (decision === 'cancel') {
        await held.abort();
        if (isRedirect && this.current !== null && !this.current.committed) {
          this.endAbortedLoad(this.current, url);
        }
        return;
      }
    }
    navigation ??= { url, move: 'push' };
    const offline = this.host.isOffline?.() === true;
    const reachable = !offline && (this.host.allowInternet || isLoopback(url));
    // The request goes out first; the app hears of the load while it is under way.
    const fetching = reachable ? held.fetch() : null;
    // Its failure is taken below, once the load has begun.
    fetching?.catch(() => undefined);
    // A redirect hop is the same load: the app saw its start once, at the first address.
    const load =
      isRedirect && this.current !== null && !this.current.committed
        ? Object.assign(this.current, { url, request: asRequest })
        : this.beginLoad(navigation, asRequest);
    if (fetching === null) {
      await this.failLoad(
        held,
        load,
        offline ? 'net::ERR_INTERNET_DISCONNECTED' : 'net::ERR_NAME_NOT_RESOLVED',
      );
      return;
    }
    let response: FetchedDocument;
    try {
      response = await fetching;
    } catch (error) {
      this.host.startScreen();
      await this.failLoad(held, load, fetchFailure(error));
      return;
    }
    if (load.generation !== this.generation) {
      this.host.startScreen();
      await held.abort();
      return;
    }
    const { status, headers } = response;
    const location = headers.find((header) => header.name.toLowerCase() === 'location')?.value;
    if (status >= 300 && status < 400 && location !== undefined) {
      await this.redirected(held, navigation, load, response, location);
      return;
    }
    if (status >= 400) {
      this.deliver('onReceivedHttpError', [
        asRequest,
        resourceResponse(status, response.statusText, headers),
      ]);
    }
    if (response.body.length > MAX_HANDED_OVER_BYTES) {
      await this.tooLargeToHandOver(held, load, response.body.length);
      return;
    }
    const fulfilled = held.fulfill(response).catch(() => held.abort());
    // The area's first frame goes out behind the answer, which the page's first paint waits for.
    this.host.startScreen();
    await fulfilled;
    // No content: Chromium stays on the page it shows and commits nothing, an aborted load.
    if (status === 204 || status === 205) this.endAbortedLoad(load, url);
    // A load that ended meanwhile (its answer became a download) is not brought back.
    else if (this.current === load) this.deliver('onProgressChanged', [50]);
  }

  /**
   * A document too large to hand over: Chromium fetches a GET again itself and loads it as a
   * phone would; any other method is not sent twice, and the load fails.
   */
  private async tooLargeToHandOver(held: HeldDocument, load: Load, bytes: number): Promise<void> {
    const again = held.method === 'GET';
    this.host.log('browser-document-too-large', { url: held.url, bytes, fetchedAgain: again });
    this.host.startScreen();
    if (!again) {
      await this.failLoad(held, load, 'net::ERR_FILE_TOO_BIG');
      return;
    }
    await held.continue();
    if (this.current === load) this.deliver('onProgressChanged', [50]);
  }

  private async redirected(
    held: HeldDocument,
    navigation: Navigation,
    load: Load,
    response: FetchedDocument,
    location: string,
  ): Promise<void> {
    const { url } = held;
    const hop = nextHop(navigation.redirects ?? 0, url, location);
    if ('error' in hop) {
      await this.failLoad(held, load, hop.error);
      return;
    }
    this.host.startScreen();
    this.host.log('browser-redirect', {
      from: url,
      to: hop.url,
      status: response.status,
      followed: hop.followed,
    });
    const next: Navigation = { ...navigation, url: hop.url, redirects: hop.followed };
    this.expect(next);
    // Chromium follows the answer itself, as the WebView does: it keeps the cookies the
    // answer sets, and a 307 or 308 goes on with the method and body. The next hop is held
    // like any document request. A chain that DevTools answers ends at its 20th redirect,
    // one short of the WebView's limit, so the last allowed hop starts anew.
    if (isHttp(hop.url) && hop.followed < MAX_REDIRECTS) {
      await held.fulfill(response).catch(() => held.abort());
      return;
    }
    await held.abort();
    if (isHttp(hop.url)) void this.follow(next, load);
    else await this.redirectedOut(held, next, load);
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
    const request = resourceRequest(null, url, { isForMainFrame, hasGesture, isRedirect: true });
    const decision = await this.deliver('shouldOverrideUrlLoading', [{ request }]);
    this.host.log('browser-navigation', { url, decision, isForMainFrame });
    return decision;
  }

  /** The page's redirect to another scheme: allowed, it fails, as the WebView cannot load it. */
  private async redirectedOut(held: HeldDocument, next: Navigation, load: Load): Promise<void> {
    this.expected.delete(keyOf(next.url));
    // Chromium's navigation keeps its gesture across its redirects.
    const decision = await this.askAboutRedirectOut(
      next.url,
      true,
      load.request.hasGesture === true,
    );
    if (load.generation !== this.generation) return;
    if (decision === 'cancel') this.endAbortedLoad(load, next.url);
    else await this.failLoad(held, load, 'net::ERR_UNKNOWN_URL_SCHEME');
  }

  /**
   * A load that commits nothing (a hop the policy cancelled, an answer without content, one that
   * became a download): Chromium stops loading, which the WebView reports as the final progress,
   * and it reports the aborted load as finished, at the address it was heading for. The page
   * before stays.
   */
  private endAbortedLoad(load: Load, url: string): void {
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
    const key = keyOf(next.url);
    for (let attempt = 0; attempt < 5; attempt += 1) {
      this.page.navigate(next.url);
      await new Promise((resolve) => setTimeout(resolve, 200).unref());
      if (this.expected.get(key) !== next || load.generation !== this.generation) return;
    }
  }

  private async failLoad(held: HeldDocument, load: Load, description: string): Promise<void> {
    await held.abort();
    this.host.log('browser-load-failed', { url: load.url, description });
    await this.leaveOnEmptyPage(load.request, description);
  }

  /**
   * The page committed a navigation: a new document, or (`sameDocument`) a change within one.
   */
  committed(url: string, sameDocument: boolean): void {
    this.address = url;
    if (!sameDocument) {
      this.reached.domcontentloaded = false;
      this.reached.load = false;
    }
    this.host.startScreen();
    for (const waiter of this.commitWaiters.filter((w) => w.url === url)) waiter.resolve();
    const load = this.current;
    if (
      load !== null &&
      !load.committed &&
      (sameDocumentAddress(load.url, url) || load.url === url)
    ) {
      load.committed = true;
      this.expected.clear();
      this.host.documentCommitted(url);
      if (url === BLANK && (load.move === 'back' || load.move === 'forward')) {
        void this.showWrittenPage().then(() => this.watchLoad(load));
      } else void this.watchLoad(load);
      if (!this.started) {
        this.started = true;
        void this.page
          .resetHistory()
          // The view's history then still holds the empty start, which it leaves out anyway.
          .catch(() => undefined)
          .then(() => this.markStarted());
      }
    }
    this.logHistory();
  }

  /**
   * The history after a commit, into the device log. A page that rewrites its address in a loop
   * commits thousands of times while it loads: one look at a time, and one more after it if the
   * page moved meanwhile, keeps the runner from flooding the page's DevTools session.
   */
  private logHistory(): void {
    if (this.historyLook !== 'idle') {
      this.historyLook = 'again';
      return;
    }
    this.historyLook = 'looking';
    void this.page
      .history()
      .then((history) => this.host.log('browser-history', { ...backForwardList(history) }))
      // A page gone meanwhile has no history to log.
      .catch(() => undefined)
      .then(() => {
        const again = this.historyLook === 'again';
        this.historyLook = 'idle';
        if (again) this.logHistory();
      });
  }

  /** The page's current document reached a load state (DOMContentLoaded, load). */
  loadStateReached(state: 'domcontentloaded' | 'load'): void {
    this.reached[state] = true;
    if (state === 'load') this.reached.domcontentloaded = true;
    for (const waiter of this.reachedWaiters.splice(0)) {
      if (this.reached[waiter.state]) waiter.resolve();
      else this.reachedWaiters.push(waiter);
    }
  }

  private untilReached(state: 'domcontentloaded' | 'load'): Promise<void> {
    if (this.reached[state]) return Promise.resolve();
    return new Promise((resolve) => this.reachedWaiters.push({ state, resolve }));
  }

  /** Back or forward to an entry whose page was written over the empty page: shown again. */
  private async showWrittenPage(): Promise<void> {
    const history = await this.page.history().catch(() => null);
    const entry = history?.entries[history.currentIndex];
    const html = entry === undefined ? undefined : this.writtenPages.get(entry.id);
    if (html !== undefined) {
      await this.page.run(
        `document.open(); document.write(${JSON.stringify(html)}); document.close();`,
      );
    }
  }

  private async watchLoad(load: Load): Promise<void> {
    await this.untilReached('domcontentloaded');
    if (load.generation !== this.generation) return;
    this.deliver('onProgressChanged', [80]);
    await this.untilReached('load');
    if (load.generation !== this.generation) return;
    this.deliver('onProgressChanged', [100]);
    this.deliver('onLoadStop', [this.address]);
  }

  /**
   * Chromium began a download (a link with a `download` attribute, or an answer it does not show:
   * an attachment, a type it cannot render). The app's download listener takes an http(s) one;
   * another scheme it cannot take (the Android download manager refuses it), so nothing is saved.
   * A load that led to it ends.
   */
  downloadBegan(url: string): void {
    if (isHttp(url)) this.host.download(url);
    else {
      this.host.log('download-unsupported', {
        url: shortened(url),
        reason: 'not an http(s) address',
      });
    }
    const load = this.current;
    if (load !== null && !load.committed && sameDocumentAddress(load.url, url)) {
      this.endAbortedLoad(load, url);
    }
  }

  /**
   * A document of the page that a service worker answered: Chromium never held its request, so
   * the load begins now, before the page commits it, and the policy is asked now. A navigation the
   * policy cancels is stopped, which works as long as the page has not committed it yet.
   */
  async answeredByServiceWorker(
    announced: AnnouncedDocument,
    status: number,
    statusText: string,
    headers: { name: string; value: string }[],
  ): Promise<void> {
    const { url } = announced;
    const key = keyOf(url);
    const navigation = this.expected.get(key) ?? null;
    if (navigation !== null) this.expected.delete(key);
    const asRequest = resourceRequest(announced, url, {
      isForMainFrame: true,
      hasGesture: announced.hasGesture,
      isRedirect: false,
    });
    const load = this.beginLoad(navigation ?? { url, move: 'push' }, asRequest);
    this.host.startScreen();
    if (status >= 400) {
      this.deliver('onReceivedHttpError', [
        asRequest,
        resourceResponse(status, statusText, headers),
      ]);
    }
    const early = this.takeAskedAhead(announced.networkId ?? null, url);
    this.deliver('onProgressChanged', [50]);
    if (navigation !== null || announced.method === 'POST') return;
    const decision = await (early ??
      this.deliver('shouldOverrideUrlLoading', [{ request: asRequest }]));
    this.host.log('browser-navigation', {
      url,
      decision,
      hasGesture: announced.hasGesture,
      answeredBy: 'service worker',
    });
    if (decision === 'cancel' && !load.committed) {
      this.page.stop();
      this.endAbortedLoad(load, url);
    }
  }

  /**
   * A document of the page that failed before DevTools held it (its service worker found no
   * answer, or Chromium refused the request itself): the load fails.
   */
  async unheldDocumentFailed(announced: AnnouncedDocument, description: string): Promise<void> {
    this.takeAskedAhead(announced.networkId ?? null, announced.url);
    if (description === 'net::ERR_ABORTED') return;
    const key = keyOf(announced.url);
    const navigation = this.expected.get(key) ?? { url: announced.url, move: 'push' };
    this.expected.delete(key);
    const request = resourceRequest(announced, announced.url, {
      isForMainFrame: true,
      hasGesture: announced.hasGesture,
      isRedirect: false,
    });
    this.beginLoad(navigation, request);
    this.host.log('browser-load-failed', { url: announced.url, description });
    await this.leaveOnEmptyPage(request, description);
  }

  /** A subresource of the page (or a frame inside it) failed. */
  resourceFailed(request: ResourceRequest, description: string): void {
    if (description === 'net::ERR_ABORTED') return;
    this.deliver('onReceivedError', [request, loadError(description)]);
  }

  /** A subresource (or a frame's document) was answered. */
  resourceAnswered(request: ResourceRequest, response: ResourceResponse): void {
    if (response.statusCode === null || response.statusCode < 400) return;
    this.deliver('onReceivedHttpError', [request, response]);
  }

  /** A page that the engine could not keep from opening: it loads here, as a tap would. */
  openedWindow(url: string): void {
    this.host.log('browser-window', { url });
    void this.page
      .run(`window.location.assign(${JSON.stringify(url)})`)
      // The page may be on its way elsewhere already.
      .catch(() => undefined);
  }

  /**
   * A navigation to a scheme Chromium does not fetch (an app's link), which the page's hooks
   * stopped before Chromium handed it to the desktop: put to the policy; allowed, the page (or
   * frame) cannot show it. The page's hooks can be called by the page itself, so the frame and
   * the gesture (`hasGesture`: Chromium's user activation of the page) are the runner's own, and
   * an address the hooks never report (one Chromium fetches or shows itself) is refused: a page
   * cannot make the runner load what Chromium would not.
   */
  async hookNavigation(
    url: string,
    isForMainFrame: boolean,
    hasGesture: () => Promise<boolean>,
  ): Promise<unknown> {
    let scheme: string | null = null;
    try {
      scheme = new URL(url).protocol;
    } catch {
      // Not an address: nothing Chromium would have navigated to.
    }
    if (scheme === null || /^(https?|javascript|blob|about|data|file):$/i.test(scheme)) {
      this.host.log('browser-hook-refused', { url: url.slice(0, 200), isForMainFrame });
      return null;
    }
    const gesture = await hasGesture();
    const request = resourceRequest(null, url, {
      isForMainFrame,
      hasGesture: gesture,
      isRedirect: false,
    });
    const decision = await this.deliver('shouldOverrideUrlLoading', [{ request }]);
    this.host.log('browser-navigation', {
      url,
      decision,
      hasGesture: gesture,
      ...(isForMainFrame ? {} : { isForMainFrame }),
    });
    if (decision !== 'allow') return decision;
    if (!isForMainFrame) {
      // The frame cannot show it; the page around it stays.
      this.deliver('onReceivedError', [request, loadError('net::ERR_UNKNOWN_URL_SCHEME')]);
    } else {
      this.beginLoad({ url, move: 'push' }, request);
      void this.leaveOnEmptyPage(request, 'net::ERR_UNKNOWN_URL_SCHEME');
    }
    return decision;
  }

  deliver(name: BrowserCallbackName, args: unknown[]): Promise<unknown> {
    return this.host.deliver(name, args);
  }
}
