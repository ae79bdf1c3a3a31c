import { PreferenceKeys } from '../app/keys';
import { PreferenceStore } from '../app/PreferenceStore';
import { ServiceRegistry } from '../app/ServiceRegistry';
import { platform } from '../platform/Platform';
import { redactedError } from './redaction';
import { reportCaught } from './reporting';
import { startUnobserved } from './unobserved';

export const AnalyticsEvents = {
  customFirstStart: 'custom_first_start',
  selectItem: 'select_item',
} as const;

let toolkitErrorsWrapped = false;

/** Puts the analytics report in front of the toolkit's error callback, once per process. */
function wrapToolkitErrorCallback(): void {
  if (toolkitErrorsWrapped) return;
  toolkitErrorsWrapped = true;
  const { toolkit, analytics } = platform();
  const kept = toolkit.getErrorCallback();
  toolkit.setErrorCallback((error, isFatal) => {
    try {
      analytics.reportUnhandledError(redactedError(error));
    } catch {
      // The crash reporter must still get the error.
    }
    kept(error, isFatal);
  });
}

/**
 * Activates analytics for the user and stores the device identifier ("null" when the client has
 * none). Any failure skips the remaining steps, is recorded, and activation still completes.
 */
export async function activateAnalytics(userId: string): Promise<void> {
  const { analytics, settings } = platform();
  wrapToolkitErrorCallback();
  try {
    await analytics.activate({ apiKey: settings.analyticsApiKey });
    await analytics.setUserProfileId(userId);
    startUnobserved(analytics.sendEventsBuffer());
    const deviceId = await analytics.getDeviceId();
    await ServiceRegistry.lookup(PreferenceStore).writeText(
      PreferenceKeys.appmetricaDeviceId,
      deviceId ?? 'null',
    );
  } catch (error) {
    reportCaught(error);
  }
}

/** Reports an event by name and asks for the buffer to be sent; waits for neither, catches nothing. */
export function reportAnalyticsEvent(name: string): void {
  const { analytics } = platform();
  startUnobserved(analytics.reportEvent(name));
  startUnobserved(analytics.sendEventsBuffer());
}
