import { flushPromises, installFakePlatform, type FakePlatform } from '../../test/fakePlatform';
import type * as AppExceptionModule from '../telemetry/AppException';
import type * as InitPushesModule from './initPushes';

const USER_ID = '0b1c2d3e-4f5a-4b6c-8d7e-9f0a1b2c3d4e';

let fake: FakePlatform;
let AppException: typeof AppExceptionModule.AppException;
let initPushes: typeof InitPushesModule.initPushes;
function loadModules(): void {
  ({ AppException } = jest.requireActual<typeof AppExceptionModule>('../telemetry/AppException'));
  ({ initPushes } = jest.requireActual<typeof InitPushesModule>('./initPushes'));
}

beforeEach(() => {
  fake = installFakePlatform(loadModules);
  remote({ subscribe: 'true', baseUrl: 'https://push.test', authKey: 'auth-key-1' });
});

function remote(values: Record<string, string>): void {
  fake.state.remoteActiveValues = new Map(Object.entries(values));
}

const stored = (key: string) => fake.state.disk.get(key)?.value;
const listenersRegistered = () => fake.log.names('messaging.onMessage').length > 0;

async function run(): Promise<unknown> {
  const failure = await initPushes(USER_ID).then(
    () => undefined,
    (error: unknown) => error,
  );
  await flushPromises();
  return failure;
}

describe('initPushes', () => {
  it.each([[undefined], ['false'], ['yes']])(
    'does nothing at all when "subscribe" is %p',
    async (flag) => {
      remote(flag === undefined ? {} : { subscribe: flag });
      fake.state.disk.set('__badgeCount', { type: 'integer', value: 3 });
      await run();
      expect(fake.log.names().filter((name) => name !== 'remoteConfig.getRawValue')).toEqual([]);
      expect(stored('__badgeCount')).toBe(3);
    },
  );

  it('resets the counter, registers and then attaches the listeners on a first start', async () => {
    fake.state.disk.set('__badgeCount', { type: 'integer', value: 3 });
    expect(await run()).toBeUndefined();
    expect(stored('__badgeCount')).toBe(0);
    expect(
      fake.log.names().filter((name) => /^(messaging|http\.post|notifications\.create)/.test(name)),
    ).toEqual([
      'notifications.createChannel',
      'messaging.requestPermission',
      'messaging.getToken',
      'messaging.setDeliveryMetricsExportToBigQuery',
      'http.post',
      'messaging.getToken',
      'messaging.setBackgroundMessageHandler',
      'messaging.onMessage',
      'messaging.onNotificationOpenedApp',
      'messaging.getInitialNotification',
    ]);
    expect(fake.state.consoleLines).toEqual(['responseStatus: 200']);
    expect(stored('__subscribed')).toBe(true);
    expect(fake.state.crashLines).toEqual([]);
    // The reset is started before the client is configured, so it lands before the channel.
    const order = fake.log
      .calls()
      .filter(
        (entry) =>
          entry.call === 'notifications.createChannel' ||
          (entry.call === 'preferences.write' && entry.args[0] === '__badgeCount'),
      );
    expect(order.map((entry) => entry.call)).toEqual([
      'preferences.write',
      'notifications.createChannel',
    ]);
  });

  it('reports a failed subscription twice with the same stack and attaches no listener', async () => {
    fake.state.httpStatus = 500;
    const failure = await run();
    expect(failure).toEqual(new AppException('Server error occurred.'));
    expect(fake.state.crashLines).toEqual([
      'Error subscribing user - Exception: Server error occurred.',
      'Error initializing pushes - Exception: Server error occurred.',
    ]);
    expect(fake.state.records).toHaveLength(2);
    const [first, second] = fake.state.records;
    expect(second!.error).toBe(first!.error);
    expect(second!.stack).toBe(first!.stack);
    expect(fake.log.names('crashReporter')).toEqual([
      'crashReporter.log',
      'crashReporter.recordError',
      'crashReporter.log',
      'crashReporter.recordError',
    ]);
    expect(listenersRegistered()).toBe(false);
    fake.deliverForeground({ messageId: 'm', notification: { title: 'A', body: 'B' } });
    expect(fake.state.consoleLines).toEqual(['responseStatus: 500']);
  });

  it('goes on to the listeners after updateUser reports an empty push token', async () => {
    fake.state.disk.set('__subscribed', { type: 'boolean', value: true });
    fake.state.pushToken = null;
    expect(await run()).toBeUndefined();
    expect(fake.state.crashLines).toEqual([
      'Error synchronize user data - Exception: FCM token is null or empty.',
    ]);
    expect(fake.state.records).toHaveLength(1);
    expect(listenersRegistered()).toBe(true);
  });

  it('reports an empty base URL for the channel and the subscription and stops', async () => {
    remote({ subscribe: 'true', baseUrl: '', authKey: 'auth-key-1' });
    await run();
    expect([...fake.state.crashLines].sort()).toEqual([
      'Error creating notification channel - Exception: Base URL not set.',
      'Error initializing pushes - Exception: Base URL is not set.',
      'Error subscribing user - Exception: Base URL is not set.',
    ]);
    expect(listenersRegistered()).toBe(false);
    expect(fake.state.channels.size).toBe(0);
  });

  it.each([
    ['"__subscribed" holds an integer', { __subscribed: { type: 'integer', value: 1 } }],
    ['"__subscribed" holds a text', { __subscribed: { type: 'text', value: 'true' } }],
    [
      '"__fmc_token" holds an integer',
      {
        __subscribed: { type: 'boolean', value: true },
        __fmc_token: { type: 'integer', value: 1 },
      },
    ],
  ] as const)(
    'records once that %s, goes on as if it were absent, and stores it again rightly',
    async (_, disk) => {
      for (const [key, value] of Object.entries(disk)) fake.state.disk.set(key, value);
      expect(await run()).toBeUndefined();
      expect(fake.state.crashLines).toEqual([]);
      expect(fake.state.records.map((record) => (record.error as Error).name)).toEqual([
        'PreferenceTypeError',
      ]);
      expect(fake.log.names('http.post')).toHaveLength(1);
      expect(listenersRegistered()).toBe(true);
      expect(fake.state.disk.get('__subscribed')).toEqual({ type: 'boolean', value: true });
      expect(fake.state.disk.get('__fmc_token')?.type).toBe('text');
    },
  );

  it('goes on after a 404 to the first registration and sends it again at the next start', async () => {
    fake.state.httpStatus = 404;
    expect(await run()).toBeUndefined();
    expect(listenersRegistered()).toBe(true);
    expect(fake.state.disk.has('__subscribed')).toBe(false);
    fake.restartProcess();
    fake.state.httpStatus = 200;
    await run();
    expect(fake.log.names('http.post')).toHaveLength(2);
    expect(stored('__subscribed')).toBe(true);
  });

  it('leaves the counter at 0 when a notification tap launched the app', async () => {
    fake.state.disk.set('__badgeCount', { type: 'integer', value: 3 });
    fake.state.initialMessage = { messageId: 'm', notification: { title: 'A', body: 'B' } };
    await run();
    expect(stored('__badgeCount')).toBe(0);
    expect(fake.state.consoleLines).toContain('initialMessage: A - B');
  });
});
