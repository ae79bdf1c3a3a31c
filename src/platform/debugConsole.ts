export interface DebugConsole {
  writeLine(line: string): void;
}
