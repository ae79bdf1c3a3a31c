import { PlatformError } from '../../platform/errors';
import {
  SERVICES_GLOBAL,
  type ExecutionContextName,
  type RpcReply,
  type RpcRequest,
} from './protocol';

/** The realm's line to the simulator's services: calls are numbered so they stay in call order. */
export class ServicesBridge {
  readonly realm: string;
  private seq = 0;

  constructor(
    readonly context: ExecutionContextName,
    private readonly baseUrl: string = servicesBaseUrl(),
  ) {
    this.realm = `${context}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
  }

  get servicesUrl(): string {
    return this.baseUrl;
  }

  /** Calls a service operation; a failure comes back as a PlatformError of the given component. */
  async call<T>(component: string, op: string, args: unknown = null): Promise<T> {
    const request: RpcRequest = {
      realm: this.realm,
      context: this.context,
      seq: this.seq++,
      op,
      args,
    };
    let reply: RpcReply;
    try {
      const response = await fetch(`${this.baseUrl}/api/rpc`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(request),
      });
      reply = (await response.json()) as RpcReply;
    } catch (error) {
      throw PlatformError.from(component, error);
    }
    if (!reply.ok) throw new PlatformError(component, reply.error);
    return reply.value as T;
  }

  /** Appends to the device log without waiting; the log keeps call order all the same. */
  emit(kind: string, data: unknown): void {
    this.call('deviceLog', 'log.append', { kind, data }).catch(() => undefined);
  }
}

function servicesBaseUrl(): string {
  const injected = (globalThis as Record<string, unknown>)[SERVICES_GLOBAL];
  if (typeof injected === 'string' && injected !== '') return injected.replace(/\/$/, '');
  const query = typeof location === 'undefined' ? null : new URLSearchParams(location.search);
  const fromQuery = query?.get('services');
  if (fromQuery) return fromQuery.replace(/\/$/, '');
  return typeof location === 'undefined' ? '' : location.origin;
}
