import type { Operations } from './operations';
import { currentPlatformError } from './process';

export type Behaviour =
  | { kind: 'fail'; error: unknown }
  | { kind: 'hang' }
  | { kind: 'hold' }
  | { kind: 'answer'; value: unknown };

interface Parked {
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * Behaviours by call name, for tests that pick the call from a table. Each sets the operation's
 * Jest mock (mockImplementation, or the Once form for `once`); a test that names one call may
 * just as well use the mock, for example `fake.http.post.mockResolvedValueOnce(...)`.
 */
export class Switches {
  private readonly parked = new Map<string, Parked[]>();

  constructor(private readonly operations: Operations) {}

  /** Fails every later call; by default with the PlatformError a component reports. */
  fail(call: string, error?: unknown): this {
    return this.set(call, { kind: 'fail', error: error ?? this.platformError(call) });
  }

  hang(call: string): this {
    return this.set(call, { kind: 'hang' });
  }

  /** Like hang, but a release without an outcome then runs the call's usual behaviour. */
  hold(call: string): this {
    return this.set(call, { kind: 'hold' });
  }

  answer(call: string, value: unknown): this {
    return this.set(call, { kind: 'answer', value });
  }

  /** Applies a behaviour to the next call only; once-behaviours go before the others. */
  once(call: string, behaviour: Behaviour): this {
    const { mock } = this.operations.lookup(call);
    mock.mockImplementationOnce(this.implementation(call, behaviour));
    return this;
  }

  /** Back to the fake's own behaviour, once-behaviours included (the mock's own call list too). */
  clear(call: string): this {
    const { mock, base } = this.operations.lookup(call);
    mock.mockReset();
    mock.mockImplementation(base);
    return this;
  }

  /** Settles the oldest hanging call of this name. */
  release(call: string, outcome: { value?: unknown; error?: unknown } = {}): void {
    const waiting = this.parked.get(call)?.shift();
    if (waiting === undefined) throw new Error(`No hanging call of ${call}`);
    if ('error' in outcome) waiting.reject(outcome.error);
    else waiting.resolve(outcome.value);
  }

  hangingCount(call: string): number {
    return this.parked.get(call)?.length ?? 0;
  }

  private set(call: string, behaviour: Behaviour): this {
    this.operations.lookup(call).mock.mockImplementation(this.implementation(call, behaviour));
    return this;
  }

  private implementation(call: string, behaviour: Behaviour): (...args: unknown[]) => unknown {
    const { kind, base } = this.operations.lookup(call);
    if (kind === 'sync' && (behaviour.kind === 'hang' || behaviour.kind === 'hold')) {
      throw new Error(`${call} is synchronous and cannot ${behaviour.kind}`);
    }
    switch (behaviour.kind) {
      case 'fail':
        return kind === 'async'
          ? () => Promise.reject(behaviour.error)
          : () => {
              throw behaviour.error;
            };
      case 'hang':
        return () => this.park(call);
      case 'hold': {
        const park = () => this.park(call);
        return function (this: unknown, ...args: unknown[]) {
          return park().then(() => base.apply(this, args));
        };
      }
      case 'answer':
        return kind === 'async' ? () => Promise.resolve(behaviour.value) : () => behaviour.value;
    }
  }

  private park(call: string): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const list = this.parked.get(call) ?? [];
      list.push({ resolve, reject });
      this.parked.set(call, list);
    });
  }

  private platformError(call: string): Error {
    const PlatformError = currentPlatformError();
    return new PlatformError(call, `${call} failed`);
  }
}
