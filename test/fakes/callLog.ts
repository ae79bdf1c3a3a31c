/** One call that crossed into the platform, in the order calls were made. */
export interface CallRecord {
  /** "component.operation", for example "crashReporter.log". */
  call: string;
  args: unknown[];
}

/** The one ordered log of every component's calls, so tests can assert orderings across them. */
export class CallLog {
  readonly entries: CallRecord[] = [];

  /** Calls, optionally only those whose name starts with the given text. */
  calls(prefix = ''): CallRecord[] {
    return this.entries.filter((entry) => entry.call.startsWith(prefix));
  }

  /** Names of the calls, optionally filtered by prefix. */
  names(prefix = ''): string[] {
    return this.calls(prefix).map((entry) => entry.call);
  }

  argsOf(call: string): unknown[][] {
    return this.entries.filter((entry) => entry.call === call).map((entry) => entry.args);
  }

  clear(): void {
    this.entries.length = 0;
  }
}
