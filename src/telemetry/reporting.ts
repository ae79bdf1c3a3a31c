import { platform } from '../platform/Platform';
import { errorText } from './AppException';
import { redactedError, withoutUrlCredentials } from './redaction';

export interface ReportOptions {
  /** Crash-log line prefix; the line is the prefix followed by the error's text form. */
  prefix?: string;
  /** Text forms attached to the record, one per line. */
  information?: readonly string[];
  /** Defaults to the stack that came with the error. */
  stack?: string;
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

// The reporter's own failures must never reach the site that reports.
function swallow(send: () => Promise<void>): void {
  try {
    send().catch(() => undefined);
  } catch {
    // A reporter that throws synchronously is treated like one that rejects.
  }
}

/**
 * Reports a caught failure: the crash-log line when there is a prefix, then the non-fatal record.
 * Credentials in any URL they carry are redacted. Neither is waited for and this never
 * throws, so every catch site continues exactly as it would.
 */
export function reportCaught(error: unknown, options: ReportOptions = {}): void {
  let reporter;
  try {
    reporter = platform().crashReporter;
  } catch {
    return;
  }
  const { prefix, information = [], stack = stackOf(error) } = options;
  if (prefix !== undefined) {
    swallow(() => reporter.log(withoutUrlCredentials(prefix + errorText(error))));
  }
  swallow(() =>
    reporter.recordError({
      error: redactedError(error),
      stack: stack === undefined ? undefined : withoutUrlCredentials(stack),
      information: information.map(withoutUrlCredentials),
      fatal: false,
    }),
  );
}

/** A crash-log line with no record; not waited for, never throws. */
export function writeCrashLog(line: string): void {
  try {
    const reporter = platform().crashReporter;
    swallow(() => reporter.log(withoutUrlCredentials(line)));
  } catch {
    // Nothing to report to.
  }
}
