import type {
  BrowserCallbacks,
  BrowserController,
  LoadDataRequest,
  LoadError,
  ResourceRequest,
  ResourceResponse,
} from '../../platform/browser';
import { PlatformError } from '../../platform/errors';

export const BLANK_URL = 'about:blank';

/** What the view needs to show: the WebView's `source` prop. */
export type ViewSource = { uri: string } | { html: string; baseUrl: string };

/** The operations of the mounted WebView that the session drives. */
export interface WebViewCommands {
  goBack(): void;
  goForward(): void;
  reload(): void;
  injectJavaScript(script: string): void;
  /** Replaces the `source` prop; the view re-renders with it. */
  showSource(source: ViewSource): void;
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
  isTopFrame?: boolean;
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

/** The library hands over only the address and the frame; the rest is unknown (null). */
export function requestOf(
  url: string | undefined,
  isForMainFrame: boolean | null,
): ResourceRequest {
  return {
    url: url === undefined || url === '' ? null : url,
    method: null,
    headers: null,
    isForMainFrame,
    hasGesture: null,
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
  // After a failed main-frame load the view is sent to the empty page; late events of the
  // failed address must not bring that address back as the current one.
  private failedUrl: string | null = null;

  constructor(
    initialUrl: string,
    private readonly commands: WebViewCommands,
    private currentCallbacks: BrowserCallbacks,
    private readonly behaviour: { askPolicy: boolean; ownErrorPage: boolean },
  ) {
    this.source = { uri: initialUrl };
    this.controller = {
      goBack: () => this.command(() => commands.goBack()),
      canGoBack: () => Promise.resolve(this.canGoBackNow),
      goForward: () => this.command(() => commands.goForward()),
      reload: () => this.command(() => commands.reload()),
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
    const failed = urlOrNull(event.url);
    // The library can report one failure twice (its own certificate check and the WebView's).
    if (failed !== null && failed === this.failedUrl) return;
    if (!this.behaviour.ownErrorPage) {
      this.failedUrl = failed;
      this.showBlankPage();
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
      request: requestOf(event.url, event.isTopFrame ?? null),
    });
    return decision === 'allow';
  }

  private follow(event: NavigationEvent): void {
    this.followHistory(event);
    const url = urlOrNull(event.url);
    if (url === null || url === this.failedUrl) return;
    this.failedUrl = null;
    this.currentUrl = url;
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

  private showBlankPage(): void {
    this.currentUrl = BLANK_URL;
    // A source equal to the one in place would not reach the view, so the empty page alternates
    // between its two forms.
    const alreadyBlank = 'uri' in this.source && this.source.uri === BLANK_URL;
    this.show(alreadyBlank ? { html: '', baseUrl: BLANK_URL } : { uri: BLANK_URL });
  }

  private loadUrl(url: string): void {
    this.failedUrl = null;
    if ('uri' in this.source && this.source.uri === url) {
      // The view ignores a source it already has, so the page itself is sent there.
      this.commands.injectJavaScript(`window.location.assign(${JSON.stringify(url)});true;`);
    } else {
      this.show({ uri: url });
    }
  }

  private loadData(request: LoadDataRequest): void {
    // The library always loads HTML as UTF-8 with no history address of its own, which Android
    // then records as "about:blank": the values the app asks for.
    this.currentUrl = request.historyUrl;
    this.show({ html: request.data, baseUrl: request.baseUrl });
  }
}
