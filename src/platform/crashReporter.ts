export interface ErrorRecord {
  error: unknown;
  /** The stack that came with the error, or the stack at the point of recording. */
  stack: string | undefined;
  /** Text forms attached to the report, one per line. */
  information: readonly string[];
  fatal: false;
}

/** Obtained after the Firebase default app is ready; one instance for the whole process. */
export interface CrashReporter {
  /** The toolkit-error recorder: shows the error on the console and records it as non-fatal. */
  recordToolkitError(error: unknown, isFatal: boolean): void;
  recordError(record: ErrorRecord): Promise<void>;
  log(line: string): Promise<void>;
  setUserIdentifier(userId: string): Promise<void>;
}
