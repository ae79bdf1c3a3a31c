import { reportCaught } from '../telemetry/reporting';
import type { BrowserAddress } from '../web/BrowserAddress';
import { launchElsewhere } from '../web/handOff';
import { openInScreen } from '../web/screenLink';
import { parseIntentUri, type ParsedIntent } from './intentUri';
import { optInEnabled } from './optInKeys';

/** The string extra that names the page to load when no app takes an intent address. */
export const FALLBACK_EXTRA = 'browser_fallback_url';

// Data of these schemes is no other app's: the web view's own, or the device's files.
const NOT_HANDED_OFF = new Set([
  'http',
  'https',
  'intent',
  'javascript',
  'data',
  'blob',
  'about',
  'file',
  'content',
]);

const isWebAddress = (text: string) => /^https?:\/\//i.test(text);

/**
 * The page to load instead, as browsers read the fallback extra: only an http(s) address, so a
 * page cannot make the web view load a script or a local file this way.
 */
function webFallback(intent: ParsedIntent): string | undefined {
  const fallback = intent.stringExtras.get(FALLBACK_EXTRA);
  return fallback !== undefined && isWebAddress(fallback) ? fallback : undefined;
}

/** The launcher hands an address to any app of its scheme; it cannot name a package. */
function launchableData(intent: ParsedIntent): string | undefined {
  if (intent.data === undefined || intent.dataScheme === undefined) return undefined;
  return NOT_HANDED_OFF.has(intent.dataScheme) ? undefined : intent.data;
}

function whenNoAppTakesIt(intent: ParsedIntent, launchFailure: unknown): void {
  const fallback = webFallback(intent);
  if (fallback !== undefined) {
    openInScreen(fallback);
    return;
  }
  if (intent.package !== undefined && intent.package !== '') {
    // As browsers do without a fallback: the store's page of the app the address names.
    const store = `market://details?id=${encodeURIComponent(intent.package)}`;
    launchElsewhere(store).catch(reportCaught);
    return;
  }
  reportCaught(launchFailure);
}

function handOffIntent(raw: string): void {
  let intent: ParsedIntent;
  try {
    intent = parseIntentUri(raw);
  } catch (error) {
    reportCaught(error);
    return;
  }
  const data = launchableData(intent);
  if (data === undefined) {
    whenNoAppTakesIt(intent, new Error('The intent address names no app to hand it to.'));
    return;
  }
  launchElsewhere(data).catch((error: unknown) => whenNoAppTakesIt(intent, error));
}

/** The store scheme of an address the storeLinks key hands off, or undefined. */
export function storeLinkScheme(address: BrowserAddress): 'intent:' | 'market:' | undefined {
  const text = address.text;
  const scheme = text.startsWith('intent:')
    ? 'intent:'
    : text.startsWith('market:')
      ? 'market:'
      : undefined;
  return scheme !== undefined && optInEnabled('storeLinks') ? scheme : undefined;
}

/**
 * With its key on, "market:" addresses go to the store app as the four app schemes go to theirs,
 * and "intent:" addresses to the app they name, or else to their fallback page.
 */
export function handOffStoreLink(address: BrowserAddress): void {
  if (address.text.startsWith('intent:')) {
    // Read from the address as the page wrote it, its scheme in lower case as the browser gives it.
    handOffIntent(`intent:${address.raw.slice('intent:'.length)}`);
  } else {
    launchElsewhere(address.text).catch(reportCaught);
  }
}
