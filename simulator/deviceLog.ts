import fs from 'node:fs';
import path from 'node:path';

import type { DeviceLogEntry } from '../src/hosts/simulator/protocol';
import { maskSecrets } from './maskSecrets';

export type { DeviceLogEntry };

type Predicate = (entry: DeviceLogEntry) => boolean;

interface Waiter {
  predicate: Predicate;
  resolve: (entry: DeviceLogEntry) => void;
}

/**
 * Every event the platform side sees, one JSON object per line in a file, kept in memory for
 * tests and echoed readably to the terminal. Credentials are masked here, once, so the file, the
 * memory and the terminal show the same; the file is written in the background, in order, and
 * never holds up the caller.
 */
export class DeviceLog {
  /**
   * The latest entries, at least `kept` of them and at most twice that: a long run costs the
   * same memory per message at 5,000 as at 10. The file keeps every line.
   */
  readonly entries: DeviceLogEntry[] = [];
  /** How many entries were let go from the head of `entries`. */
  private dropped = 0;
  private readonly waiters = new Set<Waiter>();
  private readonly file: fs.WriteStream;

  constructor(
    readonly filePath: string,
    private readonly echo: ((line: string) => void) | null = null,
    private readonly kept = 10_000,
  ) {
    fs.mkdirSync(path.dirname(filePath), { recursive: true, mode: 0o700 });
    // The log names the device's user id and pages: for the user alone, also when it was there.
    fs.closeSync(fs.openSync(filePath, 'w', 0o600));
    fs.chmodSync(filePath, 0o600);
    this.file = fs.createWriteStream(filePath, { flags: 'a' });
    this.file.on('error', (error) => {
      console.error(`The device log ${filePath} cannot be written: ${String(error)}`);
    });
  }

  append(context: string, kind: string, data: unknown = null): DeviceLogEntry {
    const entry: DeviceLogEntry = {
      time: new Date().toISOString(),
      context,
      kind,
      data: maskSecrets(data),
    };
    this.entries.push(entry);
    if (this.entries.length >= 2 * this.kept) {
      // Once per `kept` entries, so each costs the same on average.
      this.dropped += this.entries.length - this.kept;
      this.entries.splice(0, this.entries.length - this.kept);
    }
    if (this.file.writable) this.file.write(`${JSON.stringify(entry)}\n`);
    this.echo?.(formatEntry(entry));
    for (const waiter of [...this.waiters]) {
      if (waiter.predicate(entry)) {
        this.waiters.delete(waiter);
        waiter.resolve(entry);
      }
    }
    return entry;
  }

  /**
   * A failure the simulator chooses to go on without. It is never swallowed: the log gets a
   * `simulator-ignored` line with what was being done and the error.
   */
  ignored(context: string, doing: string, error: unknown): void {
    logIgnored((kind, data) => this.append(context, kind, data), doing, error);
  }

  /** `ignored` as a rejection handler: `promise.catch(log.ignoring('ui', 'closing the page'))`. */
  ignoring(context: string, doing: string): (error: unknown) => undefined {
    return ignoringWith((kind, data) => this.append(context, kind, data), doing);
  }

  /** Resolves once every line so far is in the file; later lines are not written. */
  close(): Promise<void> {
    return new Promise((resolve) => {
      if (this.file.writableEnded) resolve();
      else this.file.end(() => resolve());
    });
  }

  /** A position in the log, to look only at what came after it. */
  mark(): number {
    return this.dropped + this.entries.length;
  }

  /** The entries still held from position `since` on. */
  private since(position: number): DeviceLogEntry[] {
    return this.entries.slice(Math.max(0, position - this.dropped));
  }

  of(kind: string, since = 0): DeviceLogEntry[] {
    return this.since(since).filter((entry) => entry.kind === kind);
  }

  /** The first entry from `since` on that matches, waiting for it to arrive if need be. */
  waitFor(predicate: Predicate, timeoutMs = 20_000, since = 0): Promise<DeviceLogEntry> {
    const found = this.since(since).find(predicate);
    if (found !== undefined) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        predicate,
        resolve: (entry) => {
          clearTimeout(timer);
          resolve(entry);
        },
      };
      const timer = setTimeout(() => {
        this.waiters.delete(waiter);
        reject(new Error(`No device-log entry arrived within ${timeoutMs} ms: ${predicate}`));
      }, timeoutMs);
      this.waiters.add(waiter);
    });
  }

  waitForKind(kind: string, match: (data: any) => boolean = () => true, since = 0) {
    return this.waitFor((entry) => entry.kind === kind && match(entry.data), 20_000, since);
  }
}

/** Writes one line of the device log in a context the caller has already chosen. */
export type LogLine = (kind: string, data: unknown) => void;

/** `DeviceLog.ignored` for code that holds only a way to write a line (a web view's host). */
export function logIgnored(write: LogLine, doing: string, error: unknown): void {
  write('simulator-ignored', { doing, error: describeError(error) });
}

/** `logIgnored` as a rejection handler: `promise.catch(ignoringWith(host.log, 'closing'))`. */
export function ignoringWith(write: LogLine, doing: string): (error: unknown) => undefined {
  return (error) => {
    logIgnored(write, doing, error);
    return undefined;
  };
}

/** An error's one-line form: its message, with its code where Node gives one. */
export function describeError(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const code = (error as NodeJS.ErrnoException).code;
  const message = error.message.split('\n')[0] ?? '';
  return typeof code === 'string' && !message.includes(code) ? `${code}: ${message}` : message;
}

function summarise(data: unknown): string {
  if (data === null || data === undefined) return '';
  const record = data as Record<string, unknown>;
  if (typeof record.line === 'string') return record.line;
  if (typeof record.name === 'string' && Object.keys(record).length === 1) return record.name;
  const text = JSON.stringify(data);
  return text.length > 400 ? `${text.slice(0, 400)}…` : text;
}

export function formatEntry(entry: DeviceLogEntry): string {
  const time = entry.time.slice(11, 23);
  return `${time} ${entry.context.padEnd(10)} ${entry.kind.padEnd(22)} ${summarise(entry.data)}`;
}
