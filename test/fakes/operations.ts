import type { CallLog } from './callLog';

type AnyFunction = (...args: never[]) => unknown;

/** A platform operation's mock; its own implementation is what the fake device does. */
export type FakeOp<F extends AnyFunction, This = unknown> = jest.Mock<
  ReturnType<F>,
  Parameters<F>,
  This
>;

// Mocks are invariant in their arguments; a table of different operations needs the wide form.
type AnyMock = jest.Mock<any, any, any>;

type Recorded<M extends Record<string, AnyMock>> = {
  [K in keyof M]: M[K] extends jest.Mock<infer R, infer A> ? (...args: A) => R : never;
};

export type OpKind = 'sync' | 'async';

interface Registered {
  mock: jest.Mock;
  kind: OpKind;
  /** The fake's own behaviour, for restoring it and for running it after a hold. */
  base: (...args: unknown[]) => unknown;
}

const kinds = new WeakMap<jest.Mock, OpKind>();

function op<F extends AnyFunction, This>(
  kind: OpKind,
  implementation: (this: This, ...args: Parameters<F>) => ReturnType<F>,
): FakeOp<F, This> {
  const mock = jest.fn(implementation);
  kinds.set(mock, kind);
  return mock;
}

/** A mock for an operation that answers with a promise. */
export const asyncOp = <F extends AnyFunction, This = unknown>(
  implementation: (this: This, ...args: Parameters<F>) => ReturnType<F>,
) => op<F, This>('async', implementation);

/** A mock for an operation that answers at once. */
export const syncOp = <F extends AnyFunction, This = unknown>(
  implementation: (this: This, ...args: Parameters<F>) => ReturnType<F>,
) => op<F, This>('sync', implementation);

/**
 * The operations of every fake component under their call names. What the app calls is a
 * recorder: it writes the call into the one log and then runs the mock, so changing a mock's
 * behaviour (mockRejectedValueOnce and the like) keeps the call in the log.
 */
export class Operations {
  private readonly byName = new Map<string, Registered>();

  constructor(private readonly log: CallLog) {}

  record<F extends AnyFunction, This>(call: string, mock: FakeOp<F, This>): F;
  record(call: string, mock: AnyMock): AnyFunction;
  record(call: string, mock: AnyMock): AnyFunction {
    const kind = kinds.get(mock);
    const base = mock.getMockImplementation();
    if (kind === undefined || base === undefined) {
      throw new Error(`${call} needs a mock made by asyncOp or syncOp`);
    }
    if (this.byName.has(call)) throw new Error(`${call} is recorded twice`);
    this.byName.set(call, { mock, kind, base: base as Registered['base'] });
    const { log } = this;
    return function recorded(this: unknown, ...args: unknown[]) {
      log.entries.push({ call, args });
      return mock.apply(this, args) as unknown;
    };
  }

  /** Records every mock of a component under "component.name". */
  recordAll<M extends Record<string, AnyMock>>(component: string, mocks: M): Recorded<M> {
    const entries = Object.entries(mocks).map(([name, mock]) => [
      name,
      this.record(`${component}.${name}`, mock),
    ]);
    return Object.fromEntries(entries) as Recorded<M>;
  }

  lookup(call: string): Registered {
    const registered = this.byName.get(call);
    if (registered === undefined) throw new Error(`No platform operation ${call}`);
    return registered;
  }
}
