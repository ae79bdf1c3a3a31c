import type { UrlLauncher } from '../../src/platform';
import { asyncOp, type Operations } from './operations';

export function createFakeUrlLauncher(operations: Operations) {
  const mocks = { launchUrl: asyncOp<UrlLauncher['launchUrl']>(() => Promise.resolve()) };
  return { ...mocks, client: operations.recordAll('urlLauncher', mocks) satisfies UrlLauncher };
}
