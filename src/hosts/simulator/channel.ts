import { PlatformError } from '../../platform/errors';
import {
  CHANNEL_BINDING,
  PAGE_DISPATCHER,
  UP_FRONT_GLOBAL,
  type ArgsOf,
  type ChannelCall,
  type ChannelReply,
  type ExecutionContextName,
  type PageArgsOf,
  type PageOperation,
  type PageResultOf,
  type RealmOperation,
  type ResultOf,
  type UpFront,
} from './protocol';

type Binding = (call: ChannelCall) => Promise<ChannelReply>;

export type PageHandlers = {
  [N in PageOperation]?: (args: PageArgsOf<N>) => PageResultOf<N> | Promise<PageResultOf<N>>;
};

const global = globalThis as Record<string, unknown>;

/** The component whose failure a failed operation is: "preferences.write" → "preferences". */
function componentOf(op: RealmOperation): string {
  return op.slice(0, op.indexOf('.'));
}

/**
 * The realm's end of the one channel to Node. Calls go out in the order they are made and Node
 * starts them in that order; Node's calls into the realm arrive through `serve`.
 */
export class Channel {
  private readonly handlers: PageHandlers = {};
  private readonly given: UpFront | null;

  constructor(readonly context: ExecutionContextName) {
    this.given = takeUpFront();
  }

  /** What the runner gave this realm at page creation, if this document was created by it. */
  get upFront(): UpFront | null {
    return this.given;
  }

  /** Calls an operation in Node; a failure comes back as a PlatformError of its component. */
  async call<N extends RealmOperation>(op: N, args: ArgsOf<N>): Promise<ResultOf<N>> {
    const binding = global[CHANNEL_BINDING] as Binding | undefined;
    if (typeof binding !== 'function') {
      throw new PlatformError(
        componentOf(op),
        'No device runner drives this page: start it with npm start.',
      );
    }
    let reply: ChannelReply;
    try {
      reply = await binding({ op, args });
    } catch (error) {
      throw PlatformError.from(componentOf(op), error);
    }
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

  /** Opens the realm to Node's calls: from here on, the runner sees the realm as ready. */
  listen(): void {
    global[PAGE_DISPATCHER] = (op: PageOperation, args: unknown) => this.dispatch(op, args);
  }

  private dispatch(op: PageOperation, args: unknown): unknown {
    const handler = this.handlers[op] as ((args: unknown) => unknown) | undefined;
    if (handler === undefined) throw new Error(`This realm does not handle ${op}.`);
    return handler(args);
  }
}

// Only a document the runner navigated to carries data of its own: a reload by other means
// would find what was given to an earlier document.
function takeUpFront(): UpFront | null {
  const given = global[UP_FRONT_GLOBAL] as UpFront | undefined;
  delete global[UP_FRONT_GLOBAL];
  if (given === undefined) return null;
  const navigation =
    typeof performance === 'undefined'
      ? undefined
      : (performance.getEntriesByType?.('navigation')[0] as
          PerformanceNavigationTiming | undefined);
  return navigation === undefined || navigation.type === 'navigate' ? given : null;
}
