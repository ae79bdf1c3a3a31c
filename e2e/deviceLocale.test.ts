import { DEFAULT_BUILD_SETTINGS, type Simulator } from '../simulator/startSimulator';
import { pushSetUpDone, registrationOf, storedUserId } from './pushHarness';
import { removeProfiles, startFreshDevice, waitForPageTitle } from './simulatorHarness';

let simulator: Simulator | undefined;

afterEach(async () => {
  await simulator?.stop();
  simulator = undefined;
});
afterAll(removeProfiles);

/** Minutes east of UTC of the zone at this moment, as the zone's own rules give it. */
function offsetMinutesNow(timeZone: string): number {
  const name = new Intl.DateTimeFormat('en-US', { timeZone, timeZoneName: 'longOffset' })
    .formatToParts(new Date())
    .find((part) => part.type === 'timeZoneName')!.value;
  const match = /GMT(?:([+-])(\d\d):(\d\d))?/.exec(name)!;
  if (match[1] === undefined) return 0;
  return (match[1] === '-' ? -1 : 1) * (Number(match[2]) * 60 + Number(match[3]));
}

test.each([
  ['de-AT', 'Europe/Vienna', 'de_AT'],
  ['zh-Hant-TW', 'Asia/Taipei', 'zh_TW_#Hant'],
  ['ar-EG', 'Africa/Cairo', 'ar_EG'],
  ['en-IN', 'Asia/Kathmandu', 'en_IN'],
  ['fr-CA', 'America/St_Johns', 'fr_CA'],
])(
  'a device in %s, %s registers with the locale name %p and the zone offset',
  async (locale, timeZone, localeName) => {
    simulator = await startFreshDevice({ locale, timeZone });
    await pushSetUpDone(simulator);

    const body = registrationOf(
      simulator,
      DEFAULT_BUILD_SETTINGS.appId,
      storedUserId(simulator),
    )!.body;
    expect(body.locale).toBe(localeName);
    expect(body.timezoneOffset).toBe(offsetMinutesNow(timeZone));
    // The app's page and the pages the browser shows live in the same locale and zone. The
    // landing page may still be on its way when the browser view exists.
    // Intl's own default is asked too: Chromium can give navigator.language the override and
    // leave Intl in the machine's locale, which the status bar's clock shows.
    const frame = await waitForPageTitle(simulator, 'Demo landing');
    const realm = () => [
      navigator.language,
      new Intl.DateTimeFormat().resolvedOptions().locale,
      -new Date().getTimezoneOffset(),
    ];
    const expected = [locale, locale, offsetMinutesNow(timeZone)];
    expect(await frame.evaluate(realm)).toEqual(expected);
    expect(await simulator.device.page.evaluate(realm)).toEqual(expected);
  },
);

test('a locale or a time zone that does not exist stops the start with a reason', async () => {
  await expect(startFreshDevice({ locale: 'not a locale' })).rejects.toThrow(/Not a locale/);
  await expect(startFreshDevice({ timeZone: 'Mars/Olympus' })).rejects.toThrow(/Not a time zone/);
});
