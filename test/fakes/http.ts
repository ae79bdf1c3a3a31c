import type { HttpClient, HttpConnection } from '../../src/platform';
import { asyncOp, syncOp, type Operations } from './operations';

export interface HttpState {
  /** Status the fake HTTP connection answers. */
  httpStatus: number;
}

export const httpState = (): HttpState => ({ httpStatus: 200 });

/** The HTTP client: every connection answers every POST with the configured status. */
export function createFakeHttp(state: HttpState, operations: Operations) {
  const post = asyncOp<HttpConnection['post']>(() => Promise.resolve({ status: state.httpStatus }));
  const close = syncOp<HttpConnection['close']>(() => undefined);
  const connection = operations.recordAll('http', { post, close }) satisfies HttpConnection;
  const open = syncOp<HttpClient['open']>(() => connection);
  return { open, post, close, client: operations.recordAll('http', { open }) satisfies HttpClient };
}
