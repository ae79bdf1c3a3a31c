import type { Frame, Page, Request, Response, Route } from 'playwright-core';

import type { LoadError, ResourceRequest, ResourceResponse } from '../../src/platform/browser';
import type {
  BrowserCallbackName,
  BrowserOp,
  FrameEvent,
} from '../../src/hosts/simulator/protocol';

export interface BrowserHost {
  page: Page;
  allowInternet: boolean;
  log(kind: string, data: unknown): void;
  back(source: string): Promise<boolean>;
  /** Calls a callback of the app's browser view in the app's realm. */
  callback(viewId: number, name: BrowserCallbackName, args: unknown[]): Promise<unknown>;
}

type HistoryMove = 'push' | 'replace' | 'back' | 'forward' | 'reload';

interface Navigation {
  url: string;
  move: HistoryMove;
  /** The history index a back, forward or reload lands on. */
  target?: number;
  isRedirect?: boolean;
}

interface Load extends Navigation {
  generation: number;
  committed: boolean;
  request: ResourceRequest;
}

/** Chromium's network errors as the Android browser's error kinds. */
const NET_ERRORS: Record<string, { code: number; kindName: string }> = {
  'net::ERR_NAME_NOT_RESOLVED': { code: -2, kindName: 'HOST_LOOKUP' },
  'net::ERR_NAME_RESOLUTION_FAILED': { code: -2, kindName: 'HOST_LOOKUP' },
  'net::ERR_CONNECTION_REFUSED': { code: -6, kindName: 'CANNOT_CONNECT_TO_HOST' },
  'net::ERR_ADDRESS_UNREACHABLE': { code: -6, kindName: 'CANNOT_CONNECT_TO_HOST' },
  'net::ERR_CONNECTION_RESET': { code: -7, kindName: 'IO' },
  'net::ERR_CONNECTION_CLOSED': { code: -7, kindName: 'IO' },
  'net::ERR_EMPTY_RESPONSE': { code: -7, kindName: 'IO' },
  'net::ERR_TIMED_OUT': { code: -8, kindName: 'TIMEOUT' },
  'net::ERR_CONNECTION_TIMED_OUT': { code: -8, kindName: 'TIMEOUT' },
  'net::ERR_TOO_MANY_REDIRECTS': { code: -9, kindName: 'TOO_MANY_REDIRECTS' },
  'net::ERR_UNKNOWN_URL_SCHEME': { code: -10, kindName: 'UNSUPPORTED_SCHEME' },
  'net::ERR_SSL_PROTOCOL_ERROR': { code: -11, kindName: 'FAILED_SSL_HANDSHAKE' },
  'net::ERR_INVALID_URL': { code: -12, kindName: 'BAD_URL' },
  'net::ERR_FILE_NOT_FOUND': { code: -14, kindName: 'FILE_NOT_FOUND' },
};

export function loadError(description: string): LoadError {
  const known = NET_ERRORS[description];
  return known === undefined
    ? { description, code: -1, kindName: 'UNKNOWN' }
    : { description, code: known.code, kindName: known.kindName };
}

/** A failed fetch of Playwright's, as the network error the browser would have reported. */
function fetchFailure(error: unknown): string {
  const text = String(error);
  if (/ECONNREFUSED/.test(text)) return 'net::ERR_CONNECTION_REFUSED';
  if (/ENOTFOUND|EAI_AGAIN/.test(text)) return 'net::ERR_NAME_NOT_RESOLVED';
  if (/ECONNRESET|socket hang up/.test(text)) return 'net::ERR_CONNECTION_RESET';
  if (/Timeout|ETIMEDOUT/i.test(text)) return 'net::ERR_TIMED_OUT';
  return 'net::ERR_FAILED';
}

export function isLoopback(url: string): boolean {
  try {
    const { protocol, hostname } = new URL(url);
    if (
      protocol !== 'http:' &&
      protocol !== 'https:' &&
      protocol !== 'ws:' &&
      protocol !== 'wss:'
    ) {
      return true;
    }
    return (
      hostname === '127.0.0.1' ||
      hostname === 'localhost' ||
      hostname === '[::1]' ||
      hostname.endsWith('.localhost')
    );
  } catch {
    return true;
  }
}

function withoutHash(url: string): string {
  const index = url.indexOf('#');
  return index < 0 ? url : url.slice(0, index);
}

function sameDocumentAddress(a: string, b: string): boolean {
  try {
    return withoutHash(new URL(a).href) === withoutHash(new URL(b).href);
  } catch {
    return a === b;
  }
}

/** Frame-embedding headers block nothing in a phone's browser view, so they go. */
function embeddableHeaders(headers: { name: string; value: string }[]): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const { name, value } of headers) {
    const lower = name.toLowerCase();
    if (lower === 'x-frame-options') continue;
    let text = value;
    if (lower === 'content-security-policy') {
      text = value
        .split(';')
        .filter((directive) => !/^\s*frame-ancestors\b/i.test(directive))
        .join(';')
        .trim();
      if (text === '') continue;
    }
    kept[name] = kept[name] === undefined ? text : `${kept[name]}, ${text}`;
  }
  return kept;
}

function joinHeaders(headers: { name: string; value: string }[]): Record<string, string> {
  const joined: Record<string, string> = {};
  for (const { name, value } of headers) {
    joined[name] = joined[name] === undefined ? value : `${joined[name]}, ${value}`;
  }
  return joined;
}

function resourceRequest(
  request: Request | null,
  url: string,
  options: { isForMainFrame: boolean; hasGesture: boolean | null; isRedirect: boolean },
): ResourceRequest {
  return {
    url,
    method: request?.method() ?? 'GET',
    headers: request?.headers() ?? null,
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
  const joined = joinHeaders(headers);
  const header = (name: string): string | null => {
    const found = headers.find((entry) => entry.name.toLowerCase() === name);
    return found?.value ?? null;
  };
  const contentType = header('content-type');
  return {
    contentEncoding: header('content-encoding'),
    contentType: contentType === null ? null : contentType.split(';')[0]!.trim(),
    data: null,
    headers: joined,
    reasonPhrase: statusText === '' ? null : statusText,
    statusCode: status,
  };
}

function dataAddress(mimeType: string, data: string): string {
  return `data:${mimeType};charset=utf-8;base64,${Buffer.from(data, 'utf8').toString('base64')}`;
}

/**
 * The embedded browser behind one iframe of the app: every navigation of the frame goes through
 * the app's navigation policy, loads are reported as the Android browser reports them, a failed
 * load is left on "about:blank", and the history is the browser's own back-forward list.
 */
export class FrameBrowser {
  private history: string[] = [];
  private index = -1;
  private pending: Navigation | null = null;
  private current: Load | null = null;
  private generation = 0;

  constructor(
    readonly viewId: number,
    readonly frame: Frame,
    private readonly host: BrowserHost,
  ) {}

  /** The back-forward list and the position in it, for tests and the log. */
  get backForwardList(): { entries: string[]; index: number } {
    return { entries: [...this.history], index: this.index };
  }

  owns(frame: Frame | null): boolean {
    for (let candidate = frame; candidate !== null; candidate = candidate.parentFrame()) {
      if (candidate === this.frame) return true;
    }
    return false;
  }

  // ---- operations of the controller ----

  async operate(op: BrowserOp, args: unknown[]): Promise<unknown> {
    const [first, second] = args as [unknown, unknown];
    this.host.log('browser-operation', { viewId: this.viewId, op, args });
    switch (op) {
      case 'canGoBack':
        return this.index > 0;
      case 'goBack':
        if (this.index > 0)
          this.navigate({
            url: this.history[this.index - 1]!,
            move: 'back',
            target: this.index - 1,
          });
        return null;
      case 'goForward':
        if (this.index < this.history.length - 1) {
          this.navigate({
            url: this.history[this.index + 1]!,
            move: 'forward',
            target: this.index + 1,
          });
        }
        return null;
      case 'reload': {
        const url = this.history[this.index] ?? this.frame.url();
        if (url !== '') this.navigate({ url, move: 'reload', target: Math.max(this.index, 0) });
        return null;
      }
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
        const url = dataAddress(request.mimeType || 'text/html', String(request.data));
        const onEmptyPage =
          this.history[this.index] === request.historyUrl || this.frame.url() === 'about:blank';
        this.navigate({ url, move: onEmptyPage && this.index >= 0 ? 'replace' : 'push' });
        return null;
      }
      default:
        return null;
    }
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

  /** Starts a navigation the browser itself makes; the navigation policy is not asked. */
  private navigate(navigation: Navigation): void {
    this.pending = navigation;
    if (!/^https?:/i.test(navigation.url)) this.beginLoad(navigation, null);
    this.frame.goto(navigation.url, { waitUntil: 'commit', timeout: 0 }).catch(() => undefined);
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
          isRedirect: navigation.isRedirect === true,
        }),
    };
    this.current = load;
    this.pending = null;
    this.deliver('onLoadStart', [navigation.url]);
    this.deliver('onProgressChanged', [10]);
    return load;
  }

  /** A load that never reached the network: reported, and the frame left on the empty page. */
  private failWithoutRequest(url: string, description: string, initial: boolean): void {
    const request = resourceRequest(null, url, {
      isForMainFrame: true,
      hasGesture: false,
      isRedirect: false,
    });
    this.host.log('browser-load-failed', { viewId: this.viewId, url, description, initial });
    void this.leaveOnEmptyPage({ url, move: 'push' }, request, loadError(description));
  }

  private async leaveOnEmptyPage(
    navigation: Navigation,
    request: ResourceRequest,
    error: LoadError,
  ): Promise<void> {
    const blank: Navigation = {
      url: 'about:blank',
      move: navigation.move,
      target: navigation.target,
    };
    const committed = this.waitForCommit('about:blank');
    this.navigate(blank);
    await committed;
    void this.deliver('onReceivedError', [request, error]);
  }

  private waitForCommit(url: string): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.host.page.off('framenavigated', listener);
        resolve();
      };
      const listener = (frame: Frame) => {
        if (frame === this.frame && frame.url() === url) done();
      };
      const timer = setTimeout(done, 10_000);
      this.host.page.on('framenavigated', listener);
    });
  }

  // ---- what the runner sees of the frame ----

  /** A document request of this frame, before it goes out. */
  async route(route: Route, request: Request): Promise<void> {
    const url = request.url();
    let navigation =
      this.pending !== null && sameDocumentAddress(this.pending.url, url) ? this.pending : null;
    const hasGesture = navigation === null ? await this.userActivation() : false;
    const asRequest = resourceRequest(request, url, {
      isForMainFrame: true,
      hasGesture,
      isRedirect: navigation?.isRedirect === true,
    });
    if (navigation === null || navigation.isRedirect === true) {
      const decision = await this.deliver('shouldOverrideUrlLoading', [{ request: asRequest }]);
      this.host.log('browser-navigation', { viewId: this.viewId, url, decision, hasGesture });
      if (decision === 'cancel') {
        if (this.pending === navigation) this.pending = null;
        await route.abort('aborted').catch(() => undefined);
        return;
      }
      navigation ??= { url, move: 'push' };
    }
    const load = this.beginLoad(navigation, asRequest);
    if (!this.host.allowInternet && !isLoopback(url)) {
      await this.failLoad(route, load, 'net::ERR_NAME_NOT_RESOLVED');
      return;
    }
    let response;
    try {
      response = await route.fetch({ maxRedirects: 0, timeout: 120_000 });
    } catch (error) {
      await this.failLoad(route, load, fetchFailure(error));
      return;
    }
    if (load.generation !== this.generation) {
      await route.abort('aborted').catch(() => undefined);
      return;
    }
    const status = response.status();
    const headers = response.headersArray();
    const location = headers.find((header) => header.name.toLowerCase() === 'location')?.value;
    if (status >= 300 && status < 400 && location !== undefined) {
      await route.abort('aborted').catch(() => undefined);
      this.navigate({ ...navigation, url: new URL(location, url).href, isRedirect: true });
      return;
    }
    if (status >= 400) {
      this.deliver('onReceivedHttpError', [
        asRequest,
        resourceResponse(status, response.statusText(), headers),
      ]);
    }
    await route.fulfill({ response, headers: embeddableHeaders(headers) }).catch(() => undefined);
    this.deliver('onProgressChanged', [50]);
  }

  private async failLoad(route: Route, load: Load, description: string): Promise<void> {
    await route.abort('aborted').catch(() => undefined);
    this.host.log('browser-load-failed', { viewId: this.viewId, url: load.url, description });
    await this.leaveOnEmptyPage(load, load.request, loadError(description));
  }

  /** A navigation committed in the frame. */
  committed(): void {
    const url = this.frame.url();
    const load = this.current;
    if (
      load !== null &&
      !load.committed &&
      (sameDocumentAddress(load.url, url) || load.url === url)
    ) {
      load.committed = true;
      this.record(load, url);
      void this.watchLoad(load);
      return;
    }
    // A change of address within the document (a fragment or the history API).
    if (this.history[this.index] !== url) this.record({ url, move: 'push' }, url);
  }

  private record(navigation: Navigation, url: string): void {
    switch (navigation.move) {
      case 'push':
        this.history = this.history.slice(0, this.index + 1);
        this.history.push(url);
        this.index = this.history.length - 1;
        break;
      case 'replace':
        if (this.index < 0) this.index = 0;
        this.history[this.index] = url;
        break;
      default:
        this.index = navigation.target ?? this.index;
        this.history[this.index] = url;
    }
    this.host.log('browser-history', { viewId: this.viewId, ...this.backForwardList });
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
      // The frame or the page went away.
    }
  }

  /** A subresource (or a frame inside the page) failed. */
  resourceFailed(request: Request): void {
    const description = request.failure()?.errorText ?? 'net::ERR_FAILED';
    if (description === 'net::ERR_ABORTED') return;
    const asRequest = resourceRequest(request, request.url(), {
      isForMainFrame: false,
      hasGesture: false,
      isRedirect: request.redirectedFrom() !== null,
    });
    this.deliver('onReceivedError', [asRequest, loadError(description)]);
  }

  async resourceAnswered(response: Response): Promise<void> {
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

  /** Something a page of the frame reported through the frame hooks. */
  async frameEvent(event: FrameEvent): Promise<unknown> {
    switch (event.type) {
      case 'navigate': {
        const url = String(event.url);
        const request = resourceRequest(null, url, {
          isForMainFrame: true,
          hasGesture: event.hasGesture === true,
          isRedirect: false,
        });
        const decision = await this.deliver('shouldOverrideUrlLoading', [{ request }]);
        this.host.log('browser-navigation', {
          viewId: this.viewId,
          url,
          decision,
          hasGesture: event.hasGesture,
        });
        if (decision === 'allow') {
          if (/^(about|data):/i.test(url)) this.navigate({ url, move: 'push' });
          else {
            const load = this.beginLoad({ url, move: 'push' }, request);
            void this.leaveOnEmptyPage(load, request, loadError('net::ERR_UNKNOWN_URL_SCHEME'));
          }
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

  private async userActivation(): Promise<boolean> {
    const probe = this.frame
      .evaluate(
        () =>
          (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation
            ?.isActive ?? false,
      )
      .catch(() => false);
    const late = new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 500).unref());
    return Promise.race([probe, late]);
  }

  /** Calls a callback of the app's browser view; resolves with what it gave back. */
  deliver(name: BrowserCallbackName, args: unknown[]): Promise<unknown> {
    if (name !== 'onProgressChanged') {
      this.host.log('browser-callback', { viewId: this.viewId, name, args });
    } else {
      this.host.log('browser-progress', { viewId: this.viewId, progress: args[0] });
    }
    return this.host.callback(this.viewId, name, args).catch((error: unknown) => {
      this.host.log('browser-callback-failed', {
        viewId: this.viewId,
        name,
        error: String(error),
      });
      return null;
    });
  }
}
