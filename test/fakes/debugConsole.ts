import type { DebugConsole } from '../../src/platform';
import { syncOp, type Operations } from './operations';

export interface DebugConsoleState {
  consoleLines: string[];
}

export const debugConsoleState = (): DebugConsoleState => ({ consoleLines: [] });

export function createFakeDebugConsole(state: DebugConsoleState, operations: Operations) {
  const mocks = {
    writeLine: syncOp<DebugConsole['writeLine']>((line) => {
      state.consoleLines.push(line);
    }),
  };
  return { ...mocks, client: operations.recordAll('console', mocks) satisfies DebugConsole };
}
