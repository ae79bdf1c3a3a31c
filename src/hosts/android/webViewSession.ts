import type {
  BrowserCallbacks,
  BrowserController,
  LoadDataRequest,
  LoadError,
  ResourceRequest,
  ResourceResponse,
} from '../../platform/browser';
import { PlatformError } from '../../platform/errors';
import { isSitePage, reportRendererGone } from '../shared/rendererGone';

export const BLANK_URL = 'about:blank';

/** What the view needs to show: the WebView's `source` prop. */
export type ViewSource = { uri: string } | { html: string; baseUrl: string };

/**
 * What covers the WebView after a failed main-frame load: the empty page, then the app's error
 * page. Neither is loaded into the WebView itself, whose history then holds only the entry that
 * Android keeps for the failed address, as a browser's does: back goes to the page before it.
 */
export type ErrorCover = { kind: 'empty' } | { kind: 'page'; html: string; baseUrl: string };

/** The operations of the mounted WebView that the session drives. */
export interface WebViewCommands {
  goBack(): void;
  goForward(): void;
  reload(): void;
  injectJavaScript(script: string): void;
  /** Replaces the `source` prop; the view re-renders with it. */
  showSource(source: ViewSource): void;
  /** Covers the WebView, or uncovers it with null. */
  showCover(cover: ErrorCover | null): void;
  /** Replaces the WebView with a new one, which loads the `source` prop when it mounts. */
  recreate(): void;
}

/** The fields of react-native-webview's native events that the session reads. */
export interface NavigationEvent {
  url?: string;
  canGoBack?: boolean;
}
export interface ProgressEvent extends NavigationEvent {
  progress: number;
}
export interface ErrorEvent extends NavigationEvent {
  code: number;
  description?: string;
}
export interface HttpErrorEvent extends NavigationEvent {
  statusCode: number;
  description?: string;
}
export interface ShouldStartEvent extends NavigationEvent {
  // Chromium's marks from the WebResourceRequest; the installed patch of the library adds them.
  isTopFrame?: boolean;
  hasGesture?: boolean;
}
export interface RenderProcessGoneEvent extends NavigationEvent {
  didCrash?: boolean;
}

// The library reports a rejected certificate with the SSL error's own code (0 to 5) and this
// prefix; for the app it is a failed SSL handshake.
const SSL_DESCRIPTION_PREFIX = 'SSL error: ';
const FAILED_SSL_HANDSHAKE = -11;

export function loadErrorOf(event: ErrorEvent): LoadError {
  const description = event.description ?? null;
  const isSsl = description?.startsWith(SSL_DESCRIPTION_PREFIX) === true && event.code >= 0;
  return { description, code: isSsl ? FAILED_SSL_HANDSHAKE : event.code, kindName: null };
}

/** The library hands over only the address, the frame and the gesture; the rest is unknown. */
export function requestOf(
  url: string | undefined,
  isForMainFrame: boolean | null,
  hasGesture: boolean | null = null,
): ResourceRequest {
  return {
    url: url === undefined || url === '' ? null : url,
    method: null,
    headers: null,
    isForMainFrame,
    hasGesture,
    isRedirect: null,
  };
}

export function responseOf(event: HttpErrorEvent): ResourceResponse {
  return {
    contentEncoding: null,
    contentType: null,
    data: null,
    headers: null,
    reasonPhrase: event.description ?? null,
    statusCode: event.statusCode,
  };
}

function urlOrNull(url: string | undefined): string | null {
  return url === undefined || url === '' ? null : url;
}

/**
 * One browser view's state between the WebView's events and the app's callbacks: the address
 * and history flag of the last navigation event (the library has no getter for either), and the
 * controller the app drives the view with.
 */
export class WebViewSession {
  readonly controller: BrowserController;
  private source: ViewSource;
  private currentUrl: string | null = null;
  private canGoBackNow: boolean | null = null;
  // The address whose main-frame load failed, while the view still stands on its entry: the
  // WebView's late events for it must not bring it back as the current address.
  private failedUrl: string | null = null;
  private cover: ErrorCover | null = null;
  // The last address of a page of the site: not the empty page, not the app's error page.
  private lastPageUrl: string;

  constructor(
    initialUrl: string,
    private readonly commands: WebViewCommands,
    private currentCallbacks: BrowserCallbacks,
    private readonly behaviour: { askPolicy: boolean; ownErrorPage: boolean },
  ) {
    this.source = { uri: initialUrl };
    this.lastPageUrl = initialUrl;
    this.controller = {
      // With nowhere to go back to, the view stays on the failed entry and keeps ignoring it.
      goBack: () =>
        this.command(() =>
          this.canGoBackNow === false
            ? commands.goBack()
            : this.navigateAway(() => commands.goBack()),
        ),
      canGoBack: () => Promise.resolve(this.canGoBackNow),
      goForward: () => this.command(() => this.navigateAway(() => commands.goForward())),
      reload: () => this.command(() => this.navigateAway(() => commands.reload())),
      loadUrl: (url) => this.command(() => this.loadUrl(url)),
      getUrl: () => Promise.resolve(this.currentUrl),
      loadData: (request) => this.command(() => this.loadData(request)),
    };
  }

  /** The screen may hand over new callbacks on a relayout; events go to the latest ones. */
  updateCallbacks(callbacks: BrowserCallbacks): void {
    this.currentCallbacks = callbacks;
  }

  private callbacks(): BrowserCallbacks {
    return this.currentCallbacks;
  }

  get asksPolicy(): boolean {
    return this.behaviour.askPolicy;
  }

  private announced = false;

  /** Once per view, also when a development re-mount runs the effects twice. */
  created(): void {
    if (this.announced) return;
    this.announced = true;
    this.callbacks().onBrowserCreated(this.controller);
  }

  loadStarted(event: NavigationEvent): void {
    this.follow(event);
    this.callbacks().onLoadStart(this.controller, urlOrNull(event.url));
  }

  loadFinished(event: NavigationEvent): void {
    this.follow(event);
    this.callbacks().onLoadStop(this.controller, urlOrNull(event.url));
  }

  progressed(event: ProgressEvent): void {
    this.followHistory(event);
    this.callbacks().onProgressChanged(this.controller, Math.round(event.progress * 100));
  }

  /** A failed main-frame load (the only kind the library's error event reports). */
  mainFrameFailed(event: ErrorEvent): void {
    this.followHistory(event);
    const failed = urlOrNull(event.url);
    // The library can report one failure twice (its own certificate check and the WebView's).
    if (failed !== null && failed === this.failedUrl) return;
    if (!this.behaviour.ownErrorPage) {
      this.failedUrl = failed;
      this.currentUrl = BLANK_URL;
      this.setCover({ kind: 'empty' });
    }
    void this.callbacks().onReceivedError(
      this.controller,
      requestOf(event.url, true),
      loadErrorOf(event),
    );
  }

  /** A sub-resource that failed its certificate check; the page stays. */
  subResourceFailed(event: ErrorEvent): void {
    void this.callbacks().onReceivedError(
      this.controller,
      requestOf(event.url, false),
      loadErrorOf(event),
    );
  }

  httpFailed(event: HttpErrorEvent): void {
    this.callbacks().onReceivedHttpError(
      this.controller,
      requestOf(event.url, true),
      responseOf(event),
    );
  }

  /** The library waits for this answer on its own thread, so it is given synchronously. */
  shouldStart(event: ShouldStartEvent): boolean {
    const decision = this.callbacks().shouldOverrideUrlLoading(this.controller, {
      request: requestOf(event.url, event.isTopFrame ?? null, event.hasGesture ?? null),
    });
    return decision === 'allow';
  }

  /**
   * The WebView's renderer died (killed for memory, or crashed). The library keeps the app alive
   * but leaves a WebView that can no longer draw or load, so a new one takes its place and loads
   * the last page (or the failed address the error page stood for), with one record.
   */
  rendererGone(event: RenderProcessGoneEvent): void {
    const address = this.failedUrl ?? this.lastPageUrl;
    reportRendererGone(address, event.didCrash === true);
    this.failedUrl = null;
    this.currentUrl = null;
    // A new WebView starts with an empty history.
    this.canGoBackNow = false;
    this.setCover(null);
    this.show({ uri: address });
    this.commands.recreate();
  }

  private follow(event: NavigationEvent): void {
    this.followHistory(event);
    const url = urlOrNull(event.url);
    if (url === null || url === this.failedUrl) return;
    this.failedUrl = null;
    this.currentUrl = url;
    if (isSitePage(url)) this.lastPageUrl = url;
    // The WebView has moved on from the failed entry.
    this.setCover(null);
  }

  private followHistory(event: NavigationEvent): void {
    if (typeof event.canGoBack === 'boolean') this.canGoBackNow = event.canGoBack;
  }

  private command(run: () => void): Promise<void> {
    try {
      run();
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(PlatformError.from('browser', error));
    }
  }

  private show(source: ViewSource): void {
    this.source = source;
    this.commands.showSource(source);
  }

  private setCover(cover: ErrorCover | null): void {
    if (cover === null && this.cover === null) return;
    this.cover = cover;
    this.commands.showCover(cover);
  }

  /** A navigation the app asks for: the failed address's next events are the new load's. */
  private navigateAway(navigate: () => void): void {
    this.failedUrl = null;
    navigate();
  }

  private loadUrl(url: string): void {
    if (this.cover !== null && url === this.failedUrl) {
      // The view still stands on the failed entry: loading it again in place adds none.
      this.navigateAway(() => this.commands.reload());
    } else if ('uri' in this.source && this.source.uri === url) {
      // The view ignores a source it already has, so the page itself is sent there.
      this.navigateAway(() =>
        this.commands.injectJavaScript(`window.location.assign(${JSON.stringify(url)});true;`),
      );
    } else {
      this.navigateAway(() => this.show({ uri: url }));
    }
  }

  private loadData(request: LoadDataRequest): void {
    this.currentUrl = request.historyUrl;
    if (this.cover !== null) {
      // Over a failed load the page is shown on the cover, so the WebView's history keeps no
      // entry for it.
      this.setCover({ kind: 'page', html: request.data, baseUrl: request.baseUrl });
      return;
    }
    // The library always loads HTML as UTF-8 with no history address of its own, which Android
    // then records as "about:blank": the values the app asks for.
    this.show({ html: request.data, baseUrl: request.baseUrl });
  }
}
