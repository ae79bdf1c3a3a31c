import type { DebugConsole } from '../../platform/debugConsole';

export function createAndroidConsole(): DebugConsole {
  return { writeLine: (line) => console.log(line) };
}
