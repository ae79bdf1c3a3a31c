import type { NavigationAction, NavigationDecision } from '../platform/browser';
import { handsOffStoreLink } from '../optIn/storeLinks';
import { reportCaught } from '../telemetry/reporting';
import { BrowserAddress } from './BrowserAddress';
import { launchElsewhere } from './handOff';

/** Schemes handed to the device's other apps, in the order they are tested. */
export const HANDED_OFF_SCHEMES = ['tel:', 'mailto:', 'tg:', 'whatsapp:'] as const;

function startHandOff(address: string): void {
  launchElsewhere(address).catch(reportCaught);
}

/**
 * Decides at once: the four schemes are handed to another app and cancelled in the browser;
 * everything else, an address-less request included, goes ahead in the browser.
 */
export function decideNavigation(action: NavigationAction): NavigationDecision {
  const address = BrowserAddress.from(action.request.url);
  if (address === undefined) return 'allow';
  const text = address.text;
  if (!HANDED_OFF_SCHEMES.some((scheme) => text.startsWith(scheme))) {
    return handsOffStoreLink(address) ? 'cancel' : 'allow';
  }
  // The browser is waiting for the answer; a launcher failure arrives later and is only recorded.
  startHandOff(text);
  return 'cancel';
}
