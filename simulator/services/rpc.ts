import type { RpcReply, RpcRequest } from '../../src/hosts/simulator/protocol';

export interface RpcCaller {
  realm: string;
  context: string;
}

export type RpcHandler = (args: any, caller: RpcCaller) => unknown;

/** A failure the caller sees as the platform component's own error text. */
export class RpcFailure extends Error {}

interface RealmOrder {
  next: number;
  waiting: Map<number, () => void>;
}

// A call that never arrives (a page closed mid-send) must not hold up its realm for good.
const GAP_WAIT_MS = 3000;

/**
 * Runs the operations that realms call. Calls of one realm start in the order they were made,
 * whatever order their HTTP requests arrive in; a slow operation does not hold up later ones.
 */
export class RpcRouter {
  private readonly handlers = new Map<string, RpcHandler>();
  private readonly realms = new Map<string, RealmOrder>();

  register(handlers: Record<string, RpcHandler>): void {
    for (const [op, handler] of Object.entries(handlers)) {
      if (this.handlers.has(op)) throw new Error(`The operation ${op} is registered twice.`);
      this.handlers.set(op, handler);
    }
  }

  async handle(request: RpcRequest): Promise<RpcReply> {
    const order = this.orderOf(request.realm);
    await this.turn(order, request.seq);
    const handler = this.handlers.get(request.op);
    let running: unknown;
    try {
      if (handler === undefined) throw new RpcFailure(`No service handles ${request.op}.`);
      running = handler(request.args, { realm: request.realm, context: request.context });
    } catch (error) {
      running = Promise.reject(error);
    } finally {
      this.advance(order, request.seq);
    }
    try {
      return { ok: true, value: (await running) ?? null };
    } catch (error) {
      return { ok: false, error: error instanceof Error ? error.message : String(error) };
    }
  }

  private orderOf(realm: string): RealmOrder {
    let order = this.realms.get(realm);
    if (order === undefined) {
      order = { next: 0, waiting: new Map() };
      this.realms.set(realm, order);
    }
    return order;
  }

  private turn(order: RealmOrder, seq: number): Promise<void> {
    if (seq <= order.next) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        order.waiting.delete(seq);
        order.next = Math.max(order.next, seq);
        resolve();
      }, GAP_WAIT_MS).unref();
      order.waiting.set(seq, () => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  private advance(order: RealmOrder, seq: number): void {
    order.next = Math.max(order.next, seq + 1);
    const waiting = order.waiting.get(order.next);
    if (waiting !== undefined) {
      order.waiting.delete(order.next);
      waiting();
    }
  }
}
