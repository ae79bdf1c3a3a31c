import { getRandomValues } from 'expo-crypto';
import { I18nManager } from 'react-native';

import type { DeviceFacts } from '../../platform/device';
import { androidLocaleName } from '../shared/androidLocaleName';

/**
 * Android's Locale.toString() without its Unicode extensions: Android 14's regional preferences
 * turn "en_US" into "en_US_#u-fw-mon". A script ("zh_CN_#Hans") and a variant stay as given.
 */
export function localeNameFromAndroidLocale(identifier: string): string {
  const hash = identifier.indexOf('#');
  if (hash < 0) return identifier;
  const script = /^[A-Za-z]{4}(?![0-9A-Za-z])/.exec(identifier.slice(hash + 1))?.[0];
  if (script !== undefined) return identifier.slice(0, hash + 1) + script;
  return identifier.slice(0, hash).replace(/_+$/, '');
}

function deviceLocaleName(): string {
  const fromPlatform = I18nManager.getConstants().localeIdentifier;
  if (fromPlatform) return localeNameFromAndroidLocale(fromPlatform);
  return androidLocaleName(Intl.DateTimeFormat().resolvedOptions().locale);
}

export function createAndroidDevice(): DeviceFacts {
  return {
    localeName: deviceLocaleName,
    // getTimezoneOffset is minutes west of UTC for this moment, so daylight saving is included.
    timeZoneOffsetMicros: () => (0 - new Date().getTimezoneOffset()) * 60e6,
    nowMicros: () => Date.now() * 1000,
    // Not getRandomBytes: in a development build without the bridge it falls back to Math.random.
    secureRandomBytes: (count) => getRandomValues(new Uint8Array(count)),
  };
}
