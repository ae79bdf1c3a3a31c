import { flushPromises, installFakePlatform } from '../../../test/fakePlatform';
import { createBrowserCallbacks } from '../../web/browserCallbacks';
import { handleSystemBack, pressBack, pressReload } from '../../web/toolbarActions';
import { WebScreenState } from '../../web/WebScreenState';
import {
  BLANK_URL,
  WebViewSession,
  type ErrorCover,
  type ViewSource,
  type WebViewCommands,
} from './webViewSession';

const LANDING = 'https://landing.test/';
const NEXT = 'https://landing.test/next';
const DEAD = 'https://dead.test/';

interface Entry {
  url: string;
  /** The page of an HTML-data entry, shown again when the list comes back to it. */
  html?: string;
}

/**
 * The Android WebView's back-forward list as far as the screen can reach it: a main-frame load
 * that fails keeps an entry for its address (the WebView's own error page), and every loadUrl,
 * "about:blank" included, and every loadDataWithBaseURL adds one, recorded under its history
 * address, "about:blank" when none is given. Events reach the session as react-native-webview
 * hands them on: load start, then for a failure the error and a late finish of the same address.
 */
class FakeAndroidWebView implements WebViewCommands {
  readonly entries: Entry[] = [];
  index = -1;
  cover: ErrorCover | null = null;
  readonly deadHosts = new Set<string>([new URL(DEAD).host]);
  private readonly events: (() => void)[] = [];
  private session!: WebViewSession;

  attach(session: WebViewSession, initialUrl: string): void {
    this.session = session;
    this.push({ url: initialUrl });
  }

  // ---- what the session asks of the view ----

  showSource(source: ViewSource): void {
    if ('uri' in source) this.push({ url: source.uri });
    else this.push({ url: BLANK_URL, html: source.html });
  }

  showCover(cover: ErrorCover | null): void {
    this.cover = cover;
  }

  recreate(): void {
    throw new Error('The renderer is not lost in these tests.');
  }

  goBack(): void {
    if (this.index > 0) this.visit(this.index - 1);
  }

  goForward(): void {
    if (this.index < this.entries.length - 1) this.visit(this.index + 1);
  }

  reload(): void {
    if (this.index >= 0) this.visit(this.index);
  }

  injectJavaScript(script: string): void {
    const assigned = /^window\.location\.assign\((".*")\);true;$/.exec(script);
    if (assigned !== null) this.push({ url: JSON.parse(assigned[1]!) as string });
  }

  // ---- what the user does on the page ----

  tapLink(url: string): void {
    if (this.session.shouldStart({ url, isTopFrame: true })) this.push({ url });
  }

  /** Delivers the WebView's events and the app's answers to them until both are done. */
  async settle(): Promise<void> {
    for (let round = 0; round < 20; round += 1) {
      await flushPromises();
      if (this.events.length === 0) return;
      while (this.events.length > 0) this.events.shift()!();
    }
    throw new Error('The view never settled');
  }

  private push(entry: Entry): void {
    this.entries.splice(this.index + 1, this.entries.length, entry);
    this.visit(this.entries.length - 1);
  }

  private visit(index: number): void {
    this.index = index;
    const { url } = this.entries[index]!;
    const canGoBack = index > 0;
    const failed = url.startsWith('http') && this.deadHosts.has(new URL(url).host);
    this.events.push(() => this.session.loadStarted({ url, canGoBack }));
    if (failed) {
      this.events.push(() =>
        this.session.mainFrameFailed({
          url,
          canGoBack,
          code: -2,
          description: 'net::ERR_NAME_NOT_RESOLVED',
        }),
      );
    } else {
      this.events.push(() => this.session.progressed({ url, canGoBack, progress: 1 }));
    }
    this.events.push(() => this.session.loadFinished({ url, canGoBack }));
  }
}

async function openScreen(landing = LANDING) {
  installFakePlatform();
  const state = new WebScreenState();
  const view = new FakeAndroidWebView();
  const session = new WebViewSession(landing, view, createBrowserCallbacks(state), {
    askPolicy: true,
    ownErrorPage: false,
  });
  view.attach(session, landing);
  session.created();
  await view.settle();
  return { state, view, controller: session.controller };
}

/** What the user sees: the cover when there is one, else the current entry's page. */
function shown(view: FakeAndroidWebView): string | undefined {
  if (view.cover !== null) return view.cover.kind === 'page' ? view.cover.html : BLANK_URL;
  const entry = view.entries[view.index];
  return entry?.html ?? entry?.url;
}

function showsErrorPage(view: FakeAndroidWebView): boolean {
  return shown(view)?.includes('Website not available') === true;
}

async function failOnTheThirdPage() {
  const screen = await openScreen();
  screen.view.tapLink(NEXT);
  await screen.view.settle();
  screen.view.tapLink(DEAD);
  await screen.view.settle();
  expect(showsErrorPage(screen.view)).toBe(true);
  return screen;
}

describe('after a failed load, on the error page', () => {
  test.each([
    ['the system back action', handleSystemBack],
    ["the toolbar's back button", pressBack],
  ])('%s lands on the page before the failed one, and then further back', async (_, back) => {
    const { state, view, controller } = await failOnTheThirdPage();

    await back(state);
    await view.settle();
    expect(shown(view)).toBe(NEXT);
    await expect(controller.getUrl()).resolves.toBe(NEXT);

    await back(state);
    await view.settle();
    expect(shown(view)).toBe(LANDING);
    expect(view.entries.map((entry) => entry.url)).toEqual([LANDING, NEXT, DEAD]);
  });

  test('reload retries the failed address in place; back then still goes before it', async () => {
    const { state, view } = await failOnTheThirdPage();

    await pressReload(state);
    await view.settle();
    expect(showsErrorPage(view)).toBe(true);

    view.deadHosts.clear();
    await pressReload(state);
    await view.settle();
    expect(shown(view)).toBe(DEAD);
    expect(view.entries.map((entry) => entry.url)).toEqual([LANDING, NEXT, DEAD]);

    await handleSystemBack(state);
    await view.settle();
    expect(shown(view)).toBe(NEXT);
  });

  test('with no page before the failed first one, back changes nothing and the error page stays', async () => {
    const { state, view } = await openScreen(DEAD);
    expect(showsErrorPage(view)).toBe(true);

    await handleSystemBack(state);
    await pressBack(state);
    await view.settle();
    expect(view.entries.map((entry) => entry.url)).toEqual([DEAD]);
    expect(showsErrorPage(view)).toBe(true);
  });
});
