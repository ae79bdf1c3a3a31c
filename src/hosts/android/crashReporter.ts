import {
  getCrashlytics,
  log,
  recordError,
  setUserId,
  type Crashlytics,
} from '@react-native-firebase/crashlytics';

import StackTrace from 'stacktrace-js';

import type { CrashReporter, ErrorRecord } from '../../platform/crashReporter';
import { PlatformError } from '../../platform/errors';

function textForm(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}

/**
 * What Crashlytics receives: the app's text form as the message (so "Exception: ..." stays
 * readable in the console) and the stack that came with the error. The library reads nothing
 * else of it.
 */
export function reportableError(error: unknown, stack: string | undefined): Error {
  const reportable = new Error(textForm(error));
  // The library drops an error whose stack it cannot parse, so an empty one is not passed on.
  const given = stack || (error instanceof Error ? error.stack : undefined);
  if (given) reportable.stack = given;
  return reportable;
}

/**
 * Crashlytics sends a log line to native at once, but a record only once it has parsed the
 * record's stack with stacktrace-js (lib/index.ts, `recordError`: `StackTrace.fromError(error,
 * { offline: true }).then(...)`). Offline, that parse is a fixed chain of promise reactions with
 * no timer or I/O. After a record, the queue runs the same parse of the same error, started just
 * after the library's, so its chain ends one reaction behind the library's at every step: what
 * follows the record is handed over only after the library has passed the record to native.
 */
class InOrderDelivery {
  private readonly queue: (() => Promise<void>)[] = [];
  private draining = false;

  /**
   * Resolves once the library has been called, and for a record once it has passed the record
   * on; a library that throws gives a platform failure.
   */
  deliver(send: () => Error | undefined): Promise<void> {
    return new Promise((resolve, reject) => {
      this.queue.push(async () => {
        let recorded: Error | undefined;
        try {
          recorded = send();
        } catch (error) {
          reject(PlatformError.from('crashReporter', error));
          return;
        }
        // A stack the library cannot parse drops the record there too; the queue goes on.
        if (recorded !== undefined) await StackTrace.fromError(recorded, PARSE).catch(() => []);
        resolve();
      });
      if (!this.draining) void this.drain();
    });
  }

  private async drain(): Promise<void> {
    this.draining = true;
    for (let next = this.queue.shift(); next !== undefined; next = this.queue.shift()) {
      await next();
    }
    this.draining = false;
  }
}

// The library's own parse options (lib/index.ts, `recordError`).
const PARSE = { offline: true };

export function createAndroidCrashReporter(): CrashReporter {
  let instance: Crashlytics | undefined;
  const delivery = new InOrderDelivery();

  const crashlytics = (): Crashlytics => {
    if (instance === undefined) {
      // The library puts its own global handler in place when first created. The app decides
      // who gets toolkit errors (and would otherwise report each one twice), so the handler in
      // place before is put back.
      const kept = ErrorUtils.getGlobalHandler();
      instance = getCrashlytics();
      ErrorUtils.setGlobalHandler(kept);
    }
    return instance;
  };

  const recordWith = (reporter: Crashlytics, error: Error): Error => {
    recordError(reporter, error);
    return error;
  };
  const record = (error: Error): Error => recordWith(crashlytics(), error);

  return {
    recordToolkitError(error) {
      console.error(error);
      // Never fatal, whatever the toolkit says: the app keeps running after a toolkit error.
      delivery.deliver(() => record(reportableError(error, undefined))).catch(() => undefined);
    },

    recordError(record: ErrorRecord) {
      return delivery.deliver(() => {
        const reporter = crashlytics();
        // Crashlytics attaches log lines to the next report, which is how the information
        // list travels with the record.
        for (const line of record.information) log(reporter, line);
        return recordWith(reporter, reportableError(record.error, record.stack));
      });
    },

    log(line) {
      return delivery.deliver(() => {
        log(crashlytics(), line);
        return undefined;
      });
    },

    setUserIdentifier(userId) {
      let answer: Promise<unknown> = Promise.resolve();
      return delivery
        .deliver(() => {
          answer = setUserId(crashlytics(), userId);
          return undefined;
        })
        .then(() => answer)
        .then(
          () => undefined,
          (error: unknown) => Promise.reject(PlatformError.from('crashReporter', error)),
        );
    },
  };
}
