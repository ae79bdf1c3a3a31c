import { randomBytes, timingSafeEqual } from 'node:crypto';
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';

import type { BrowserContext, Disposable, Page } from 'playwright-core';
import { WebSocketServer, type RawData, type WebSocket as Socket } from 'ws';

import {
  CHANNEL_BINDING,
  CHANNEL_OPEN,
  CHANNEL_SOCKET_GLOBAL,
  DEVICE_OPERATIONS,
  SOCKET_REFUSED,
  UP_FRONT_GLOBAL,
  encodeBinaryCall,
  type ChannelCall,
  type ChannelOpening,
  type ChannelReply,
  type PageArgsOf,
  type PageOperation,
  type PageResultOf,
  type RealmOperation,
  type SocketMessage,
  type UpFront,
} from '../../src/hosts/simulator/protocol';
import type { Caller, OperationHandlers } from '../services/context';

interface RealmPage {
  context: string;
  /** Counts the documents of the page: each is a new realm, as a new process is. */
  documents: number;
  /** The time origin of the page's newest document: a socket of an older one opens nothing. */
  newest: number;
  upFront: Disposable | null;
  /** The key that the runner's script gives the page's documents, from the last `giveUpFront`. */
  key: string | null;
  /** The socket of the realm that listens to Node's calls, until it closes. */
  listener: RealmSocket | null;
  /** Sockets of the realm that take some of Node's calls instead (the frame worker's). */
  byOperation: Map<string, RealmSocket>;
  /** Waiting for a realm of the page to listen. */
  waiters: Set<(socket: RealmSocket) => void>;
}

/** What opens a socket for a page: its secret, and whether it opens one socket only. */
interface Key {
  secret: Buffer;
  page: Page;
  once: boolean;
  expiry: NodeJS.Timeout | null;
}

type BindingSource = Parameters<Parameters<BrowserContext['exposeBinding']>[1]>[0];
type AnyHandler = (args: unknown, caller: Caller) => unknown;

const READY_WAIT_MS = 30_000;
/** A key asked for through the binding opens one socket, and only this soon. */
const OPENING_LIFE_MS = 30_000;
const HELLO_WAIT_MS = 5_000;
const SECRET_BYTES = 32;
// A frame of a large screen at full quality stays well below this.
const MAX_MESSAGE_BYTES = 32 * 1024 * 1024;

/**
 * Node's end of one realm's socket: the calls it makes into the realm, each answered by id.
 * A call that the realm can no longer answer (its document is gone) gives the caller's `absent`.
 */
class RealmSocket {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: Error) => void; absent: unknown }
  >();
  private closed = false;

  constructor(
    private readonly socket: Socket,
    /** The realm's document: its `performance.timeOrigin`. */
    readonly document: number,
  ) {}

  call(op: PageOperation, args: unknown, absent: unknown): Promise<unknown> {
    if (this.closed) return Promise.resolve(absent);
    const id = this.nextId++;
    const message = encodeCall(id, op, args);
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, absent });
      this.socket.send(message, (error) => {
        if (error === undefined || error === null) return;
        this.pending.delete(id);
        resolve(absent);
      });
    });
  }

  answered(reply: Extract<SocketMessage, { t: 'reply' }>): void {
    const waiting = this.pending.get(reply.id);
    if (waiting === undefined) return;
    this.pending.delete(reply.id);
    if (reply.ok) waiting.resolve(reply.value);
    else waiting.reject(new Error(reply.error));
  }

  reply(id: number, reply: ChannelReply): void {
    if (!this.closed) this.socket.send(JSON.stringify({ t: 'reply', id, ...reply }));
  }

  gone(): void {
    this.closed = true;
    for (const waiting of this.pending.values()) waiting.resolve(waiting.absent);
    this.pending.clear();
  }
}

// Bytes in the arguments travel as they are, in one binary message, not as text inside JSON.
function encodeCall(id: number, op: string, args: unknown): string | Uint8Array {
  if (typeof args === 'object' && args !== null) {
    const entries = Object.entries(args);
    const bytes = entries.find(([, value]) => value instanceof Uint8Array);
    if (bytes !== undefined) {
      const rest = Object.fromEntries(entries.filter(([name]) => name !== bytes[0]));
      const header: SocketMessage = { t: 'call', id, op, args: rest, binary: bytes[0] };
      return encodeBinaryCall(header, bytes[1] as Uint8Array);
    }
  }
  return JSON.stringify({ t: 'call', id, op, args } satisfies SocketMessage);
}

function parse(data: RawData, isBinary: boolean): SocketMessage | null {
  if (isBinary) return null;
  try {
    const message: unknown = JSON.parse(String(data));
    return typeof message === 'object' && message !== null && 't' in message
      ? (message as SocketMessage)
      : null;
  } catch {
    // Not a message of ours: the caller drops it as it drops any other.
    return null;
  }
}

/**
 * Node's end of the one channel: a WebSocket server on loopback with one socket per realm, and
 * the calls Node makes into a realm. The runner's script opens the socket as each document of
 * one of the app's pages starts, before the app's scripts have loaded; a document without that
 * script asks for a one-time key through the binding, which also carries the home screen's
 * device operations.
 *
 * The calling realm is told by the socket's key, never by what a page says: only top documents
 * of the app's own pages, on the app's origin, get one, and the socket is bound to its page and
 * document when it opens. The server takes only upgrades from the app's origin. A socket
 * delivers a realm's calls in order, and each starts as it arrives.
 */
export class DeviceChannel {
  private readonly handlers = new Map<RealmOperation, AnyHandler>();
  private readonly pages = new Map<Page, RealmPage>();
  private readonly keys = new Map<string, Key>();
  private server: WebSocketServer | null = null;
  private port = 0;

  constructor(private readonly appOrigin: () => string) {}

  register(handlers: OperationHandlers): void {
    for (const [op, handler] of Object.entries(handlers) as [RealmOperation, AnyHandler][]) {
      if (this.handlers.has(op)) throw new Error(`The operation ${op} is registered twice.`);
      this.handlers.set(op, handler);
    }
  }

  async install(context: BrowserContext): Promise<void> {
    const server = new WebSocketServer({
      host: '127.0.0.1',
      port: 0,
      maxPayload: MAX_MESSAGE_BYTES,
      // Browsers always send an Origin: pages of other sites, and the web view's, are refused.
      verifyClient: ({ origin }: { origin: string }) => origin === this.appOrigin(),
    });
    server.on('connection', (socket) => this.accept(socket));
    await once(server, 'listening');
    this.server = server;
    this.port = (server.address() as AddressInfo).port;
    context.on('close', () => this.close());
    await context.exposeBinding(CHANNEL_BINDING, (source, call: ChannelCall) =>
      this.receive(source, call),
    );
  }

  /** Takes a page as one of the app's realms, of the given execution context. */
  adopt(page: Page, context: string): void {
    const realmPage: RealmPage = {
      context,
      documents: 0,
      newest: -Infinity,
      upFront: null,
      key: null,
      listener: null,
      byOperation: new Map(),
      waiters: new Set(),
    };
    this.pages.set(page, realmPage);
    page.on('close', () => {
      this.pages.delete(page);
      for (const [id, key] of this.keys) {
        if (key.page === page) this.forget(id);
      }
    });
  }

  /**
   * Gives the next documents of the page what their start-up would otherwise ask for, and opens
   * each one's socket as it starts, so that it is open by the time the app calls.
   */
  async giveUpFront(page: Page, upFront: UpFront): Promise<void> {
    const realmPage = this.pages.get(page);
    if (realmPage === undefined) throw new Error('Not a page of the app.');
    await realmPage.upFront?.dispose();
    if (realmPage.key !== null) this.forget(realmPage.key);
    const { id, secret } = this.newKey(page, false);
    realmPage.key = id;
    realmPage.upFront = await page.addInitScript(
      ({ global, socketGlobal, url, id, secret, origin, given }) => {
        // Not for the pages the embedded browser shows, nor for a stopped app's blank page.
        if (window === window.top && location.origin === origin) {
          const page = window as unknown as Record<string, unknown>;
          page[global] = given;
          // The secret stays in here: the app's scripts get the socket, not the key.
          const socket = new WebSocket(url);
          socket.binaryType = 'arraybuffer';
          const hello = { t: 'hello', id, secret, document: performance.timeOrigin };
          socket.addEventListener('open', () => socket.send(JSON.stringify(hello)), {
            once: true,
          });
          page[socketGlobal] = socket;
        }
      },
      {
        global: UP_FRONT_GLOBAL,
        socketGlobal: CHANNEL_SOCKET_GLOBAL,
        url: this.socketUrl(),
        id,
        secret,
        origin: this.appOrigin(),
        given: upFront,
      },
    );
  }

  /** Calls an operation of the realm in the page; `absent` when no realm listens there. */
  async callPage<N extends PageOperation, A>(
    page: Page,
    op: N,
    args: PageArgsOf<N>,
    absent: A,
  ): Promise<PageResultOf<N> | A> {
    const realmPage = this.pages.get(page);
    const listener = realmPage?.byOperation.get(op) ?? realmPage?.listener ?? null;
    if (listener === null || listener === undefined) return absent;
    return listener.call(op, args, absent) as Promise<PageResultOf<N> | A>;
  }

  /** Resolves once the realm of the page's current document listens to Node's calls. */
  async realmReady(page: Page): Promise<void> {
    const realmPage = this.pages.get(page);
    if (realmPage === undefined) throw new Error('Not a page of the app.');
    const deadline = Date.now() + READY_WAIT_MS;
    for (;;) {
      const listener =
        realmPage.listener ??
        (await new Promise<RealmSocket | null>((resolve) => {
          const timer = setTimeout(() => {
            realmPage.waiters.delete(waiter);
            resolve(null);
          }, deadline - Date.now());
          const waiter = (socket: RealmSocket) => {
            clearTimeout(timer);
            realmPage.waiters.delete(waiter);
            resolve(socket);
          };
          realmPage.waiters.add(waiter);
        }));
      if (listener === null) throw new Error('The app did not start in its page.');
      // The socket of a document that is going away may not have closed yet.
      // A page that cannot answer holds no document: null matches no listener.
      const current = await page.evaluate(() => performance.timeOrigin).catch(() => null);
      if (current === listener.document) return;
      if (realmPage.listener === listener) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      if (Date.now() > deadline) throw new Error('The app did not start in its page.');
    }
  }

  private close(): void {
    for (const id of [...this.keys.keys()]) this.forget(id);
    this.server?.close();
    for (const socket of this.server?.clients ?? []) socket.terminate();
    this.server = null;
  }

  private forget(id: string): void {
    const key = this.keys.get(id);
    if (key === undefined) return;
    if (key.expiry !== null) clearTimeout(key.expiry);
    this.keys.delete(id);
  }

  private socketUrl(): string {
    return `ws://127.0.0.1:${this.port}/`;
  }

  private newKey(page: Page, once: boolean): { id: string; secret: string } {
    const id = randomBytes(16).toString('hex');
    const secret = randomBytes(SECRET_BYTES);
    let expiry: NodeJS.Timeout | null = null;
    if (once) {
      expiry = setTimeout(() => this.forget(id), OPENING_LIFE_MS);
      expiry.unref();
    }
    this.keys.set(id, { secret, page, once, expiry });
    return { id, secret: secret.toString('base64url') };
  }

  /** A one-time key for a document of the app that the runner's script did not give a socket. */
  private open(source: BindingSource): ChannelReply {
    const caller = this.callerOf(source, CHANNEL_OPEN);
    if (caller === null || this.server === null) {
      return { ok: false, error: 'The channel is not open to this page.' };
    }
    const opening: ChannelOpening = { url: this.socketUrl(), ...this.newKey(source.page, true) };
    return { ok: true, value: opening };
  }

  /** A socket is nobody's until its first message shows the secret of an opening. */
  private accept(socket: Socket): void {
    const refuse = () => socket.close(SOCKET_REFUSED, 'Not a realm of the app.');
    const timer = setTimeout(refuse, HELLO_WAIT_MS);
    socket.once('message', (data, isBinary) => {
      clearTimeout(timer);
      const hello = parse(data, isBinary);
      const bound = hello?.t === 'hello' ? this.claim(hello) : null;
      if (bound === null) {
        refuse();
        return;
      }
      this.serveSocket(socket, bound);
    });
    socket.on('error', () => socket.terminate());
  }

  private claim(hello: Extract<SocketMessage, { t: 'hello' }>): Bound | null {
    if (typeof hello.id !== 'string' || typeof hello.secret !== 'string') return null;
    const key = this.keys.get(hello.id);
    if (key === undefined) return null;
    const given = Buffer.from(hello.secret, 'base64url');
    if (given.length !== key.secret.length || !timingSafeEqual(given, key.secret)) return null;
    // A one-time key that leaked after its use opens nothing.
    if (key.once) this.forget(hello.id);
    const realmPage = this.pages.get(key.page);
    const document = hello.document;
    if (realmPage === undefined || typeof document !== 'number' || !Number.isFinite(document)) {
      return null;
    }
    // Time origins grow with each new document of a page: a smaller one is of a document that
    // has gone, a new one is the page's next realm.
    if (document < realmPage.newest) return null;
    if (document > realmPage.newest) {
      realmPage.newest = document;
      realmPage.documents += 1;
    }
    const caller = {
      realm: `${realmPage.context}-${realmPage.documents}`,
      context: realmPage.context,
    };
    return { realmPage, caller, document };
  }

  private serveSocket(socket: Socket, { realmPage, caller, document }: Bound): void {
    const realm = new RealmSocket(socket, document);
    socket.on('message', (data, isBinary) => {
      const message = parse(data, isBinary);
      if (message === null) return;
      if (message.t === 'call') {
        void this.run(message.op as RealmOperation, message.args, caller).then((reply) =>
          realm.reply(message.id, reply),
        );
      } else if (message.t === 'reply') {
        realm.answered(message);
      } else if (message.t === 'listen' && Array.isArray(message.ops)) {
        for (const op of message.ops) realmPage.byOperation.set(String(op), realm);
      } else if (message.t === 'listen') {
        realmPage.listener = realm;
        for (const waiter of [...realmPage.waiters]) waiter(realm);
      }
    });
    socket.on('close', () => {
      realm.gone();
      if (realmPage.listener === realm) realmPage.listener = null;
      for (const [op, listener] of realmPage.byOperation) {
        if (listener === realm) realmPage.byOperation.delete(op);
      }
    });
  }

  private async receive(source: BindingSource, call: ChannelCall): Promise<ChannelReply> {
    if (typeof call !== 'object' || call === null || typeof call.op !== 'string') {
      return { ok: false, error: 'Not a call of the channel.' };
    }
    if (call.op === CHANNEL_OPEN) return this.open(source);
    // The binding carries only what a page without the app may do; a realm calls on its socket.
    if (!DEVICE_OPERATIONS.includes(call.op)) {
      return { ok: false, error: `${call.op} is not open to this page.` };
    }
    const caller = this.callerOf(source, call.op);
    if (caller === null) return { ok: false, error: `${call.op} is not open to this page.` };
    return this.run(call.op, call.args, caller);
  }

  private async run(op: RealmOperation, args: unknown, caller: Caller): Promise<ChannelReply> {
    const handler = this.handlers.get(op);
    try {
      if (handler === undefined) throw new Error(`No service handles ${op}.`);
      return { ok: true, value: (await handler(args, caller)) ?? null };
    } catch (error) {
      return { ok: false, error: error instanceof Error ? error.message : String(error) };
    }
  }

  // Web pages run in the web view's own browser, but every call is still checked against where
  // it came from: only the app's realms (and the home screen's device buttons) may call.
  private callerOf(source: BindingSource, op: ChannelCall['op']): Caller | null {
    const realmPage = this.pages.get(source.page);
    const inMainFrame = source.frame === source.page.mainFrame();
    if (realmPage === undefined || !inMainFrame) return null;
    const caller = {
      realm: `${realmPage.context}-${realmPage.documents}`,
      context: realmPage.context,
    };
    if (op !== CHANNEL_OPEN && DEVICE_OPERATIONS.includes(op)) return caller;
    return originOf(source.frame.url()) === this.appOrigin() ? caller : null;
  }
}

interface Bound {
  realmPage: RealmPage;
  caller: Caller;
  document: number;
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    // No origin: matches none.
    return null;
  }
}
