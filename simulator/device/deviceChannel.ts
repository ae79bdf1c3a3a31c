import type { BrowserContext, Disposable, Page } from 'playwright-core';

import {
  CHANNEL_BINDING,
  DEVICE_OPERATIONS,
  PAGE_DISPATCHER,
  UP_FRONT_GLOBAL,
  type ChannelCall,
  type ChannelReply,
  type PageArgsOf,
  type PageOperation,
  type PageResultOf,
  type RealmOperation,
  type UpFront,
} from '../../src/hosts/simulator/protocol';
import type { Caller, OperationHandlers } from '../services/context';

interface RealmPage {
  context: string;
  /** Counts the documents of the page: each is a new realm, as a new process is. */
  documents: number;
  upFront: Disposable | null;
}

type BindingSource = Parameters<Parameters<BrowserContext['exposeBinding']>[1]>[0];
type AnyHandler = (args: unknown, caller: Caller) => unknown;

const READY_WAIT_MS = 30_000;

/**
 * Node's end of the one channel: the binding every page of the device calls, and the calls
 * Node makes into a realm. The calling realm is told by the page the call came from, never by
 * the page itself; Playwright delivers a page's calls in order, and each starts as it arrives.
 */
export class DeviceChannel {
  private readonly handlers = new Map<RealmOperation, AnyHandler>();
  private readonly pages = new Map<Page, RealmPage>();

  constructor(private readonly appOrigin: () => string) {}

  register(handlers: OperationHandlers): void {
    for (const [op, handler] of Object.entries(handlers) as [RealmOperation, AnyHandler][]) {
      if (this.handlers.has(op)) throw new Error(`The operation ${op} is registered twice.`);
      this.handlers.set(op, handler);
    }
  }

  async install(context: BrowserContext): Promise<void> {
    await context.exposeBinding(CHANNEL_BINDING, (source, call: ChannelCall) =>
      this.receive(source, call),
    );
  }

  /** Takes a page as one of the app's realms, of the given execution context. */
  adopt(page: Page, context: string): void {
    const realmPage: RealmPage = { context, documents: 0, upFront: null };
    this.pages.set(page, realmPage);
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) realmPage.documents += 1;
    });
    page.on('close', () => this.pages.delete(page));
  }

  /** Gives the next document of the page what its start-up would otherwise ask for. */
  async giveUpFront(page: Page, upFront: UpFront): Promise<void> {
    const realmPage = this.pages.get(page);
    if (realmPage === undefined) throw new Error('Not a page of the app.');
    await realmPage.upFront?.dispose();
    realmPage.upFront = await page.addInitScript(
      ({ global, origin, given }) => {
        // Not for the pages the embedded browser shows, nor for a stopped app's blank page.
        if (window === window.top && location.origin === origin) {
          (window as unknown as Record<string, unknown>)[global] = given;
        }
      },
      { global: UP_FRONT_GLOBAL, origin: this.appOrigin(), given: upFront },
    );
  }

  /** Calls an operation of the realm in the page; `absent` when no realm listens there. */
  async callPage<N extends PageOperation, A>(
    page: Page,
    op: N,
    args: PageArgsOf<N>,
    absent: A,
  ): Promise<PageResultOf<N> | A> {
    return page.evaluate(
      ({ global, op: name, args: given, absent: fallback }) => {
        const dispatch = (window as unknown as Record<string, unknown>)[global];
        return typeof dispatch === 'function'
          ? (dispatch as (op: string, args: unknown) => unknown)(name, given)
          : fallback;
      },
      { global: PAGE_DISPATCHER, op, args, absent },
    ) as Promise<PageResultOf<N> | A>;
  }

  /** Resolves once the realm in the page listens to Node's calls. */
  async realmReady(page: Page): Promise<void> {
    await page.waitForFunction(
      (global) => typeof (window as never)[global] === 'function',
      PAGE_DISPATCHER,
      {
        timeout: READY_WAIT_MS,
      },
    );
  }

  private async receive(source: BindingSource, call: ChannelCall): Promise<ChannelReply> {
    if (typeof call !== 'object' || call === null || typeof call.op !== 'string') {
      return { ok: false, error: 'Not a call of the channel.' };
    }
    const caller = this.callerOf(source, call.op);
    if (caller === null) return { ok: false, error: `${call.op} is not open to this page.` };
    const handler = this.handlers.get(call.op);
    try {
      if (handler === undefined) throw new Error(`No service handles ${call.op}.`);
      return { ok: true, value: (await handler(call.args, caller)) ?? null };
    } catch (error) {
      return { ok: false, error: error instanceof Error ? error.message : String(error) };
    }
  }

  // Web pages run in the web view's own browser, but every call is still checked against where
  // it came from: only the app's realms (and the home screen's device buttons) may call.
  private callerOf(source: BindingSource, op: RealmOperation): Caller | null {
    const realmPage = this.pages.get(source.page);
    const inMainFrame = source.frame === source.page.mainFrame();
    if (realmPage === undefined || !inMainFrame) return null;
    const caller = {
      realm: `${realmPage.context}-${realmPage.documents}`,
      context: realmPage.context,
    };
    if (DEVICE_OPERATIONS.includes(op)) return caller;
    return originOf(source.frame.url()) === this.appOrigin() ? caller : null;
  }
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}
