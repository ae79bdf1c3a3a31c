import type { CrashReporter, ErrorRecord } from '../../src/platform';
import { asyncOp, syncOp, type Operations } from './operations';

export interface CrashReporterState {
  crashLines: string[];
  records: ErrorRecord[];
}

export const crashReporterState = (): CrashReporterState => ({ crashLines: [], records: [] });

/** The crash reporter: keeps the lines and records it was given. */
export function createFakeCrashReporter(state: CrashReporterState, operations: Operations) {
  const mocks = {
    recordToolkitError: syncOp<CrashReporter['recordToolkitError']>(() => undefined),
    recordError: asyncOp<CrashReporter['recordError']>((errorRecord) => {
      state.records.push(errorRecord);
      return Promise.resolve();
    }),
    log: asyncOp<CrashReporter['log']>((line) => {
      state.crashLines.push(line);
      return Promise.resolve();
    }),
    setUserIdentifier: asyncOp<CrashReporter['setUserIdentifier']>(() => Promise.resolve()),
  };
  return {
    ...mocks,
    client: operations.recordAll('crashReporter', mocks) satisfies CrashReporter,
  };
}
