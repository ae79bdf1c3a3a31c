import { I18nManager } from 'react-native';

import { createAndroidDevice, localeNameFromAndroidLocale } from './device';

afterEach(() => jest.restoreAllMocks());

jest.mock('expo-crypto', () => ({
  getRandomValues: (bytes: Uint8Array) => bytes.fill(0xa5),
  getRandomBytes: () => {
    throw new Error('getRandomBytes may use Math.random');
  },
}));

// Without Android's own locale name the tag of Intl is named as Android names it.
test.each([
  ['en-US', 'en_US'],
  ['de', 'de'],
  ['sr-Latn-RS', 'sr_RS_#Latn'],
  ['th-TH-u-nu-thai', 'th_TH'],
])('the language tag %p is the locale name %p', (tag, name) => {
  jest.spyOn(I18nManager, 'getConstants').mockReturnValue({
    isRTL: false,
    doLeftAndRightSwapInRTL: true,
    localeIdentifier: null,
  });
  jest
    .spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions')
    .mockReturnValue({ locale: tag } as Intl.ResolvedDateTimeFormatOptions);
  expect(createAndroidDevice().localeName()).toBe(name);
});

test("Android's own locale name is passed on unchanged", () => {
  jest.spyOn(I18nManager, 'getConstants').mockReturnValue({
    isRTL: false,
    doLeftAndRightSwapInRTL: true,
    localeIdentifier: 'pt_BR',
  });
  expect(createAndroidDevice().localeName()).toBe('pt_BR');
});

test.each([
  ['en_US', 'en_US'],
  ['de', 'de'],
  ['en_US_#u-fw-mon', 'en_US'],
  ['en_US_#u-mu-celsius-fw-wed', 'en_US'],
  ['zh_CN_#Hans', 'zh_CN_#Hans'],
  ['zh_TW_#Hant-x-java', 'zh_TW_#Hant'],
  ['th_TH_TH_#u-nu-thai', 'th_TH_TH'],
])("Android's locale %p is the locale name %p", (identifier, name) => {
  expect(localeNameFromAndroidLocale(identifier)).toBe(name);
});

test("Android's locale with regional preferences is reported without them", () => {
  jest.spyOn(I18nManager, 'getConstants').mockReturnValue({
    isRTL: false,
    doLeftAndRightSwapInRTL: true,
    localeIdentifier: 'de_DE_#u-fw-sun',
  });
  expect(createAndroidDevice().localeName()).toBe('de_DE');
});

test('the time-zone offset is positive east of UTC, in microseconds', () => {
  jest.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(-345);
  expect(createAndroidDevice().timeZoneOffsetMicros()).toBe(345 * 60_000_000);
});

test('secure random bytes come from the native source', () => {
  expect(createAndroidDevice().secureRandomBytes(16)).toEqual(new Uint8Array(16).fill(0xa5));
});
