import { platform } from '../platform/Platform';
import { redactedError } from './redaction';
import { startUnobserved } from './unobserved';

/**
 * Initialises the Firebase default app and makes the crash reporter the toolkit's global error
 * callback. The callback in place before is replaced, not chained.
 */
export async function initCrashReporting(): Promise<void> {
  const { firebase, toolkit } = platform();
  await firebase.initializeApp();
  const reporter = platform().crashReporter;
  toolkit.setErrorCallback((error) => reporter.recordToolkitError(redactedError(error), false));
}

/** Tags crash reports with the user identifier; not waited for. */
export function tagCrashReports(userId: string): void {
  startUnobserved(platform().crashReporter.setUserIdentifier(userId));
}
