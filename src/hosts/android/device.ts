import { getRandomBytes } from 'expo-crypto';
import { I18nManager } from 'react-native';

import type { DeviceFacts } from '../../platform/device';

/** "en-US" (BCP 47) to "en_US"; Unicode extensions such as "-u-nu-latn" are dropped. */
export function localeNameFromLanguageTag(tag: string): string {
  const withoutExtensions = tag.split(/-u-|-x-/)[0] ?? tag;
  return withoutExtensions.replace(/-/g, '_');
}

function deviceLocaleName(): string {
  // Android's own Locale.toString(), already in the "en_US" form.
  const fromPlatform = I18nManager.getConstants().localeIdentifier;
  if (fromPlatform) return fromPlatform;
  return localeNameFromLanguageTag(Intl.DateTimeFormat().resolvedOptions().locale);
}

export function createAndroidDevice(): DeviceFacts {
  return {
    localeName: deviceLocaleName,
    // getTimezoneOffset is minutes west of UTC for this moment, so daylight saving is included.
    timeZoneOffsetMicros: () => (0 - new Date().getTimezoneOffset()) * 60e6,
    nowMicros: () => Date.now() * 1000,
    secureRandomBytes: (count) => getRandomBytes(count),
  };
}
