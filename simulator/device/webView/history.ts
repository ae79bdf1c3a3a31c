/** Chromium's session history of a page, as DevTools' Page.getNavigationHistory gives it. */
export interface NavigationHistory {
  /** The entry Chromium is on, or already heading for while a back or forward is under way. */
  currentIndex: number;
  entries: readonly { id: number; url: string }[];
}

/**
 * The entry a back (-1) or forward (+1) press goes to. It is counted from the entry a press
 * before it is already heading for, so that quick presses each count, as on the phone.
 */
export function historyStep(
  history: NavigationHistory,
  delta: number,
): { id: number; url: string; index: number } | null {
  const index = history.currentIndex + delta;
  const entry = history.entries[index];
  return entry === undefined ? null : { ...entry, index };
}

/**
 * The page's session history as Chromium last gave it, kept until something may have changed it,
 * so that a back or forward press does not wait for a look first. Anything that may change it is
 * reported (`changed`): the page's commits and started navigations, and the runner's own
 * commands. A look that was under way when a change came is not kept; a read without a kept
 * history asks Chromium, as it would without the cache.
 */
export class HistoryCache {
  private generation = 0;
  private known: NavigationHistory | null = null;
  private look: { generation: number; answer: Promise<NavigationHistory> } | null = null;
  private lookAgain = false;

  constructor(private readonly fetch: () => Promise<NavigationHistory>) {}

  /**
   * The history may have changed. `settled`: the change is done (a commit, a load that stopped),
   * so it is looked at now, ahead of the next press; a change still under way only forgets.
   */
  changed(settled: boolean): void {
    this.generation += 1;
    this.known = null;
    if (settled) this.refresh();
  }

  read(): Promise<NavigationHistory> {
    if (this.known !== null) return Promise.resolve(this.known);
    // A look sent after the last change is as fresh as a new one.
    if (this.look !== null && this.look.generation === this.generation) return this.look.answer;
    return this.ask();
  }

  private refresh(): void {
    if (this.look !== null) {
      this.lookAgain = true;
      return;
    }
    // A page gone meanwhile has nothing to keep; the next read asks again and gets the failure.
    this.ask().catch(() => undefined);
  }

  private ask(): Promise<NavigationHistory> {
    const look = { generation: this.generation, answer: this.fetch() };
    this.look = look;
    const done = (): void => {
      if (this.look !== look) return;
      this.look = null;
      if (this.lookAgain) {
        this.lookAgain = false;
        this.refresh();
      }
    };
    look.answer.then((history) => {
      if (this.generation === look.generation) this.known = history;
      done();
    }, done);
    return look.answer;
  }
}

/**
 * The history without one entry (the page's own empty start, which Chromium keeps until the
 * first document replaces it and the Android WebView never shows). On that entry, the position
 * is before the first.
 */
export function withoutEntry(history: NavigationHistory, id: number | null): NavigationHistory {
  const index = id === null ? -1 : history.entries.findIndex((entry) => entry.id === id);
  if (index < 0) return history;
  const entries = history.entries.filter((_, at) => at !== index);
  const currentIndex =
    history.currentIndex === index
      ? index - 1
      : history.currentIndex - (index < history.currentIndex ? 1 : 0);
  return { entries, currentIndex };
}

/** The back-forward list as addresses and the position in it. */
export function backForwardList(history: NavigationHistory): { entries: string[]; index: number } {
  return { entries: history.entries.map((entry) => entry.url), index: history.currentIndex };
}

export function withoutHash(url: string): string {
  const index = url.indexOf('#');
  return index < 0 ? url : url.slice(0, index);
}

/** Whether two addresses name the same document (they differ at most in the fragment). */
export function sameDocumentAddress(a: string, b: string): boolean {
  try {
    return withoutHash(new URL(a).href) === withoutHash(new URL(b).href);
  } catch {
    return a === b;
  }
}

/** Chromium follows at most this many redirects of one request. */
export const MAX_REDIRECTS = 20;

/**
 * Where a redirect answer leads: the next address of the chain, or the error Chromium ends the
 * chain with once the limit is passed. `followed` counts the redirects already followed.
 */
export function nextHop(
  followed: number,
  from: string,
  location: string,
): { url: string; followed: number } | { error: string } {
  if (followed >= MAX_REDIRECTS) return { error: 'net::ERR_TOO_MANY_REDIRECTS' };
  let url: string;
  try {
    url = new URL(location, from).href;
  } catch {
    return { error: 'net::ERR_INVALID_REDIRECT' };
  }
  return { url, followed: followed + 1 };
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
