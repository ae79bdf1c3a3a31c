import type { NavigationAction, NavigationDecision } from '../platform/browser';
import { handOffStoreLink, storeLinkScheme } from '../optIn/storeLinks';
import { AppException } from '../telemetry/AppException';
import { reportCaught } from '../telemetry/reporting';
import { BrowserAddress } from './BrowserAddress';
import { launchElsewhere } from './handOff';

/** Schemes handed to the device's other apps, in the order they are tested. */
export const HANDED_OFF_SCHEMES = ['tel:', 'mailto:', 'tg:', 'whatsapp:'] as const;

function startHandOff(address: string): void {
  launchElsewhere(address).catch(reportCaught);
}

/**
 * Whether a person could have asked for the navigation: the top frame's, or one with a gesture
 * (the browser's own marks). A browser that gives neither mark is taken at its word as before.
 */
function mayHandOff({ isForMainFrame, hasGesture }: NavigationAction['request']): boolean {
  return isForMainFrame !== false || hasGesture === true;
}

/**
 * Decides at once: the four schemes are handed to another app and cancelled in the browser;
 * everything else, an address-less request included, goes ahead in the browser. A frame's app
 * link without a gesture (a cross-site frame opening a prefilled message from a timer) is
 * cancelled without a hand-off, and recorded; so is a store link, when its key hands those off.
 */
export function decideNavigation(action: NavigationAction): NavigationDecision {
  const address = BrowserAddress.from(action.request.url);
  if (address === undefined) return 'allow';
  const text = address.text;
  const appScheme = HANDED_OFF_SCHEMES.find((handedOff) => text.startsWith(handedOff));
  const scheme = appScheme ?? storeLinkScheme(address);
  if (scheme === undefined) return 'allow';
  if (!mayHandOff(action.request)) {
    reportCaught(
      new AppException(`A frame's link to "${scheme}" without a tap was not handed off.`),
    );
    return 'cancel';
  }
  // The browser is waiting for the answer; a launcher failure arrives later and is only recorded.
  if (appScheme === undefined) handOffStoreLink(address);
  else startHandOff(text);
  return 'cancel';
}
