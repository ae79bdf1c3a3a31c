import { clockText } from './deviceChrome';

// 13:05 UTC on a winter day.
const NOON_PAST = new Date(Date.UTC(2026, 0, 15, 13, 5));

test.each([
  // 12-hour locales drop the day period, as Android's status bar does.
  ['en-US', 'America/New_York', '8:05'],
  ['en-US', 'UTC', '1:05'],
  ['de-AT', 'Europe/Vienna', '14:05'],
  ['en-GB', 'Asia/Kathmandu', '18:50'],
  ['ja-JP', 'Asia/Tokyo', '22:05'],
  // Digits are the Latin ones whatever the locale's own.
  ['ar-EG', 'Africa/Cairo', '3:05'],
])('the clock of %s in %s shows %s', (locale, timeZone, shown) => {
  expect(clockText(NOON_PAST, locale, timeZone)).toBe(shown);
});
