import { PlatformError } from '../../platform/errors';
import {
  CHANNEL_BINDING,
  CHANNEL_OPEN,
  CHANNEL_SOCKET_GLOBAL,
  UP_FRONT_GLOBAL,
  decodeBinaryCall,
  type ArgsOf,
  type ChannelCall,
  type ChannelOpening,
  type ChannelReply,
  type ExecutionContextName,
  type PageArgsOf,
  type PageOperation,
  type PageResultOf,
  type RealmOperation,
  type ResultOf,
  type SocketMessage,
  type UpFront,
} from './protocol';

type Binding = (call: ChannelCall) => Promise<ChannelReply>;

export type PageHandlers = {
  [N in PageOperation]?: (args: PageArgsOf<N>) => PageResultOf<N> | Promise<PageResultOf<N>>;
};

const pageGlobals = globalThis as Record<string, unknown>;

const NO_RUNNER = 'No device runner drives this page: start it with npm start.';

/** The component whose failure a failed operation is: "preferences.write" → "preferences". */
function componentOf(op: RealmOperation): string {
  return op.slice(0, op.indexOf('.'));
}

/**
 * The realm's end of the one channel to Node: one WebSocket, which the runner opens as the
 * document starts. Calls go out in the order they are made (those made before the socket is open
 * wait for it, in order) and Node starts them in that order; Node's calls into the realm arrive
 * through `serve`.
 */
export class Channel {
  private readonly handlers: PageHandlers = {};
  private readonly given: UpFront | null;
  private readonly replies = new Map<number, (reply: ChannelReply) => void>();
  private readonly queued: string[] = [];
  private socket: WebSocket | null = null;
  private open = false;
  /** Why the channel cannot carry calls, once it cannot. */
  private failure: string | null = null;
  private nextId = 1;

  constructor(readonly context: ExecutionContextName) {
    this.given = takeUpFront();
    void this.connect();
  }

  /** What the runner gave this realm at page creation, if this document was created by it. */
  get upFront(): UpFront | null {
    return this.given;
  }

  /** Calls an operation in Node; a failure comes back as a PlatformError of its component. */
  async call<N extends RealmOperation>(op: N, args: ArgsOf<N>): Promise<ResultOf<N>> {
    if (this.failure !== null) throw new PlatformError(componentOf(op), this.failure);
    const id = this.nextId++;
    const reply = await new Promise<ChannelReply>((resolve) => {
      this.replies.set(id, resolve);
      this.send({ t: 'call', id, op, args });
    });
    if (!reply.ok) throw new PlatformError(componentOf(op), reply.error);
    return reply.value as ResultOf<N>;
  }

  /** Appends to the device log without waiting; the log keeps call order all the same. */
  emit(kind: string, data: unknown): void {
    this.call('log.append', { kind, data }).catch(() => undefined);
  }

  /** Makes the realm answer Node's calls of these operations. */
  serve(handlers: PageHandlers): void {
    Object.assign(this.handlers, handlers);
  }

  /** A key for another socket of this realm (a worker's), through the binding. */
  openSocket(): Promise<ChannelOpening> {
    return openingOf();
  }

  /** Opens the realm to Node's calls: from here on, the runner sees the realm as ready. */
  listen(): void {
    this.send({ t: 'listen' });
  }

  private send(message: SocketMessage): void {
    const text = JSON.stringify(message);
    if (this.open) this.socket!.send(text);
    else this.queued.push(text);
  }

  private async connect(): Promise<void> {
    const given = pageGlobals[CHANNEL_SOCKET_GLOBAL] as WebSocket | undefined;
    delete pageGlobals[CHANNEL_SOCKET_GLOBAL];
    if (given !== undefined) {
      this.use(given);
      return;
    }
    let opening: ChannelOpening;
    try {
      opening = await openingOf();
    } catch (error) {
      this.fail(error instanceof Error ? error.message : String(error));
      return;
    }
    const socket = new WebSocket(opening.url);
    socket.binaryType = 'arraybuffer';
    const hello: SocketMessage = {
      t: 'hello',
      id: opening.id,
      secret: opening.secret,
      document: performance.timeOrigin,
    };
    socket.addEventListener('open', () => socket.send(JSON.stringify(hello)), { once: true });
    this.use(socket);
  }

  /** Takes the socket whose first message, once it opens, is its hello. */
  private use(socket: WebSocket): void {
    this.socket = socket;
    const closed = () => this.fail('The channel to the device runner closed.');
    if (socket.readyState === socket.CLOSING || socket.readyState === socket.CLOSED) {
      closed();
      return;
    }
    const opened = () => {
      this.open = true;
      for (const text of this.queued.splice(0)) socket.send(text);
    };
    if (socket.readyState === socket.OPEN) opened();
    else socket.addEventListener('open', opened, { once: true });
    socket.addEventListener('message', (event: MessageEvent) => this.received(event.data));
    socket.addEventListener('close', closed);
  }

  private fail(reason: string): void {
    this.open = false;
    this.failure ??= reason;
    this.queued.length = 0;
    const waiting = [...this.replies.values()];
    this.replies.clear();
    for (const resolve of waiting) resolve({ ok: false, error: this.failure });
  }

  private received(data: unknown): void {
    let message: SocketMessage;
    if (typeof data === 'string') {
      message = JSON.parse(data) as SocketMessage;
    } else {
      const { header, bytes } = decodeBinaryCall(new Uint8Array(data as ArrayBuffer));
      message = header as SocketMessage;
      if (message.t === 'call' && message.binary !== undefined) {
        message.args = { ...(message.args as object), [message.binary]: bytes };
      }
    }
    if (message.t === 'reply') {
      const resolve = this.replies.get(message.id);
      this.replies.delete(message.id);
      resolve?.(message);
    } else if (message.t === 'call') {
      void this.dispatch(message.id, message.op as PageOperation, message.args);
    }
  }

  private async dispatch(id: number, op: PageOperation, args: unknown): Promise<void> {
    let reply: ChannelReply;
    try {
      const handler = this.handlers[op] as ((args: unknown) => unknown) | undefined;
      if (handler === undefined) throw new Error(`This realm does not handle ${op}.`);
      reply = { ok: true, value: (await handler(args)) ?? null };
    } catch (error) {
      reply = { ok: false, error: error instanceof Error ? error.message : String(error) };
    }
    if (this.open) this.socket!.send(JSON.stringify({ t: 'reply', id, ...reply }));
  }
}

/** A one-time key from the binding, which answers only top documents of the app's own pages. */
async function openingOf(): Promise<ChannelOpening> {
  const binding = pageGlobals[CHANNEL_BINDING] as Binding | undefined;
  if (typeof binding !== 'function') throw new Error(NO_RUNNER);
  const reply = await binding({ op: CHANNEL_OPEN, args: null });
  if (!reply.ok) throw new Error(reply.error);
  return reply.value as ChannelOpening;
}

// Only a document the runner navigated to carries data of its own: a reload by other means
// would find what was given to an earlier document.
function takeUpFront(): UpFront | null {
  const given = pageGlobals[UP_FRONT_GLOBAL] as UpFront | undefined;
  delete pageGlobals[UP_FRONT_GLOBAL];
  if (given === undefined) return null;
  const navigation =
    typeof performance === 'undefined'
      ? undefined
      : (performance.getEntriesByType?.('navigation')[0] as
          PerformanceNavigationTiming | undefined);
  return navigation === undefined || navigation.type === 'navigate' ? given : null;
}
