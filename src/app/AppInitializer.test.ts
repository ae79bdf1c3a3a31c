import { installFakePlatform, type FakePlatform } from '../../test/fakePlatform';
import type { StoredValue } from '../platform/preferences';
import type * as InitPushesModule from '../push/initPushes';
import { errorText } from '../telemetry/AppException';
import type * as AppInitializerModule from './AppInitializer';

jest.mock('../push/initPushes', () => ({
  initPushes: jest.fn(() => new Promise(() => undefined)),
}));

let fake: FakePlatform;
let AppInitializer: typeof AppInitializerModule.AppInitializer;
// Each process loads the mock afresh, like every other module.
let initPushesMock: jest.MockedFunction<typeof InitPushesModule.initPushes>;
function loadModules(): void {
  ({ AppInitializer } = jest.requireActual<typeof AppInitializerModule>('./AppInitializer'));
  initPushesMock = jest.mocked(
    jest.requireMock<typeof InitPushesModule>('../push/initPushes').initPushes,
  );
}

function newProcess(): void {
  fake.restartProcess();
  fake.log.clear();
}

beforeEach(() => {
  fake = installFakePlatform(loadModules);
  newProcess();
});

const run = () => new AppInitializer().run();
const storedUserId = () => fake.state.disk.get('userId')?.value;

describe('AppInitializer run', () => {
  it('runs the steps of a first start in order and starts the push set-up with the user id', async () => {
    fake.state.randomBytes = Array.from({ length: 16 }, () => 0xab);
    await run();
    expect(fake.log.names()).toEqual([
      'preferences.loadAll',
      'firebase.initializeApp',
      'toolkit.setErrorCallback',
      'device.nowMicros',
      'preferences.write',
      'preferences.write',
      'device.secureRandomBytes',
      'preferences.write',
      'crashReporter.setUserIdentifier',
      'toolkit.getErrorCallback',
      'toolkit.setErrorCallback',
      'analytics.activate',
      'analytics.setUserProfileId',
      'analytics.sendEventsBuffer',
      'analytics.getDeviceId',
      'preferences.write',
      'remoteConfig.setConfigSettings',
      'remoteConfig.fetchAndActivate',
      'analytics.reportEvent',
      'analytics.sendEventsBuffer',
      'preferences.write',
    ]);
    const userId = 'abababab-abab-4bab-abab-abababababab';
    expect(storedUserId()).toBe(userId);
    expect(fake.log.argsOf('preferences.write').map(([key]) => key)).toEqual([
      'first_open_in_seconds',
      'isItTheFirstOpenTimeSet',
      'userId',
      'appmetricaDeviceId',
      'isTheFirstLaunch',
    ]);
    expect(initPushesMock.mock.calls).toEqual([[userId]]);
    expect(fake.state.records).toEqual([]);
  });

  it('writes no first-start records again at the next start and keeps the user id', async () => {
    await run();
    const userId = storedUserId();
    newProcess();
    initPushesMock.mockClear();
    await run();
    expect(fake.log.argsOf('preferences.write').map(([key]) => key)).toEqual([
      'appmetricaDeviceId',
    ]);
    expect(fake.log.names('analytics.reportEvent')).toEqual([]);
    expect(fake.log.argsOf('crashReporter.setUserIdentifier')).toEqual([[userId]]);
    expect(initPushesMock.mock.calls).toEqual([[userId]]);
  });

  it.each([
    ['registerServices', () => fake.switches.fail('preferences.loadAll'), 'firebase.initializeApp'],
    ['initCrashReporting', () => fake.switches.fail('firebase.initializeApp'), 'device.nowMicros'],
  ])('a failure of %s stops start-up', async (_, breakStep, neverCalled) => {
    breakStep();
    await expect(run()).rejects.toBeDefined();
    expect(fake.log.names()).not.toContain(neverCalled);
    expect(initPushesMock).not.toHaveBeenCalled();
    expect(fake.state.records).toEqual([]);
  });

  it.each([
    [
      'recordFirstOpenTime',
      () => fake.state.disk.set('isItTheFirstOpenTimeSet', { type: 'text', value: 'true' }),
    ],
    ['analytics activation', () => fake.switches.fail('analytics.activate')],
    ['fetchRemoteConfig', () => fake.switches.fail('remoteConfig.fetchAndActivate')],
  ])('a failure of %s is recorded once and start-up goes on', async (_, breakStep) => {
    breakStep();
    await run();
    expect(fake.state.records).toHaveLength(1);
    expect(fake.state.crashLines).toEqual([]);
    expect(initPushesMock).toHaveBeenCalledTimes(1);
  });

  describe('stored-data faults', () => {
    const damaged = (key: string, entry: unknown) => () =>
      fake.state.disk.set(key, entry as StoredValue);
    const recorded = () => fake.state.records.map((record) => errorText(record.error));
    const typeError = (key: string, found: string, expected: string) =>
      `PreferenceTypeError: Preference "${key}" holds ${found} value, not ${expected} value.`;

    // Each row: the fault, then what is recorded; start-up goes on as on a first start.
    it.each<[string, () => void, string[]]>([
      [
        'a "userId" stored as an integer',
        damaged('userId', { type: 'integer', value: 5 }),
        [typeError('userId', 'an integer', 'a text')],
      ],
      [
        'a "userId" tagged as text that holds a number',
        damaged('userId', { type: 'text', value: 5 }),
        [typeError('userId', 'an integer', 'a text')],
      ],
      [
        'a "userId" holding no value the store can read',
        damaged('userId', { type: 'text', value: null }),
        [
          'Exception: The stored entry "userId" holds no value the store can read; it is treated as absent.',
        ],
      ],
      [
        'an "isTheFirstLaunch" stored as text',
        damaged('isTheFirstLaunch', { type: 'text', value: 'yes' }),
        [typeError('isTheFirstLaunch', 'a text', 'a boolean')],
      ],
      [
        'an "isTheFirstLaunch" tagged as boolean that holds a text',
        damaged('isTheFirstLaunch', { type: 'boolean', value: 'true' }),
        [typeError('isTheFirstLaunch', 'a text', 'a boolean')],
      ],
      [
        'a preference file the backend could not read',
        () => fake.state.storageDamage.push('The preference file could not be read (x).'),
        ['Exception: The preference file could not be read (x).'],
      ],
    ])('%s is recorded and start-up goes on', async (_, breakStorage, records) => {
      breakStorage();
      await run();
      expect(recorded()).toEqual(records);
      const userId = storedUserId();
      expect(userId).toMatch(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      );
      expect(fake.log.argsOf('analytics.reportEvent')).toEqual([['custom_first_start']]);
      expect(fake.state.disk.get('isTheFirstLaunch')).toEqual({ type: 'boolean', value: true });
      expect(initPushesMock.mock.calls).toEqual([[userId]]);
    });

    it('records what storage found only once the crash reporter is set up', async () => {
      fake.state.storageDamage.push('The preference file could not be read (x).');
      await run();
      const names = fake.log.names();
      expect(names.indexOf('crashReporter.recordError')).toBe(
        names.indexOf('toolkit.setErrorCallback') + 1,
      );
    });
  });

  it('skips the first-open time when its mark holds another type', async () => {
    fake.state.disk.set('isItTheFirstOpenTimeSet', { type: 'integer', value: 1 });
    await run();
    expect(fake.state.disk.has('first_open_in_seconds')).toBe(false);
  });

  it('completes while the push set-up is still running', async () => {
    initPushesMock.mockReturnValueOnce(new Promise(() => undefined));
    await expect(run()).resolves.toBeUndefined();
  });
});

describe('toolkit errors', () => {
  it('reach neither reporter before the crash-reporter set-up', async () => {
    fake.switches.hold('preferences.loadAll');
    const running = run();
    fake.raiseToolkitError(new Error('early'));
    expect(fake.log.names()).toContain('toolkit.defaultErrorCallback');
    expect(fake.log.names('crashReporter.recordToolkitError')).toEqual([]);
    fake.switches.release('preferences.loadAll');
    await running;
  });

  it('reach only the crash reporter between its set-up and analytics activation', async () => {
    const initializer = new AppInitializer();
    await initializer.registerServices();
    await initializer.initCrashReporting();
    await initializer.recordFirstOpenTime();
    await initializer.ensureUserId();
    fake.raiseToolkitError(new Error('between'));
    expect(fake.log.names('crashReporter.recordToolkitError')).toHaveLength(1);
    expect(fake.log.names('analytics.reportUnhandledError')).toEqual([]);
  });

  it('reach both without the user information of a URL they carry', async () => {
    await run();
    fake.log.clear();
    fake.raiseToolkitError(new Error('GET https://user:pw@x.test/ failed'));
    expect(fake.log.calls().map(({ call, args }) => [call, String(args[0])])).toEqual([
      ['analytics.reportUnhandledError', 'Error: GET https://<redacted>@x.test/ failed'],
      ['crashReporter.recordToolkitError', 'Error: GET https://<redacted>@x.test/ failed'],
    ]);
  });

  it('reach analytics first and then the crash reporter, never as fatal, after start-up', async () => {
    await run();
    fake.log.clear();
    const error = new Error('late');
    fake.raiseToolkitError(error);
    expect(fake.log.calls()).toEqual([
      { call: 'analytics.reportUnhandledError', args: [error] },
      { call: 'crashReporter.recordToolkitError', args: [error, false] },
    ]);
  });
});
