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
 * readable in the console) and the stack that came with the error.
 */
export function reportableError(error: unknown, stack: string | undefined): Error {
  const reportable = new Error(textForm(error));
  reportable.name = error instanceof Error ? error.name : 'Error';
  if (stack !== undefined) reportable.stack = stack;
  else if (error instanceof Error && error.stack !== undefined) reportable.stack = error.stack;
  return reportable;
}

function settled(component: string, send: () => unknown): Promise<void> {
  try {
    return Promise.resolve(send()).then(
      () => undefined,
      (error: unknown) => Promise.reject(PlatformError.from(component, error)),
    );
  } catch (error) {
    return Promise.reject(PlatformError.from(component, error));
  }
}

export function createAndroidCrashReporter(): CrashReporter {
  let instance: Crashlytics | undefined;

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
      void settled('crashReporter', () =>
        recordError(crashlytics(), reportableError(error, undefined)),
      ).catch(() => undefined);
    },

    recordError(record: ErrorRecord) {
      return settled('crashReporter', () => {
        const reporter = crashlytics();
        // Crashlytics attaches log lines to the next report, which is how the information
        // list travels with the record.
        for (const line of record.information) log(reporter, line);
        recordError(reporter, reportableError(record.error, record.stack));
      });
    },

    log(line) {
      return settled('crashReporter', () => log(crashlytics(), line));
    },

    setUserIdentifier(userId) {
      return settled('crashReporter', () => setUserId(crashlytics(), userId));
    },
  };
}
