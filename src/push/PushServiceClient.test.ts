import { flushPromises, installFakePlatform, type FakePlatform } from '../../test/fakePlatform';
import type * as PreferenceStoreModule from '../app/PreferenceStore';
import type * as FirebaseMessagingBackgroundHandlerModule from '../notifications_package/firebaseMessagingBackgroundHandler';
import type { AuthorizationStatus, PushMessage } from '../platform/messaging';
import type * as ErrorsModule from '../platform/errors';
import type * as AppExceptionModule from '../telemetry/AppException';
import type * as PushServiceClientModule from './PushServiceClient';

const USER_ID = '0b1c2d3e-4f5a-4b6c-8d7e-9f0a1b2c3d4e';
const BASE_URL = 'https://push.test';
const AUTH_KEY = 'auth-key-1';

let fake: FakePlatform;
let PreferenceTypeError: typeof PreferenceStoreModule.PreferenceTypeError;
let _firebaseMessagingBackgroundHandler: typeof FirebaseMessagingBackgroundHandlerModule._firebaseMessagingBackgroundHandler;
let PlatformError: typeof ErrorsModule.PlatformError;
let AppException: typeof AppExceptionModule.AppException;
let PushServiceClient: typeof PushServiceClientModule.PushServiceClient;
function loadModules(): void {
  ({ PreferenceTypeError } =
    jest.requireActual<typeof PreferenceStoreModule>('../app/PreferenceStore'));
  ({ _firebaseMessagingBackgroundHandler } = jest.requireActual<
    typeof FirebaseMessagingBackgroundHandlerModule
  >('../notifications_package/firebaseMessagingBackgroundHandler'));
  ({ PlatformError } = jest.requireActual<typeof ErrorsModule>('../platform/errors'));
  ({ AppException } = jest.requireActual<typeof AppExceptionModule>('../telemetry/AppException'));
  ({ PushServiceClient } =
    jest.requireActual<typeof PushServiceClientModule>('./PushServiceClient'));
}

beforeEach(() => {
  fake = installFakePlatform(loadModules);
});

async function configured(
  baseUrl = BASE_URL,
  authKey = AUTH_KEY,
  userId = USER_ID,
): Promise<PushServiceClientModule.PushServiceClient> {
  const client = PushServiceClient.instance();
  await client.configure(baseUrl, authKey, userId);
  // Lets the channel creation that configure started run to its end.
  await flushPromises();
  return client;
}

function registered(token: string): void {
  fake.state.disk.set('__subscribed', { type: 'boolean', value: true });
  fake.state.disk.set('__fmc_token', { type: 'text', value: token });
}

const stored = (key: string) => fake.state.disk.get(key)?.value;
const postedPaths = () => fake.log.argsOf('http.post').map(([url]) => url);
const postedBody = (index = 0) =>
  JSON.parse(fake.log.argsOf('http.post')[index]![1] as string) as Record<string, unknown>;

describe('configure', () => {
  it.each([
    ['absent', undefined, false],
    ['true', true, true],
    ['false', false, false],
  ])('takes a stored "__subscribed" that is %s as the flag', async (_, value, flag) => {
    if (value !== undefined) fake.state.disk.set('__subscribed', { type: 'boolean', value });
    const client = await configured();
    expect(client.subscriptionFlag).toBe(flag);
  });

  it('completes without waiting for the channel creation it starts', async () => {
    fake.switches.hang('notifications.createChannel');
    await PushServiceClient.instance().configure(BASE_URL, AUTH_KEY, USER_ID);
    expect(fake.switches.hangingCount('notifications.createChannel')).toBe(1);
  });

  it('is one instance per process', () => {
    const first = PushServiceClient.instance();
    expect(PushServiceClient.instance()).toBe(first);
    fake.restartProcess();
    expect(PushServiceClient.instance()).not.toBe(first);
  });
});

describe('precondition checks', () => {
  const cases: [string, string, string, string, string][] = [
    ['', '', '', 'Base URL is not set.', 'Base URL not set.'],
    [BASE_URL, '', '', 'Set firebase auth id first.', 'Set firebase auth id first.'],
    [BASE_URL, USER_ID, '', 'authKey is not set.', 'authKey is not set.'],
  ];

  it.each(cases)(
    'base URL "%s", user "%s", key "%s": pushSubscribe fails with "%s" before asking anything',
    async (baseUrl, userId, authKey, message) => {
      const client = await configured(baseUrl, authKey, userId);
      fake.log.clear();
      fake.state.crashLines.length = 0;
      await expect(client.pushSubscribe()).rejects.toEqual(new AppException(message));
      expect(fake.state.crashLines).toEqual([`Error subscribing user - Exception: ${message}`]);
      expect(fake.log.names('messaging')).toEqual([]);
    },
  );

  it.each(cases)(
    'base URL "%s", user "%s", key "%s": updateUser reports "%5$s" and ends normally',
    async (baseUrl, userId, authKey, _, message) => {
      const client = await configured(baseUrl, authKey, userId);
      fake.log.clear();
      fake.state.crashLines.length = 0;
      await client.updateUser();
      expect(fake.state.crashLines).toEqual([
        `Error synchronize user data - Exception: ${message}`,
      ]);
      expect(fake.state.records.at(-1)?.error).toEqual(new AppException(message));
      expect(fake.log.names('messaging')).toEqual([]);
    },
  );

  it('treats use before configure as a programming error', async () => {
    const client = PushServiceClient.instance();
    await expect(client.updateUser()).rejects.toThrow('used before configure');
    expect(fake.state.crashLines).toEqual([]);
  });
});

describe('pushSubscribe', () => {
  it('asks for alert, badge and sound only', async () => {
    const client = await configured();
    await client.pushSubscribe();
    expect(fake.log.argsOf('messaging.requestPermission')).toEqual([
      [
        {
          alert: true,
          badge: true,
          sound: true,
          announcement: false,
          carPlay: false,
          criticalAlert: false,
          provisional: false,
        },
      ],
    ]);
  });

  it.each<AuthorizationStatus>(['denied', 'provisional', 'notDetermined'])(
    'stops at a "%s" answer: nothing read, sent or written',
    async (status) => {
      fake.state.notificationPermission = status;
      const client = await configured();
      fake.log.clear();
      await client.pushSubscribe();
      expect(fake.log.names()).toEqual(['messaging.requestPermission']);
      expect(client.subscriptionFlag).toBe(false);
    },
  );

  it('sends nothing when "__subscribed" is present, whatever its value', async () => {
    fake.state.disk.set('__subscribed', { type: 'boolean', value: false });
    const client = await configured();
    await client.pushSubscribe();
    expect(fake.log.names('messaging.getToken')).toEqual([]);
    expect(fake.log.names('http')).toEqual([]);
  });

  it.each([null, ''])(
    'fails on a push token of %p after asking for the metrics export',
    async (token) => {
      fake.state.pushToken = token;
      const client = await configured();
      await expect(client.pushSubscribe()).rejects.toEqual(
        new AppException('FCM token is null or empty.'),
      );
      expect(fake.log.argsOf('messaging.setDeliveryMetricsExportToBigQuery')).toEqual([[true]]);
      expect(fake.state.crashLines).toEqual([
        'Error subscribing user - Exception: FCM token is null or empty.',
      ]);
    },
  );

  it('does not wait for the metrics export', async () => {
    fake.switches.hang('messaging.setDeliveryMetricsExportToBigQuery');
    const client = await configured();
    await client.pushSubscribe();
    expect(postedPaths()).toEqual([`${BASE_URL}/webhook/push-subscribe`]);
  });

  it('reports a failed token request as the platform gave it and raises it again', async () => {
    const failure = new PlatformError('messaging', 'Error: SERVICE_NOT_AVAILABLE');
    fake.switches.fail('messaging.getToken', failure);
    const client = await configured();
    await expect(client.pushSubscribe()).rejects.toBe(failure);
    expect(fake.state.crashLines).toEqual([
      'Error subscribing user - Error: SERVICE_NOT_AVAILABLE',
    ]);
    expect(fake.state.records.map((record) => record.error)).toEqual([failure]);
  });

  describe("with a global URL that accepts any text, as React Native's does", () => {
    class AcceptingUrl {
      constructor(readonly href: string) {}
    }
    beforeEach(() => {
      jest.spyOn(globalThis, 'URL', 'get').mockReturnValue(AcceptingUrl as unknown as typeof URL);
    });
    afterEach(() => {
      jest.restoreAllMocks();
    });

    it.each(['not a url', 'push.test', 'https://', 'https://[::1', 'https://push.test:8o'])(
      'fails recoverably on the base URL %p before connecting, without repeating it',
      async (baseUrl) => {
        const client = await configured(baseUrl);
        const failure = await client.pushSubscribe().catch((error: unknown) => error);
        expect(failure).toBeInstanceOf(PlatformError);
        expect(String(failure)).toMatch(/^UriSyntaxError: .+ in the push server address$/);
        expect(fake.state.crashLines[0]).not.toContain(baseUrl);
        expect(fake.log.names('http')).toEqual([]);
      },
    );

    it('sends to a base URL with user info and a port as given', async () => {
      const client = await configured('http://user@push.test:8080/api/');
      await client.pushSubscribe();
      expect(postedPaths()).toEqual(['http://user@push.test:8080/api//webhook/push-subscribe']);
    });
  });

  it('fails recoverably on a base URL that does not parse, before connecting', async () => {
    const client = await configured('not a url');
    const failure = await client.pushSubscribe().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PlatformError);
    expect(fake.log.names('http')).toEqual([]);
  });

  it('writes "__subscribed" before "__fmc_token", each waited for, and opens one connection', async () => {
    fake.switches.hang('preferences.write');
    const client = await configured();
    const subscribing = client.pushSubscribe();
    await flushPromises();
    expect(fake.log.argsOf('preferences.write')).toEqual([
      ['__subscribed', { type: 'boolean', value: true }],
    ]);
    fake.switches.clear('preferences.write');
    fake.switches.release('preferences.write');
    await subscribing;
    expect(fake.log.argsOf('preferences.write').map(([key]) => key)).toEqual([
      '__subscribed',
      '__fmc_token',
    ]);
    expect(fake.log.names('http')).toEqual(['http.open', 'http.post', 'http.close']);
  });

  it('closes the connection when the post fails', async () => {
    fake.switches.fail('http.post');
    const client = await configured();
    await expect(client.pushSubscribe()).rejects.toBeInstanceOf(PlatformError);
    expect(fake.log.names('http')).toEqual(['http.open', 'http.post', 'http.close']);
  });
});

describe('the request body', () => {
  it.each([
    ['UTC', 0, 0],
    ['UTC+05:45', (5 * 60 + 45) * 60_000_000, 345],
    ['UTC-03:30', -(3 * 60 + 30) * 60_000_000, -210],
    ['90 s west, truncated toward zero', -90_000_000, -1],
    ['150 s east, truncated toward zero', 150_000_000, 2],
  ])('gives "timezoneOffset" in %s as %i', async (_, micros, minutes) => {
    fake.state.timeZoneOffsetMicros = micros;
    const client = await configured();
    await client.pushSubscribe();
    expect(postedBody().timezoneOffset).toBe(minutes);
  });

  it('carries the locale, token, user, app id and key', async () => {
    fake.state.localeName = 'de_AT';
    fake.state.pushToken = 'token-a';
    const client = await configured();
    await client.pushSubscribe();
    expect(postedBody()).toEqual({
      locale: 'de_AT',
      fmcToken: 'token-a',
      timezoneOffset: 0,
      authToken: USER_ID,
      appId: fake.platform.settings.appId,
      authKey: AUTH_KEY,
    });
  });
});

describe('updateUser', () => {
  it('sends nothing when the token is the one the server has', async () => {
    registered('fake-push-token');
    const client = await configured();
    await client.pushSubscribe();
    await client.updateUser();
    expect(fake.log.names('http')).toEqual([]);
    expect(fake.state.consoleLines).toEqual([]);
  });

  it('sends exactly one update for a changed token and stores it on 200', async () => {
    registered('old-token');
    const client = await configured();
    await client.pushSubscribe();
    await client.updateUser();
    expect(postedPaths()).toEqual([`${BASE_URL}/webhook/update-user`]);
    expect(postedBody().fmcToken).toBe('fake-push-token');
    expect(stored('__fmc_token')).toBe('fake-push-token');
  });

  it.each([null, ''])('reports a push token of %p even when not registered', async (token) => {
    fake.state.pushToken = token;
    const client = await configured();
    await client.updateUser();
    expect(fake.state.crashLines).toEqual([
      'Error synchronize user data - Exception: FCM token is null or empty.',
    ]);
    expect(fake.state.records).toHaveLength(1);
  });

  it('reports a failed token request and ends normally', async () => {
    fake.switches.fail('messaging.getToken');
    const client = await configured();
    await client.updateUser();
    expect(fake.state.crashLines).toEqual([
      'Error synchronize user data - messaging.getToken failed',
    ]);
  });

  it('reports a base URL that does not parse and ends normally', async () => {
    registered('old-token');
    const client = await configured('not a url');
    await client.updateUser();
    expect(fake.state.crashLines).toHaveLength(1);
    expect(fake.state.crashLines[0]).toMatch(/^Error synchronize user data - /);
  });

  it('records a wrongly typed stored token once and reads it as absent', async () => {
    registered('old-token');
    fake.state.disk.set('__fmc_token', { type: 'boolean', value: true });
    const client = await configured();
    await client.updateUser();
    await client.updateUser();
    expect(fake.state.crashLines).toEqual([]);
    expect(fake.state.records.map((record) => record.error)).toEqual([
      expect.any(PreferenceTypeError),
    ]);
    expect(fake.log.names('http.post')).toHaveLength(1);
  });
});

describe('registration across starts', () => {
  async function start(permission: AuthorizationStatus): Promise<void> {
    fake.restartProcess();
    fake.state.notificationPermission = permission;
    const client = await configured();
    await client.pushSubscribe();
    await client.updateUser();
  }

  it('sends the first registration on the start after a refusal', async () => {
    await start('denied');
    expect(fake.log.names('http')).toEqual([]);
    expect(fake.state.disk.size).toBe(0);
    await start('authorized');
    expect(postedPaths()).toEqual([`${BASE_URL}/webhook/push-subscribe`]);
    expect(stored('__subscribed')).toBe(true);
  });

  it('still updates a changed token when the permission is refused later', async () => {
    registered('old-token');
    await start('denied');
    expect(postedPaths()).toEqual([`${BASE_URL}/webhook/update-user`]);
    expect(stored('__fmc_token')).toBe('fake-push-token');
  });

  it('tries a refused token update again at the next start', async () => {
    registered('old-token');
    fake.http.post.mockResolvedValueOnce({ status: 204 });
    await start('authorized');
    expect(stored('__fmc_token')).toBe('old-token');
    await start('authorized');
    expect(postedPaths()).toHaveLength(2);
    expect(stored('__fmc_token')).toBe('fake-push-token');
  });
});

describe('createNotificationChannel', () => {
  it('creates the channel with the app id as id and name', async () => {
    await configured();
    const appId = fake.platform.settings.appId;
    expect(fake.log.argsOf('notifications.createChannel')).toEqual([
      [
        {
          id: appId,
          name: appId,
          description: null,
          groupId: null,
          importance: 4,
          playSound: true,
          sound: null,
          enableVibration: true,
          vibrationPattern: null,
          enableLights: false,
          lightColor: null,
          showBadge: true,
          audioUsage: 5,
          createOnlyIfAbsent: true,
        },
      ],
    ]);
    expect(fake.state.channels.get(appId)?.name).toBe(appId);
  });

  it('leaves the channel of an earlier start unchanged', async () => {
    await configured();
    const appId = fake.platform.settings.appId;
    const earlier = fake.state.channels.get(appId)!;
    fake.restartProcess();
    await configured();
    expect(fake.log.names('notifications.createChannel')).toHaveLength(2);
    expect(fake.state.channels.get(appId)).toBe(earlier);
  });

  it.each([
    ['', USER_ID, 'Base URL not set.'],
    [BASE_URL, '', 'Set firebase auth id first.'],
  ])('with base URL "%s" and user "%s" fails with "%s"', async (baseUrl, userId, message) => {
    const client = await configured(baseUrl, AUTH_KEY, userId);
    fake.state.crashLines.length = 0;
    await expect(client.createNotificationChannel()).rejects.toEqual(new AppException(message));
    expect(fake.state.crashLines).toEqual([
      `Error creating notification channel - Exception: ${message}`,
    ]);
    expect(fake.log.names('notifications')).toEqual([]);
  });

  it('does not check the auth key', async () => {
    await configured(BASE_URL, '');
    expect(fake.log.names('notifications.createChannel')).toHaveLength(1);
  });

  it('ends quietly where the platform has no channels', async () => {
    fake.state.hasChannelSupport = false;
    const client = await configured();
    await client.createNotificationChannel();
    expect(fake.log.names('notifications.createChannel')).toEqual([]);
    expect(fake.state.crashLines).toEqual([]);
  });

  it('reports a failure of the service without reaching configure', async () => {
    fake.switches.fail('notifications.createChannel');
    await configured();
    expect(fake.state.crashLines).toEqual([
      'Error creating notification channel - notifications.createChannel failed',
    ]);
  });
});

describe('registerMessageListeners', () => {
  const message = (notification: PushMessage['notification']): PushMessage => ({
    messageId: 'm-1',
    notification,
  });

  it('registers the background handler', async () => {
    await PushServiceClient.instance().registerMessageListeners();
    expect(fake.state.backgroundHandler).toBe(_firebaseMessagingBackgroundHandler);
  });

  it.each([
    [{ title: 'A', body: 'B' }, 'A - B'],
    [{ title: 'A', body: null }, 'A - null'],
    [{ title: null, body: 'B' }, 'null - B'],
    [null, 'null - null'],
  ])('logs a foreground message %p as "%s" and touches nothing else', async (part, text) => {
    fake.state.disk.set('__badgeCount', { type: 'integer', value: 2 });
    await PushServiceClient.instance().registerMessageListeners();
    fake.deliverForeground(message(part));
    await flushPromises();
    expect(fake.state.consoleLines).toEqual([`Received a new message: ${text}`]);
    expect(fake.log.names('preferences')).toEqual([]);
    expect(fake.log.names('notifications')).toEqual([]);
  });

  it('resets the counter and logs an opened message', async () => {
    fake.state.disk.set('__badgeCount', { type: 'integer', value: 2 });
    await PushServiceClient.instance().registerMessageListeners();
    fake.deliverOpened(message({ title: 'A', body: 'B' }));
    await flushPromises();
    expect(stored('__badgeCount')).toBe(0);
    expect(fake.state.consoleLines).toEqual(['Received a new message: A - B']);
  });

  it('resets the counter and logs the message that launched the app', async () => {
    fake.state.disk.set('__badgeCount', { type: 'integer', value: 2 });
    fake.state.initialMessage = message({ title: 'A', body: 'B' });
    await PushServiceClient.instance().registerMessageListeners();
    await flushPromises();
    expect(stored('__badgeCount')).toBe(0);
    expect(fake.state.consoleLines).toEqual(['initialMessage: A - B']);
  });

  it('writes nothing when the app was not launched by a notification', async () => {
    await PushServiceClient.instance().registerMessageListeners();
    await flushPromises();
    expect(fake.state.consoleLines).toEqual([]);
    expect(fake.log.names('preferences')).toEqual([]);
  });
});
