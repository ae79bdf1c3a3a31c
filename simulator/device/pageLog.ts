import type { Page } from 'playwright-core';

/** The page's uncaught errors, console errors and warnings, into the device log. */
export function logPageMessages(page: Page, log: (kind: string, data: unknown) => void): void {
  page.on('pageerror', (error) =>
    log('page-error', { error: String(error), stack: error.stack ?? null }),
  );
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') {
      log('page-console', {
        type: message.type(),
        text: message.text(),
        frame: message.location().url,
      });
    }
  });
}
