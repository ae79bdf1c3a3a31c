import {
  installFakePlatform,
  openRegisteredStore,
  type FakePlatform,
} from '../../test/fakePlatform';
import type * as AnalyticsModule from './analytics';

const USER = '0f8fad5b-d9cb-469f-a165-70867728950e';
let fake: FakePlatform;
let activateAnalytics: typeof AnalyticsModule.activateAnalytics;
let reportAnalyticsEvent: typeof AnalyticsModule.reportAnalyticsEvent;
function loadModules(): void {
  ({ activateAnalytics, reportAnalyticsEvent } =
    jest.requireActual<typeof AnalyticsModule>('./analytics'));
}

beforeEach(async () => {
  fake = installFakePlatform(loadModules);
  await openRegisteredStore();
  fake.log.clear();
});

const analyticsAndWrites = () =>
  fake.log.names().filter((name) => name.startsWith('analytics.') || name === 'preferences.write');

describe('activateAnalytics', () => {
  it('activates, sets the profile, sends the buffer before asking for the device id, and stores it', async () => {
    fake.state.analyticsDeviceId = 'device-42';
    await activateAnalytics(USER);
    expect(analyticsAndWrites()).toEqual([
      'analytics.activate',
      'analytics.setUserProfileId',
      'analytics.sendEventsBuffer',
      'analytics.getDeviceId',
      'preferences.write',
    ]);
    expect(fake.log.argsOf('analytics.activate')).toEqual([
      [{ apiKey: fake.platform.settings.analyticsApiKey }],
    ]);
    expect(fake.log.argsOf('analytics.setUserProfileId')).toEqual([[USER]]);
    expect(fake.state.disk.get('appmetricaDeviceId')).toEqual({ type: 'text', value: 'device-42' });
  });

  it('stores "null" when the client has no device identifier', async () => {
    fake.state.analyticsDeviceId = null;
    await activateAnalytics(USER);
    expect(fake.state.disk.get('appmetricaDeviceId')).toEqual({ type: 'text', value: 'null' });
  });

  it.each([
    ['analytics.activate', ['analytics.activate']],
    ['analytics.setUserProfileId', ['analytics.activate', 'analytics.setUserProfileId']],
    [
      'analytics.getDeviceId',
      [
        'analytics.activate',
        'analytics.setUserProfileId',
        'analytics.sendEventsBuffer',
        'analytics.getDeviceId',
      ],
    ],
    [
      'preferences.write',
      [
        'analytics.activate',
        'analytics.setUserProfileId',
        'analytics.sendEventsBuffer',
        'analytics.getDeviceId',
        'preferences.write',
      ],
    ],
  ])('a failure of %s skips the rest and is recorded once', async (failing, expected) => {
    fake.state.disk.set('appmetricaDeviceId', { type: 'text', value: 'earlier' });
    fake.switches.fail(failing);
    await expect(activateAnalytics(USER)).resolves.toBeUndefined();
    expect(analyticsAndWrites()).toEqual(expected);
    expect(fake.state.records).toHaveLength(1);
    expect(fake.state.crashLines).toEqual([]);
    expect(fake.state.disk.get('appmetricaDeviceId')).toEqual({ type: 'text', value: 'earlier' });
  });

  it('puts the analytics report in front of the installed toolkit callback, once per process', async () => {
    const seen: string[] = [];
    fake.platform.toolkit.setErrorCallback(() => seen.push('kept'));
    fake.switches.fail('analytics.activate');
    await activateAnalytics(USER);
    await activateAnalytics(USER);
    fake.raiseToolkitError(new Error('boom'));
    expect(fake.log.names('analytics.reportUnhandledError')).toHaveLength(1);
    expect(seen).toEqual(['kept']);
    const wrappedAt = fake.log.names().indexOf('toolkit.setErrorCallback', 1);
    expect(wrappedAt).toBeLessThan(fake.log.names().indexOf('analytics.activate'));
  });
});

describe('reportAnalyticsEvent', () => {
  it('reports the event before asking for the buffer, and survives failures of both', async () => {
    fake.switches.fail('analytics.reportEvent').fail('analytics.sendEventsBuffer');
    expect(() => reportAnalyticsEvent('select_item')).not.toThrow();
    expect(fake.log.calls('analytics.')).toEqual([
      { call: 'analytics.reportEvent', args: ['select_item'] },
      { call: 'analytics.sendEventsBuffer', args: [] },
    ]);
  });
});
