import type { CDPSession } from 'playwright-core';

/**
 * A page's DevTools session as the web view uses it: commands by name, events by name. Playwright's
 * typed session is one; the tests' fake session is another.
 */
export interface DevToolsSession {
  send(method: string, params?: Record<string, unknown>): Promise<unknown>;
  on(event: string, listener: (params: never) => void): void;
  off?(event: string, listener: (params: never) => void): void;
}

/** Playwright's session, without its typed protocol (whose method names are all listed). */
export function devToolsSession(session: CDPSession): DevToolsSession {
  return {
    send: (method, params) => session.send(method as 'Page.enable', params as never),
    on: (event, listener) => session.on(event as 'Page.frameNavigated', listener as never),
    off: (event, listener) => session.off(event as 'Page.frameNavigated', listener as never),
  };
}
