import type { FirebaseCore } from '../../src/platform';
import { asyncOp, type Operations } from './operations';

export function createFakeFirebase(operations: Operations) {
  const mocks = {
    initializeApp: asyncOp<FirebaseCore['initializeApp']>(() => Promise.resolve()),
  };
  return { ...mocks, client: operations.recordAll('firebase', mocks) satisfies FirebaseCore };
}
