import type { Writable } from 'node:stream';

/**
 * Lines for the terminal, written after the work that made them: on Linux a write to a terminal
 * or a pipe blocks, and the device log's echo must not hold up the service that logged. Lines
 * keep their order, and whatever is still waiting is written when the process exits.
 */
export class TerminalLines {
  private waiting: string[] = [];
  private scheduled = false;

  constructor(private readonly out: Writable = process.stdout) {
    process.once('exit', () => this.flush());
  }

  line = (text: string): void => {
    this.waiting.push(text);
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.flush());
  };

  /** Writes what waits now, in one write. */
  flush(): void {
    this.scheduled = false;
    if (this.waiting.length === 0) return;
    const text = `${this.waiting.join('\n')}\n`;
    this.waiting = [];
    this.out.write(text);
  }
}
