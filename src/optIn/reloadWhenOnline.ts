import { fetchRemoteConfig, readRemoteText, RemoteConfigKeys } from '../config/remoteConfig';
import type { LoadError } from '../platform/browser';
import { platform } from '../platform/Platform';
import { reportCaught } from '../telemetry/reporting';
import { BrowserAddress } from '../web/BrowserAddress';
import { isPlaceholderPage } from '../web/placeholderPage';
import { attachedScreen, openInScreen, screenLandingUrl } from '../web/screenLink';
import { tagLandingUrl } from '../web/tagLandingUrl';
import { pressReload } from '../web/toolbarActions';
import { optInEnabled } from './optInKeys';

/** The line the error page gains while the app waits for the connection. */
export const RELOAD_NOTE = 'The page will load again as soon as the connection is back.';

// The Android WebView's codes of a failure of the network rather than of the site: a host
// lookup (also what it reports with no connection at all), no connection to the host, a time-out.
const NETWORK_FAILURES = new Set([-2, -6, -8]);

type Waiting = 'reload' | 'landing';

let waiting: Waiting | undefined;
let watching = false;
let lastOnline: boolean | undefined;

async function stillOnErrorPage(): Promise<boolean> {
  const controller = attachedScreen()?.browserController;
  if (controller === undefined) return false;
  const current = BrowserAddress.from(await controller.getUrl());
  return current !== undefined && isPlaceholderPage(current);
}

/** A start without a landing URL: fetch the configuration again and load its landing URL. */
async function loadLandingAfterAll(): Promise<void> {
  await fetchRemoteConfig();
  const landingUrl = readRemoteText(RemoteConfigKeys.url);
  // Still none: the next time the connection comes back may bring one.
  if (landingUrl === '') waiting ??= 'landing';
  else openInScreen(tagLandingUrl(landingUrl));
}

async function connectionBack(what: Waiting): Promise<void> {
  try {
    // A person who left the error page meanwhile keeps the page they went to.
    if (!(await stillOnErrorPage())) return;
    const state = attachedScreen();
    if (what === 'landing') await loadLandingAfterAll();
    else if (state !== undefined) await pressReload(state);
  } catch (error) {
    reportCaught(error);
  }
}

function networkChanged(online: boolean): void {
  const cameBack = online && lastOnline === false;
  lastOnline = online;
  if (!cameBack || waiting === undefined) return;
  const what = waiting;
  waiting = undefined;
  void connectionBack(what);
}

function watchNetwork(): void {
  if (watching) return;
  watching = true;
  try {
    platform().network.watch(networkChanged);
  } catch (error) {
    watching = false;
    reportCaught(error);
  }
}

/**
 * With its key on, the error page shown for a failure of the network waits for the connection
 * to come back and then loads the failed address again; after a start without a landing URL
 * (whatever the error) it loads the landing URL then. Gives the line the error page says so with,
 * or undefined when the page stays as it is.
 */
export function reloadWhenOnline(error: LoadError): string | undefined {
  try {
    if (!optInEnabled('reloadWhenOnline')) return undefined;
    const noLanding = screenLandingUrl() === '';
    if (!noLanding && !NETWORK_FAILURES.has(error.code)) return undefined;
    waiting = noLanding ? 'landing' : 'reload';
    watchNetwork();
    return RELOAD_NOTE;
  } catch (failure) {
    reportCaught(failure);
    return undefined;
  }
}
