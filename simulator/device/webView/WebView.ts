import type { Frame, Page } from 'playwright-core';

import type {
  BrowserCallbackName,
  BrowserOp,
  FrameEvent,
  ViewInput,
} from '../../../src/hosts/simulator/protocol';
import type { DevicePrompts } from '../devicePrompts';
import { logPageMessages } from '../pageLog';
import { DevToolsPage } from './devToolsPage';
import { saveDownload } from './downloads';
import type { DevToolsSession } from './devToolsSession';
import { FirstFrames, followDocumentStarts } from './firstFrames';
import { backForwardList, type NavigationHistory } from './history';
import { NavigationCore } from './navigationCore';
import { PermissionGrants, devToolsNames, mediaResources, requestOrigin } from './pagePermissions';
import { PagePrompts } from './pagePrompts';
import { WEB_VIEW_BINDING } from './webViewHooks';
import type { ScreenLink } from './screenLink';
import type { EnginePage, WebViewEngine } from './WebViewEngine';

/** What the web view needs of the app's side: its callbacks, its frames sink, the device. */
export interface WebViewHost {
  allowInternet: boolean;
  /** The device's prompts that a person answers (file choosers, the location). */
  prompts: DevicePrompts;
  isOffline(): boolean;
  log(kind: string, data: unknown): void;
  back(source: string): Promise<boolean>;
  /** Calls a callback of the app's browser view; resolves with what it gave back. */
  dispatch(viewId: number, name: BrowserCallbackName, args: unknown[]): Promise<unknown>;
  /**
   * Shows one frame of the web view (a JPEG, base64) in the app's browser area; resolves with
   * when it was on the app's screen (wall clock, ms), or null.
   */
  showFrame(viewId: number, jpeg: string): Promise<number | null>;
  /** The device's downloads folder. */
  downloadsDir: string;
  /** A short note of the system's over the app (an Android toast). */
  note(text: string): void;
  /** A message the view's page script posted from the main frame. */
  pageMessage(viewId: number, message: string): void;
}

/** What the app's download listener shows as it hands a download over (the library's default). */
const DOWNLOADING_NOTE = 'Downloading';

const SCREEN_AT_THE_LATEST_MS = 1_000;

/**
 * A page script as react-native-webview runs one given as injectedJavaScriptBeforeContentLoaded:
 * in the main frame only, with `window.ReactNativeWebView.postMessage` to the app.
 */
function pageScriptWithBridge(pageScript: string): string {
  return `if (window === window.top) {
  window.ReactNativeWebView = {
    postMessage: (message) => {
      void window.${WEB_VIEW_BINDING}({ type: 'page-message', message: String(message) });
    },
  };
  ${pageScript}
}`;
}

/**
 * Android's `RenderProcessGoneDetail.didCrash()`: false when the system killed the renderer (for
 * memory, say), true when it crashed. Chromium's termination status tells the two apart.
 */
export function rendererCrashed(status: string): boolean {
  return status !== 'killed' && status !== 'oom';
}

/** The browser area's size as whole CSS pixels, as the page's viewport takes it. */
function viewSize(viewport: { width: number; height: number }): { width: number; height: number } {
  return {
    width: Math.max(1, Math.round(viewport.width)),
    height: Math.max(1, Math.round(viewport.height)),
  };
}

/**
 * One browser view of the app: a top-level page of the web view engine, its navigation core
 * (`navigationCore.ts`) wired to the page's DevTools session (`devToolsPage.ts`), its live view
 * (`screenLink.ts`) and its page's messages in the device log. Back, forward and reload are
 * Chromium's own session history.
 */
export class WebView {
  private queue: Promise<unknown> = Promise.resolve();
  private readonly screen: ScreenLink;
  private closed = false;
  /** Its renderer died; the app replaces the view. */
  private gone = false;
  private readonly devTools: DevToolsPage;
  private readonly core: NavigationCore;
  private readonly firstFrames: FirstFrames;
  private readonly grants: PermissionGrants;
  private readonly prompts: PagePrompts;
  readonly page: Page;
  private readonly mainFrameId: string;
  private readonly playwrightSession: EnginePage['session'];

  private constructor(
    readonly viewId: number,
    taken: EnginePage,
    private readonly engine: WebViewEngine,
    private readonly host: WebViewHost,
  ) {
    this.page = taken.page;
    this.mainFrameId = taken.mainFrameId;
    this.playwrightSession = taken.session;
    this.screen = taken.screen;
    if (taken.screenFailure !== null) {
      host.log('browser-screen-failed', { viewId, error: taken.screenFailure });
    }
    this.firstFrames = new FirstFrames((data) =>
      host.log('browser-frame-shown', { viewId, ...data }),
    );
    followDocumentStarts(taken.devTools, taken.mainFrameId, this.firstFrames);
    const log = (kind: string, data: unknown) =>
      host.log(kind, { viewId, ...(data as Record<string, unknown>) });
    this.devTools = new DevToolsPage(taken.devTools, taken.mainFrameId, taken.initialEntryId, log);
    this.grants = new PermissionGrants(async (origin, name, setting) => {
      await taken.devTools.send('Browser.setPermission', { permission: { name }, setting, origin });
    }, log);
    this.prompts = new PagePrompts(taken.page, viewId, host.prompts, this.grants, host.log);
    this.core = new NavigationCore(
      this.devTools,
      {
        allowInternet: host.allowInternet,
        isOffline: () => host.isOffline(),
        deliver: (name, args) => this.deliver(name, args),
        log: (kind, data) => host.log(kind, { viewId, ...data }),
        startScreen: () => this.startScreen(),
        documentCommitted: (url) => this.firstFrames.committed(url),
        download: (url) => void this.download(url),
      },
      taken.mainFrameUrl,
    );
  }

  static async open(
    engine: WebViewEngine,
    viewId: number,
    host: WebViewHost,
    viewport: { width: number; height: number },
    pageScript?: string,
  ): Promise<WebView> {
    let view: WebView | null = null;
    const size = viewSize(viewport);
    const taken = await engine.takePage(
      {
        hookEvent: (frameId, event) => view!.hookEvent(frameId, event),
        openedWindow: (url) => view?.core.openedWindow(url),
        screenFrame: (jpeg) => view?.screenFrame(jpeg) ?? Promise.resolve(null),
        screenFrameShown: (paintedAt, shownAt, painted) =>
          view?.firstFrames.shown(paintedAt, shownAt, painted),
        rendererGone: (status) => view?.rendererGone(status),
      },
      size,
    );
    if (pageScript !== undefined) {
      await taken.page.addInitScript({ content: pageScriptWithBridge(pageScript) });
    }
    view = new WebView(viewId, taken, engine, host);
    view.wire(size);
    return view;
  }

  /** Resolves once the view's first document (the landing page, or the error page) committed. */
  get firstDocument(): Promise<void> {
    return this.core.firstDocument;
  }

  get frame(): Frame {
    return this.page.mainFrame();
  }

  /** The page's DevTools session, for more of its events than the navigation core takes. */
  get session(): DevToolsSession {
    return this.devTools.session;
  }

  private wire(viewport: { width: number; height: number }): void {
    this.devTools.attach(this.core);
    logPageMessages(this.page, (kind, data) => this.host.log(kind, data));
    // A new document of the page: nothing the one before was granted stays. (Its commit, not
    // its parse: a script of the new document may already ask while it loads.)
    this.devTools.session.on('Page.frameNavigated', ((event: { frame: { parentId?: string } }) => {
      if (event.frame.parentId === undefined) {
        this.prompts.documentChanged();
        void this.grants.releaseAll();
      }
    }) as (params: never) => void);
    // The engine prepared the page (emulation, interception) before the view asked for it. The
    // app need not wait for the rest: its operations do, so nothing loads at another size.
    this.queue = this.resize(viewport).catch((error: unknown) =>
      this.host.log('browser-resize-failed', { viewId: this.viewId, error: String(error) }),
    );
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
   * An http(s) download, as react-native-webview's download listener takes it: the Android
   * download manager fetches it again with the web view's cookies for the site and its user
   * agent, into the downloads folder, and a toast says so.
   */
  private async download(url: string): Promise<void> {
    this.host.note(DOWNLOADING_NOTE);
    try {
      const { hostname, protocol } = new URL(url);
      const { cookies } = (await this.session.send('Network.getCookies', {
        urls: [`${protocol}//${hostname}/`],
      })) as { cookies: { name: string; value: string }[] };
      const saved = await saveDownload(url, {
        dir: this.host.downloadsDir,
        userAgent: this.engine.userAgent.userAgent,
        cookie: cookies.map(({ name, value }) => `${name}=${value}`).join('; ') || null,
        allowInternet: this.host.allowInternet,
      });
      this.host.log('download', { viewId: this.viewId, ...saved });
    } catch (error) {
      this.host.log('download-failed', { viewId: this.viewId, url, error: String(error) });
    }
  }

  /**
   * The page's renderer died: the page can no longer draw or load. The app hears it as the
   * WebView's `onRenderProcessGone`, and replaces the view with a new one.
   */
  private rendererGone(status: string): void {
    if (this.closed || this.gone) return;
    this.gone = true;
    const didCrash = rendererCrashed(status);
    this.host.log('browser-renderer-gone', {
      viewId: this.viewId,
      url: this.core.url,
      status,
      didCrash,
    });
    this.screen.stop();
    void this.deliver('onRenderProcessGone', [{ didCrash }]);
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
    await this.grants.releaseAll();
    this.devTools.close();
    // Closed with its page below in any case.
    await this.playwrightSession.detach().catch(() => undefined);
    await this.engine.release(this.page);
  }

  async history(): Promise<NavigationHistory> {
    return this.devTools.history();
  }

  async backForwardList(): Promise<{ entries: string[]; index: number }> {
    return backForwardList(await this.history());
  }

  /** Operations run one after another, so that each press starts from where the last left. */
  operate(op: BrowserOp, args: unknown[]): Promise<unknown> {
    const run = this.queue.then(() => this.core.operate(op, args));
    // Its failure goes to the caller; the next operation starts all the same.
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Something a frame of the page reported through the hooks; the frame is Chromium's. */
  async hookEvent(frameId: string, event: FrameEvent): Promise<unknown> {
    const isMainFrame = frameId === this.mainFrameId;
    switch (event.type) {
      case 'page-message':
        if (isMainFrame) this.host.pageMessage(this.viewId, String(event.message));
        return null;
      case 'navigate':
        return this.core.hookNavigation(String(event.url), isMainFrame, () =>
          this.devTools.hasUserActivation(),
        );
      case 'permission':
        return this.permissionRequest(await this.devTools.frameChain(frameId), event.resources);
      case 'permission-used':
        await this.grants.release(Number(event.grant));
        return null;
      case 'geolocation':
        return this.prompts.geolocation(await this.devTools.frameChain(frameId));
      case 'back':
        return this.host.back('key');
      default:
        return null;
    }
  }

  /**
   * A media request of a frame, put to the app as the WebView's `onPermissionRequest`. The
   * origin is the frame's as Chromium committed it (`chain`: its address and its parents'),
   * whatever the page says; a grant is given through DevTools for this request alone.
   */
  private async permissionRequest(chain: string[], given: unknown): Promise<unknown> {
    const origin = requestOrigin(chain);
    const resources = mediaResources(given);
    if (origin === null || resources.length === 0) {
      this.host.log('browser-permission', { viewId: this.viewId, origin, resources, answer: null });
      return { action: 'deny' };
    }
    const request = { origin, resources };
    const answer = (await this.deliver('onPermissionRequest', [request])) as {
      action?: string;
    } | null;
    this.host.log('browser-permission', { viewId: this.viewId, request, answer });
    if (answer?.action !== 'grant') return { action: 'deny' };
    // Chromium holds a frame's media permission under the page's own origin (it delegates it
    // from the top), so that is where the grant goes; the app is asked with the frame's.
    const grant = await this.grants.grant(
      requestOrigin(chain.slice(-1)) ?? origin,
      devToolsNames(resources),
    );
    return grant === null ? { action: 'deny' } : { action: 'grant', grant };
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
