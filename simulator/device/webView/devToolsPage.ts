import type { ResourceRequest } from '../../../src/platform/browser';
import { logIgnored, type LogLine } from '../../deviceLog';
import type { DevToolsSession } from './devToolsSession';
import { HistoryCache, withoutEntry, type NavigationHistory } from './history';
import {
  resourceRequest,
  resourceResponse,
  type AnnouncedDocument,
  type CorePage,
  type NavigationCore,
} from './navigationCore';
import { PausedDocument, type RequestPausedEvent } from './pausedDocument';

/** The parts of DevTools' Network and Page events that the wiring reads. */
interface RequestWillBeSent {
  requestId: string;
  type?: string;
  frameId?: string;
  hasUserGesture?: boolean;
  request: { url: string; method: string; headers: Record<string, string> };
  redirectResponse?: unknown;
}
interface ResponseReceived {
  requestId: string;
  type?: string;
  frameId?: string;
  response: {
    url: string;
    status: number;
    statusText: string;
    headers: Record<string, string>;
    fromServiceWorker?: boolean;
  };
}
interface LoadingFailed {
  requestId: string;
  type?: string;
  errorText: string;
}
interface FrameTree {
  frame: FrameNavigated['frame'];
  childFrames?: FrameTree[];
}
interface FrameNavigated {
  frame: { id: string; parentId?: string; url: string; urlFragment?: string };
}

/** A request of the page other than its own documents, as far as a callback needs it. */
interface Seen {
  url: string;
  method: string;
  headers: Record<string, string>;
  frameId: string | undefined;
  type: string | undefined;
  isRedirect: boolean;
}

// Requests whose end Chromium never reports (the page went away) would stay for good.
const MAX_KEPT = 1_000;

function lowerCased(headers: Record<string, string>): Record<string, string> {
  const lower: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) lower[name.toLowerCase()] = value;
  return lower;
}

/** DevTools gives repeated headers joined by newlines. */
function headerList(headers: Record<string, string>): { name: string; value: string }[] {
  return Object.entries(headers).flatMap(([name, value]) =>
    String(value)
      .split('\n')
      .map((line) => ({ name, value: line })),
  );
}

/**
 * The web view's page as DevTools speaks to it: the page's events go to the navigation core, the
 * core's commands go to the page. All of it goes through the page's own session, so the order in
 * which Chromium reports requests, commits and load states is the order the core sees.
 */
export class DevToolsPage implements CorePage {
  /**
   * Whether a person started a document request, by its network id, as Chromium marks it when
   * the request starts (before DevTools holds it). The WebView's `hasGesture` is the same mark.
   */
  private readonly gestures = new Map<string, boolean>();
  /** The marks of held requests, by network id, until their answers are held. */
  private readonly askedGestures = new Map<string, boolean>();
  private readonly requests = new Map<string, Seen>();
  /**
   * Document requests of the page that Chromium announced and DevTools has not held (yet): one
   * that a service worker answers is never held.
   */
  private readonly announced = new Map<string, AnnouncedDocument>();
  private closed = false;
  private readonly historyCache = new HistoryCache(
    () =>
      this.whileAttached(() =>
        this.session.send('Page.getNavigationHistory'),
      ) as Promise<NavigationHistory>,
  );

  constructor(
    readonly session: DevToolsSession,
    private readonly mainFrameId: string,
    /** The page's own empty start in its history, or null. */
    private readonly initialEntryId: number | null,
    private readonly log: LogLine = () => undefined,
  ) {}

  /** Hands the page's events to the core from now on. */
  attach(core: NavigationCore): void {
    const on = <T>(event: string, listener: (params: T) => void) =>
      this.session.on(event, listener as (params: never) => void);
    on<RequestWillBeSent>('Network.requestWillBeSent', (event) => {
      if (event.type === 'Document') {
        this.historyCache.changed(false);
        if (this.gestures.size >= MAX_KEPT) this.gestures.clear();
        this.gestures.set(event.requestId, event.hasUserGesture === true);
      }
      if (event.type === 'Document' && event.frameId === this.mainFrameId) {
        if (this.announced.size >= MAX_KEPT) this.announced.clear();
        const announced = {
          url: event.request.url,
          method: event.request.method,
          headers: lowerCased(event.request.headers),
          hasGesture: event.hasUserGesture === true,
          networkId: event.requestId,
        };
        this.announced.set(event.requestId, announced);
        core.documentAnnounced(announced, event.redirectResponse !== undefined);
      }
      if (this.requests.size >= MAX_KEPT) this.requests.clear();
      this.requests.set(event.requestId, {
        url: event.request.url,
        method: event.request.method,
        headers: lowerCased(event.request.headers),
        frameId: event.frameId,
        type: event.type,
        isRedirect: event.redirectResponse !== undefined,
      });
    });
    on<RequestPausedEvent>('Fetch.requestPaused', (event) => {
      if (event.resourceType !== 'Document') {
        // The browser's own look for a site icon: the WebView makes none.
        void this.session
          .send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' })
          // Dropped with its page: nothing asked for it.
          .catch(() => undefined);
        return;
      }
      const held = new PausedDocument(this.session, event);
      if (held.networkId !== null) this.announced.delete(held.networkId);
      const isMainFrame = event.frameId === this.mainFrameId;
      void core.route(held, isMainFrame, this.gestureOf(held)).catch((error: unknown) => {
        logIgnored(this.log, `routing the document request for ${held.url.slice(0, 200)}`, error);
        return held.abort();
      });
    });
    // Any frame's navigation may add, drop or move the page's history entries.
    on('Page.frameStartedNavigating', () => this.historyCache.changed(false));
    on('Page.frameStoppedLoading', () => this.historyCache.changed(true));
    on('Page.frameDetached', () => this.historyCache.changed(true));
    on<FrameNavigated>('Page.frameNavigated', ({ frame }) => {
      this.historyCache.changed(true);
      if (frame.parentId === undefined)
        core.committed(frame.url + (frame.urlFragment ?? ''), false);
    });
    on<{ frameId: string; url: string }>('Page.navigatedWithinDocument', (event) => {
      this.historyCache.changed(true);
      if (event.frameId === this.mainFrameId) core.committed(event.url, true);
    });
    on<{ frameId: string; name: string }>('Page.lifecycleEvent', (event) => {
      if (event.frameId !== this.mainFrameId) return;
      if (event.name === 'DOMContentLoaded') core.loadStateReached('domcontentloaded');
      else if (event.name === 'load') core.loadStateReached('load');
    });
    on<ResponseReceived>('Network.responseReceived', (event) => {
      const announced = this.announced.get(event.requestId);
      this.announced.delete(event.requestId);
      if (announced !== undefined && event.response.fromServiceWorker === true) {
        const { status, statusText, headers } = event.response;
        void core.answeredByServiceWorker(announced, status, statusText, headerList(headers));
        return;
      }
      const seen = this.requests.get(event.requestId);
      if (seen === undefined || this.isDocumentOfPage(seen)) return;
      const { status, statusText, headers } = event.response;
      core.resourceAnswered(
        this.asRequest(seen),
        resourceResponse(status, statusText, headerList(headers)),
      );
    });
    on<LoadingFailed>('Network.loadingFailed', (event) => {
      const announced = this.announced.get(event.requestId);
      this.announced.delete(event.requestId);
      if (announced !== undefined) {
        void core.unheldDocumentFailed(announced, event.errorText || 'net::ERR_FAILED');
        return;
      }
      const seen = this.requests.get(event.requestId);
      this.requests.delete(event.requestId);
      if (seen === undefined || this.isDocumentOfPage(seen)) return;
      core.resourceFailed(this.asRequest(seen), event.errorText || 'net::ERR_FAILED');
    });
    on<{ requestId: string }>('Network.loadingFinished', (event) => {
      this.requests.delete(event.requestId);
      this.announced.delete(event.requestId);
    });
    on<{ url: string; guid: string }>('Page.downloadWillBegin', (event) => {
      core.downloadBegan(event.url);
    });
  }

  private isDocumentOfPage(seen: Seen): boolean {
    return seen.type === 'Document' && seen.frameId === this.mainFrameId;
  }

  private asRequest(seen: Seen): ResourceRequest {
    return resourceRequest(seen, seen.url, {
      isForMainFrame: false,
      hasGesture: false,
      isRedirect: seen.isRedirect,
    });
  }

  /**
   * Whether a person started the held request; a redirect hop keeps its chain's mark, and a held
   * answer the mark of its request, which a redirect to an app's link goes on with.
   */
  private gestureOf(held: PausedDocument): boolean {
    const id = held.networkId;
    if (id === null) return false;
    if (held.isAnswer) {
      const asked = this.askedGestures.get(id) ?? false;
      this.askedGestures.delete(id);
      return asked;
    }
    const marked = this.gestures.get(id) ?? false;
    this.gestures.delete(id);
    // Answers that are never held (or lead to another page) leave their mark behind.
    if (this.askedGestures.size >= MAX_KEPT) this.askedGestures.clear();
    this.askedGestures.set(id, marked);
    return marked;
  }

  close(): void {
    this.closed = true;
  }

  // ---- the core's commands ----

  navigate(url: string): void {
    this.historyCache.changed(false);
    // Straight to DevTools: the request is held as soon as Chromium starts it. A navigation the
    // page refuses (it is closing) leaves nothing to report.
    void this.session.send('Page.navigate', { url }).catch(() => undefined);
  }

  async goToEntry(entryId: number): Promise<void> {
    // Chromium counts the entry it heads for as the current one from now on.
    this.historyCache.changed(false);
    await this.whileAttached(() => this.session.send('Page.navigateToHistoryEntry', { entryId }));
  }

  async reload(): Promise<void> {
    this.historyCache.changed(false);
    await this.session.send('Page.reload', {});
  }

  stop(): void {
    // A page that is no longer loading has nothing to stop.
    void this.session.send('Page.stopLoading').catch(() => undefined);
  }

  async run(expression: string): Promise<void> {
    this.historyCache.changed(false);
    // A script that the page, going elsewhere, no longer runs has nothing left to change.
    await this.session.send('Runtime.evaluate', { expression }).catch(() => undefined);
  }

  /**
   * Whether a person's input activated the page just now, as Chromium keeps it (a frame's
   * activation is its ancestors' too). It is read in a world of the runner's own, where the
   * page's scripts cannot stand in for `navigator.userActivation`.
   */
  async hasUserActivation(): Promise<boolean> {
    try {
      const { executionContextId } = (await this.session.send('Page.createIsolatedWorld', {
        frameId: this.mainFrameId,
        worldName: 'web-view-runner',
      })) as { executionContextId: number };
      const { result } = (await this.session.send('Runtime.evaluate', {
        expression: 'navigator.userActivation.isActive',
        contextId: executionContextId,
        returnByValue: true,
      })) as { result: { value?: unknown } };
      return result.value === true;
    } catch {
      // A page on its way elsewhere has no activation left.
      return false;
    }
  }

  /**
   * The addresses Chromium committed for a frame and its parents, nearest first; empty for a
   * frame that is gone.
   */
  async frameChain(frameId: string): Promise<string[]> {
    const { frameTree } = (await this.session.send('Page.getFrameTree')) as {
      frameTree: FrameTree;
    };
    const parents = new Map<string, { url: string; parentId?: string }>();
    const walk = (node: FrameTree) => {
      parents.set(node.frame.id, {
        url: node.frame.url + (node.frame.urlFragment ?? ''),
        parentId: node.frame.parentId,
      });
      for (const child of node.childFrames ?? []) walk(child);
    };
    walk(frameTree);
    const chain: string[] = [];
    for (let at = parents.get(frameId); at !== undefined;) {
      chain.push(at.url);
      at = at.parentId === undefined ? undefined : parents.get(at.parentId);
    }
    return chain;
  }

  async history(): Promise<NavigationHistory> {
    return withoutEntry(await this.historyCache.read(), this.initialEntryId);
  }

  async resetHistory(): Promise<void> {
    this.historyCache.changed(false);
    await this.session.send('Page.resetNavigationHistory');
    this.historyCache.changed(true);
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
}
