import type { BrowserAddress } from './BrowserAddress';

/** The error page's address when a browser reports it as data rather than as the empty page. */
export const ERROR_PAGE_PATH_PREFIX = 'text/html;charset=utf-8;base64';

/** The empty page or the screen's own error page, neither of which is a real page. */
export function isPlaceholderPage(address: BrowserAddress): boolean {
  return address.path === 'blank' || address.path.startsWith(ERROR_PAGE_PATH_PREFIX);
}
