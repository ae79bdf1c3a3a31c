import type { BuildSettings } from '../../platform/Platform';

const UUID_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * The build-time settings as app.config.ts put them in the app's configuration. The build has
 * already refused malformed ones; this guards against a bundle built some other way.
 */
export function buildSettingsFrom(
  extra: Readonly<Record<string, unknown>> | undefined,
): BuildSettings {
  const read = (name: keyof BuildSettings): string => {
    const value = extra?.[name];
    if (typeof value !== 'string' || !UUID_FORM.test(value)) {
      throw new Error(`Build setting "${name}" is missing or not a lowercase UUID-form text.`);
    }
    return value;
  };
  return { appId: read('appId'), analyticsApiKey: read('analyticsApiKey') };
}
