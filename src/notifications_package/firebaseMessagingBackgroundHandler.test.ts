import { flushPromises, installFakePlatform, type FakePlatform } from '../../test/fakePlatform';
import type { PushMessage } from '../platform/messaging';
import type * as PushServiceClientModule from '../push/PushServiceClient';
import type * as FirebaseMessagingBackgroundHandlerModule from './firebaseMessagingBackgroundHandler';

type Handler = typeof _firebaseMessagingBackgroundHandler;

let fake: FakePlatform;
let PushServiceClient: typeof PushServiceClientModule.PushServiceClient;
let _firebaseMessagingBackgroundHandler: typeof FirebaseMessagingBackgroundHandlerModule._firebaseMessagingBackgroundHandler;
function loadModules(): void {
  ({ PushServiceClient } = jest.requireActual<typeof PushServiceClientModule>(
    '../push/PushServiceClient',
  ));
  ({ _firebaseMessagingBackgroundHandler } = jest.requireActual<
    typeof FirebaseMessagingBackgroundHandlerModule
  >('./firebaseMessagingBackgroundHandler'));
}

beforeEach(() => {
  fake = installFakePlatform(loadModules);
});

const message = (messageId: string | null = 'm-1'): PushMessage => ({
  messageId,
  notification: { title: 'A', body: 'B' },
});
const storeCount = (value: number) =>
  fake.state.disk.set('__badgeCount', { type: 'integer', value });
const storedCount = () => fake.state.disk.get('__badgeCount')?.value;

/** The handler as a separate background context has it: its own modules and its own store. */
function backgroundContext(): Handler {
  let handler: Handler | undefined;
  jest.isolateModules(() => {
    const context = {
      platform: jest.requireActual<typeof import('../platform/Platform')>('../platform/Platform'),
      handler: jest.requireActual<typeof import('./firebaseMessagingBackgroundHandler')>(
        './firebaseMessagingBackgroundHandler',
      ),
    };
    context.platform.installPlatform(fake.platform);
    handler = context.handler._firebaseMessagingBackgroundHandler;
  });
  return handler!;
}

describe('_firebaseMessagingBackgroundHandler', () => {
  it('ignores a message without an id', async () => {
    storeCount(4);
    await _firebaseMessagingBackgroundHandler(message(null));
    expect(fake.log.names()).toEqual([]);
    expect(storedCount()).toBe(4);
  });

  it('records damage to storage that this context is the first to find, and still counts', async () => {
    storeCount(1);
    fake.state.storageDamage.push('The preference file could not be read (it is empty): ...');
    await _firebaseMessagingBackgroundHandler(message());
    expect(fake.state.records.map((record) => String(record.error))).toEqual([
      'Exception: The preference file could not be read (it is empty): ...',
    ]);
    expect(storedCount()).toBe(2);
  });

  it('counts 4 up to 5 with the count line before the write and the message line after', async () => {
    storeCount(4);
    await _firebaseMessagingBackgroundHandler(message());
    expect(storedCount()).toBe(5);
    expect(fake.state.consoleLines).toEqual(['currentCount: 5', 'Received a new message: A - B']);
    const order = fake.log.names().filter((name) => name !== 'preferences.readStored');
    expect(order).toEqual([
      'firebase.initializeApp',
      'preferences.loadAll',
      'console.writeLine',
      'preferences.write',
      'console.writeLine',
    ]);
  });

  it('counts from 0 when nothing is stored and logs a missing notification part as null', async () => {
    await _firebaseMessagingBackgroundHandler({ messageId: 'm-1', notification: null });
    expect(storedCount()).toBe(1);
    expect(fake.state.consoleLines).toEqual([
      'currentCount: 1',
      'Received a new message: null - null',
    ]);
  });

  it('completes without waiting for the count to reach storage', async () => {
    fake.switches.hang('preferences.write');
    await _firebaseMessagingBackgroundHandler(message());
    expect(fake.switches.hangingCount('preferences.write')).toBe(1);
    fake.switches.clear('preferences.write');
    fake.switches.release('preferences.write');
  });

  it('counts on from memory while its own last count is still on its way to storage', async () => {
    storeCount(4);
    fake.switches.hold('preferences.write');
    await _firebaseMessagingBackgroundHandler(message('1'));
    await _firebaseMessagingBackgroundHandler(message('2'));
    expect(fake.state.consoleLines.filter((line) => line.startsWith('currentCount: '))).toEqual([
      'currentCount: 5',
      'currentCount: 6',
    ]);
    fake.switches.clear('preferences.write');
    fake.switches.release('preferences.write');
    fake.switches.release('preferences.write');
    await flushPromises();
    expect(storedCount()).toBe(6);
  });

  it('leaves the counter unchanged when Firebase cannot be initialised', async () => {
    storeCount(4);
    fake.firebase.initializeApp.mockRejectedValueOnce(new Error('no app'));
    await expect(_firebaseMessagingBackgroundHandler(message())).rejects.toThrow('no app');
    expect(storedCount()).toBe(4);
    await _firebaseMessagingBackgroundHandler(message());
    expect(storedCount()).toBe(5);
  });

  it('counts from 0 after a reset in the app context, not from its own stale count', async () => {
    storeCount(3);
    const background = backgroundContext();
    await background(message());
    expect(storedCount()).toBe(4);
    await PushServiceClient.instance().resetBadge();
    await flushPromises();
    expect(storedCount()).toBe(0);
    await background(message());
    expect(storedCount()).toBe(1);
  });

  it('loses no message when several arrive at once in one context', async () => {
    // Storage answers each read late, with the value it held when asked.
    const answers: (() => void)[] = [];
    fake.platform.preferences.readStored = (key) => {
      const asked = fake.state.disk.get(key);
      return new Promise((resolve) => answers.push(() => resolve(asked)));
    };
    const background = backgroundContext();
    let settled = false;
    const runs = Promise.all(['1', '2', '3'].map((id) => background(message(id)))).then(() => {
      settled = true;
    });
    for (let round = 0; round < 20 && !settled; round += 1) {
      await flushPromises();
      answers.shift()?.();
    }
    await runs;
    expect(storedCount()).toBe(3);
    expect(fake.state.consoleLines.filter((line) => line.startsWith('currentCount: '))).toEqual([
      'currentCount: 1',
      'currentCount: 2',
      'currentCount: 3',
    ]);
  });

  it('loses no message when contexts take turns', async () => {
    const first = backgroundContext();
    const second = backgroundContext();
    await first(message('1'));
    await second(message('2'));
    await _firebaseMessagingBackgroundHandler(message('3'));
    await first(message('4'));
    expect(storedCount()).toBe(4);
  });
});
