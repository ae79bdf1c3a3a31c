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
