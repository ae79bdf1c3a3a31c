import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { mask } from '../simulator/maskSecrets';
import { PushSubscriptionServer, REGISTRATION_MEMBERS } from '../simulator/services/pushServer';
import { DEFAULT_BUILD_SETTINGS, type Simulator } from '../simulator/startSimulator';
import { removeTemplates, templateWith } from './deviceFiles';
import {
  consoleLines,
  crashLogLines,
  pushSetUpDone,
  recordedErrors,
  registrationOf,
  serverRequests,
  storedUserId,
  storedValue,
  storeWrites,
} from './pushHarness';
import { entriesOf, removeProfiles, settle, startFreshDevice } from './simulatorHarness';

const APP_ID = DEFAULT_BUILD_SETTINGS.appId;
const FIRST_TOKEN = 'fcm-token-first-0123456789';
const SECOND_TOKEN = 'fcm-token-second-9876543210';

let simulator: Simulator | undefined;

/** Stops the running simulator and starts the same device again, as a new process of the app. */
async function restart(options: Parameters<typeof startFreshDevice>[0] = {}): Promise<Simulator> {
  const profileDir = simulator!.profile.dir;
  await simulator!.stop();
  simulator = await startFreshDevice({ ...options, profileDir });
  return simulator;
}

/** Without a registered handler, a message in the background is shown and not counted. */
async function expectBackgroundMessageUncounted(device: Simulator): Promise<void> {
  await device.push.life.home();
  expect(await device.push.send({ title: 'Away', body: 'message' })).toMatchObject({
    state: 'background',
    receivers: 0,
    shown: true,
  });
  await settle();
  expect(storeWrites(device, '__badgeCount', 'background')).toEqual([]);
  expect(consoleLines(device, 'background')).toEqual([]);
}

afterEach(async () => {
  await simulator?.stop();
  simulator = undefined;
});
afterAll(() => {
  removeProfiles();
  removeTemplates();
});

test('a first registration, then a start with the same token and one with a changed token', async () => {
  simulator = await startFreshDevice({ pushToken: FIRST_TOKEN });
  await pushSetUpDone(simulator);
  const userId = storedUserId(simulator);

  expect(serverRequests(simulator)).toMatchObject([
    { webhook: 'push-subscribe', status: 200, stored: true, authToken: userId },
  ]);
  const registration = registrationOf(simulator, APP_ID, userId);
  expect(Object.keys(registration!.body)).toEqual([...REGISTRATION_MEMBERS]);
  expect(registration!.body).toEqual({
    locale: 'en_US',
    fmcToken: FIRST_TOKEN,
    timezoneOffset: expect.any(Number),
    authToken: userId,
    appId: APP_ID,
    authKey: 'simulator-auth-key',
  });
  expect(consoleLines(simulator, 'ui')).toContain('responseStatus: 200');
  expect(storeWrites(simulator, '__subscribed', 'ui')).toEqual([true]);
  expect(storeWrites(simulator, '__fmc_token', 'ui')).toEqual([mask(FIRST_TOKEN)]);
  expect(storedValue(simulator, '__fmc_token')).toBe(FIRST_TOKEN);

  // The same token at the next start: nothing to send.
  await restart();
  await pushSetUpDone(simulator!);
  await settle();
  expect(serverRequests(simulator!)).toEqual([]);
  expect(consoleLines(simulator!).filter((line) => line.startsWith('responseStatus: '))).toEqual(
    [],
  );

  // A new token: one update, and the stored token follows it.
  await restart({ pushToken: SECOND_TOKEN });
  await pushSetUpDone(simulator!);
  await settle();
  expect(serverRequests(simulator!)).toMatchObject([
    { webhook: 'update-user', status: 200, stored: true, authToken: userId },
  ]);
  expect(registrationOf(simulator!, APP_ID, userId)!.body.fmcToken).toBe(SECOND_TOKEN);
  expect(storeWrites(simulator!, '__fmc_token', 'ui')).toEqual([mask(SECOND_TOKEN)]);
  expect(storedValue(simulator!, '__fmc_token')).toBe(SECOND_TOKEN);
});

test('a token update answered 204 is reported and sent again at the next start', async () => {
  simulator = await startFreshDevice({ pushToken: FIRST_TOKEN });
  await pushSetUpDone(simulator);
  const userId = storedUserId(simulator);

  await restart({
    pushToken: SECOND_TOKEN,
    pushAnswers: [{ answer: { status: 204 }, webhook: 'update-user' }],
  });
  await pushSetUpDone(simulator!);
  await settle();
  expect(serverRequests(simulator!)).toMatchObject([{ webhook: 'update-user', status: 204 }]);
  expect(crashLogLines(simulator!)).toEqual([
    "Error synchronize user data - Exception: App with this ID doesn't exist.",
  ]);
  expect(storeWrites(simulator!, '__fmc_token')).toEqual([]);
  expect(registrationOf(simulator!, APP_ID, userId)!.body.fmcToken).toBe(FIRST_TOKEN);

  await restart();
  await pushSetUpDone(simulator!);
  await settle();
  expect(serverRequests(simulator!)).toMatchObject([{ webhook: 'update-user', status: 200 }]);
  expect(storeWrites(simulator!, '__fmc_token', 'ui')).toEqual([mask(SECOND_TOKEN)]);
  expect(storedValue(simulator!, '__fmc_token')).toBe(SECOND_TOKEN);
});

test('a first registration answered 500 is reported twice and leaves no listeners', async () => {
  simulator = await startFreshDevice({
    pushToken: FIRST_TOKEN,
    pushAnswers: [{ answer: { status: 500 }, webhook: 'push-subscribe' }],
  });
  await simulator.log.waitForKind('crash-log', (data) =>
    String(data.line).startsWith('Error initializing pushes - '),
  );
  await settle();

  expect(serverRequests(simulator)).toMatchObject([{ webhook: 'push-subscribe', status: 500 }]);
  expect(crashLogLines(simulator)).toEqual([
    'Error subscribing user - Exception: Server error occurred.',
    'Error initializing pushes - Exception: Server error occurred.',
  ]);
  expect(recordedErrors(simulator)).toEqual([
    'Exception: Server error occurred.',
    'Exception: Server error occurred.',
  ]);
  expect(entriesOf(simulator, 'messaging-listener')).toEqual([]);
  expect(entriesOf(simulator, 'messaging-handler')).toEqual([]);
  expect(storeWrites(simulator, '__subscribed')).toEqual([]);
  expect(simulator.push.server.registrations()).toEqual({});

  // With no listener in place, a message in the foreground goes unlogged.
  const delivered = await simulator.push.send({ title: 'Unheard', body: 'message' });
  await settle();
  expect(delivered).toMatchObject({ state: 'foreground', receivers: 0 });
  expect(consoleLines(simulator).filter((line) => line.startsWith('Received'))).toEqual([]);

  // Nor was the background handler registered.
  await expectBackgroundMessageUncounted(simulator);
});

test('the permission refused at a first start and granted at a later one', async () => {
  simulator = await startFreshDevice({ pushToken: FIRST_TOKEN, notificationPermission: 'denied' });
  await pushSetUpDone(simulator);
  await settle();
  expect(entriesOf(simulator, 'notification-permission').map((entry) => entry.data)).toMatchObject([
    { status: 'denied' },
  ]);
  expect(serverRequests(simulator)).toEqual([]);
  expect(storeWrites(simulator, '__subscribed')).toEqual([]);
  expect(storeWrites(simulator, '__fmc_token')).toEqual([]);
  const userId = storedUserId(simulator);

  await restart({ notificationPermission: 'authorized' });
  await pushSetUpDone(simulator!);
  expect(serverRequests(simulator!)).toMatchObject([{ webhook: 'push-subscribe', status: 200 }]);
  expect(storeWrites(simulator!, '__subscribed', 'ui')).toEqual([true]);
  expect(registrationOf(simulator!, APP_ID, userId)!.body.fmcToken).toBe(FIRST_TOKEN);
});

test('"subscribe" false: no channel, no request and no listener', async () => {
  simulator = await startFreshDevice({ configFile: templateWith({ subscribe: 'false' }) });
  await simulator.log.waitForKind('app-started');
  await simulator.log.waitForKind('browser-callback', (data) => data.name === 'onLoadStop');
  await settle();

  for (const kind of [
    'channel-created',
    'notification-permission',
    'push-token',
    'push-server',
    'http-request',
    'messaging-listener',
    'messaging-handler',
    'initial-notification',
  ]) {
    expect([kind, entriesOf(simulator, kind)]).toEqual([kind, []]);
  }
  expect(storeWrites(simulator, '__badgeCount')).toEqual([]);

  await expectBackgroundMessageUncounted(simulator);
});

test('a handler registered by an earlier process counts background messages of a later one', async () => {
  simulator = await startFreshDevice({ pushToken: FIRST_TOKEN });
  await pushSetUpDone(simulator);

  // Two hours later, past the minimum fetch interval: the next start fetches "subscribe" false.
  const stored = simulator.profile.readJson<{ lastFetchTime: number }>('remote-config.json', {
    lastFetchTime: 0,
  });
  simulator.profile.writeJson('remote-config.json', {
    ...stored,
    lastFetchTime: stored.lastFetchTime - 2 * 3600_000,
  });
  await restart({ configFile: templateWith({ subscribe: 'false' }) });
  await simulator!.log.waitForKind('app-started');
  await simulator!.push.life.home();
  expect(await simulator!.push.send({ title: 'Still', body: 'counted' })).toMatchObject({
    state: 'background',
    receivers: 1,
  });
  expect(storeWrites(simulator!, '__badgeCount', 'background')).toEqual([1]);
  expect(entriesOf(simulator!, 'messaging-handler')).toEqual([]);
});

test('a push server of its own origin that sends no CORS headers registers the device as a phone would reach it', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'operator-push-'));
  const operator = new PushSubscriptionServer({
    registrationsFile: path.join(dir, 'registrations.json'),
  });
  const { url, close } = await operator.listen();
  try {
    simulator = await startFreshDevice({
      pushToken: FIRST_TOKEN,
      configFile: templateWith({ baseUrl: url }),
    });
    await pushSetUpDone(simulator);
    const userId = storedUserId(simulator);

    expect(consoleLines(simulator, 'ui')).toContain('responseStatus: 200');
    expect(operator.registrations()[APP_ID]?.[userId]?.body.fmcToken).toBe(FIRST_TOKEN);
    const [request] = operator.requests();
    const names = request!.rawHeaders.filter((_entry, index) => index % 2 === 0);
    expect(names).toEqual([
      'content-type',
      'Content-Length',
      'Host',
      'Connection',
      'Accept-Encoding',
      'User-Agent',
    ]);
    const header = (name: string) => request!.rawHeaders[request!.rawHeaders.indexOf(name) + 1];
    expect(header('User-Agent')).toMatch(/^okhttp\/4\./);
    expect(header('Host')).toBe(new URL(url).host);
    expect(header('content-type')).toBe('text/plain; charset=utf-8');
  } finally {
    await close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
