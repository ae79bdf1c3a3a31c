import {
  getCrashlytics,
  log,
  recordError,
  setUserId,
  type Crashlytics,
} from '@react-native-firebase/crashlytics';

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
 * Crashlytics sends a log line to native at once but a record only after parsing its stack in a
 * chain of promises. What follows a record therefore waits for the next task, by which time
 * that chain has run, so that lines and records arrive in the order the app makes them.
 */
class InOrderDelivery {
  private readonly queue: (() => boolean)[] = [];
  private waiting = false;

  /** Resolves once handed to the library; a library that throws gives a platform failure. */
  deliver(send: () => void, { isRecord }: { isRecord: boolean }): Promise<void> {
    return new Promise((resolve, reject) => {
      this.queue.push(() => {
        try {
          send();
          resolve();
        } catch (error) {
          reject(PlatformError.from('crashReporter', error));
        }
        return isRecord;
      });
      if (!this.waiting) this.drain();
    });
  }

  private drain(): void {
    for (let next = this.queue.shift(); next !== undefined; next = this.queue.shift()) {
      if (next()) {
        this.waiting = true;
        setTimeout(() => {
          this.waiting = false;
          this.drain();
        }, 0);
        return;
      }
    }
  }
}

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

  return {
    recordToolkitError(error) {
      console.error(error);
      // Never fatal, whatever the toolkit says: the app keeps running after a toolkit error.
      delivery
        .deliver(() => recordError(crashlytics(), reportableError(error, undefined)), {
          isRecord: true,
        })
        .catch(() => undefined);
    },

    recordError(record: ErrorRecord) {
      return delivery.deliver(
        () => {
          const reporter = crashlytics();
          // Crashlytics attaches log lines to the next report, which is how the information
          // list travels with the record.
          for (const line of record.information) log(reporter, line);
          recordError(reporter, reportableError(record.error, record.stack));
        },
        { isRecord: true },
      );
    },

    log(line) {
      return delivery.deliver(() => log(crashlytics(), line), { isRecord: false });
    },

    setUserIdentifier(userId) {
      let answer: Promise<unknown> = Promise.resolve();
      return delivery
        .deliver(
          () => {
            answer = setUserId(crashlytics(), userId);
          },
          { isRecord: false },
        )
        .then(() => answer)
        .then(
          () => undefined,
          (error: unknown) => Promise.reject(PlatformError.from('crashReporter', error)),
        );
    },
  };
}
