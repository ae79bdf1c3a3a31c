import { readRemoteText, RemoteConfigKeys } from '../config/remoteConfig';
import type { PushMessage } from '../platform/messaging';
import { AppException } from '../telemetry/AppException';
import { reportCaught } from '../telemetry/reporting';
import { openInScreen } from '../web/screenLink';
import { tagLandingUrl } from '../web/tagLandingUrl';
import { parseUri } from '../web/uri';
import { optInEnabled, pushPageHosts } from './optInKeys';

/** The message-data member that holds the address a tap on the notification opens. */
export const PUSH_PAGE_DATA_KEY = 'url';

interface WebAddress {
  origin: string;
  host: string;
}

/** Scheme and host of an http(s) address, or undefined for anything else. */
function webAddressOf(text: string): WebAddress | undefined {
  let scheme: string | undefined;
  let authority: string | undefined;
  try {
    ({ scheme, authority } = parseUri(text));
  } catch {
    return undefined;
  }
  if ((scheme !== 'http' && scheme !== 'https') || authority === undefined) return undefined;
  // The user information ends at the last "@"; a port follows the host (or its "]").
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  const host = hostAndPort.replace(/:\d*$/, '').toLowerCase();
  if (host === '') return undefined;
  return { origin: `${scheme}://${host}`, host };
}

/**
 * Whether a pushed address may be opened: an http(s) address on the landing URL's host or on one
 * of the listed hosts, each matched whole (a subdomain is another host and must be listed).
 */
export function isAllowedPushPage(
  address: string,
  landingUrl: string,
  extraHosts: readonly string[],
): boolean {
  const pushed = webAddressOf(address);
  if (pushed === undefined) return false;
  return pushed.host === webAddressOf(landingUrl)?.host || extraHosts.includes(pushed.host);
}

// A tapped message can reach the app twice: the library keeps the message of a tap that brought
// the app to the front as its initial notification too.
const openedMessages = new Set<string>();

/** With its key on, a tapped message whose data holds an allowed address opens it. */
export function openPushedPage(message: PushMessage): void {
  try {
    if (!optInEnabled('pushOpensPage')) return;
    const address = message.data?.[PUSH_PAGE_DATA_KEY];
    if (address === undefined || address === '') return;
    if (message.messageId !== null) {
      if (openedMessages.has(message.messageId)) return;
      openedMessages.add(message.messageId);
    }
    if (!isAllowedPushPage(address, readRemoteText(RemoteConfigKeys.url), pushPageHosts())) {
      // Only where it pointed: the rest of an address may carry someone's token.
      const where = webAddressOf(address)?.origin ?? 'an address that is not http(s)';
      reportCaught(new AppException(`Pushed page not opened: ${where}`));
      return;
    }
    openInScreen(tagLandingUrl(address));
  } catch (error) {
    reportCaught(error);
  }
}
