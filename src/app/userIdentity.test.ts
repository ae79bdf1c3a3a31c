import {
  installFakePlatform,
  openRegisteredStore,
  type FakePlatform,
} from '../../test/fakePlatform';
import type { StoredValue } from '../platform/preferences';
import type * as PreferenceStoreModule from './PreferenceStore';
import type * as UserIdentityModule from './userIdentity';

let fake: FakePlatform;
let PreferenceTypeError: typeof PreferenceStoreModule.PreferenceTypeError;
let createUserId: typeof UserIdentityModule.createUserId;
let ensureUserId: typeof UserIdentityModule.ensureUserId;
let firstOpenSeconds: typeof UserIdentityModule.firstOpenSeconds;
let recordFirstLaunch: typeof UserIdentityModule.recordFirstLaunch;
let recordFirstOpenTime: typeof UserIdentityModule.recordFirstOpenTime;
function loadModules(): void {
  ({ PreferenceTypeError } = jest.requireActual<typeof PreferenceStoreModule>('./PreferenceStore'));
  ({ createUserId, ensureUserId, firstOpenSeconds, recordFirstLaunch, recordFirstOpenTime } =
    jest.requireActual<typeof UserIdentityModule>('./userIdentity'));
}

beforeEach(async () => {
  fake = installFakePlatform(loadModules);
  await openRegisteredStore();
});

async function reopen(): Promise<void> {
  fake.restartProcess();
  await openRegisteredStore();
}

describe('createUserId', () => {
  it('sets the version and variant bits and keeps the other bits of fixed bytes', () => {
    fake.state.randomBytes = [
      0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff,
      0xff,
    ];
    expect(createUserId()).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    fake.state.randomBytes = Array.from({ length: 16 }, (_, i) => i);
    expect(createUserId()).toBe('00010203-0405-4607-8809-0a0b0c0d0e0f');
  });

  it('always gives the lowercase 8-4-4-4-12 form with 4 at 14 and 8-b at 19', () => {
    for (let i = 0; i < 200; i += 1) {
      expect(createUserId()).toMatch(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      );
    }
  });
});

describe('ensureUserId', () => {
  it('creates, stores and tags once, then reuses the identifier at the next start', async () => {
    const first = ensureUserId();
    expect(fake.state.disk.get('userId')).toEqual({ type: 'text', value: first });
    await reopen();
    expect(ensureUserId()).toBe(first);
    expect(fake.log.argsOf('crashReporter.setUserIdentifier')).toEqual([[first], [first]]);
  });

  it('replaces a stored empty identifier', async () => {
    fake.state.disk.set('userId', { type: 'text', value: '' });
    await reopen();
    const userId = ensureUserId();
    expect(userId).toHaveLength(36);
    expect(fake.state.disk.get('userId')).toEqual({ type: 'text', value: userId });
  });

  it.each<[string, StoredValue]>([
    ['an integer', { type: 'integer', value: 5 }],
    ['a boolean', { type: 'boolean', value: true }],
    ['a number tagged as text', { type: 'text', value: 5 } as unknown as StoredValue],
  ])('records a stored identifier that is %s and makes a new one', async (_, stored) => {
    fake.state.disk.set('userId', stored);
    await reopen();
    const userId = ensureUserId();
    expect(userId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(fake.state.disk.get('userId')).toEqual({ type: 'text', value: userId });
    expect(fake.state.records.map((record) => record.error)).toEqual([
      expect.any(PreferenceTypeError),
    ]);
    expect(fake.log.argsOf('crashReporter.setUserIdentifier')).toEqual([[userId]]);
  });
});

describe('firstOpenSeconds', () => {
  it.each([
    [-1_500_000, -1],
    [1_999_999, 1],
    [2_000_000, 2],
    [0, 0],
    [-1, 0],
    [-1_000_001, -1],
    [1_700_000_000_123_456, 1_700_000_000],
  ])('%d microseconds give %d seconds', (micros, seconds) => {
    expect(firstOpenSeconds(micros)).toBe(seconds);
  });
});

describe('recordFirstOpenTime', () => {
  it('writes the time and then the false mark once per installation', async () => {
    fake.state.nowMicros = 1_999_999;
    recordFirstOpenTime();
    expect(fake.log.argsOf('preferences.write')).toEqual([
      ['first_open_in_seconds', { type: 'integer', value: 1 }],
      ['isItTheFirstOpenTimeSet', { type: 'boolean', value: false }],
    ]);
    await reopen();
    fake.log.clear();
    recordFirstOpenTime();
    expect(fake.log.names('preferences.write')).toEqual([]);
  });

  it.each([true, false])('counts a stored mark of %s as present', async (value) => {
    fake.state.disk.set('isItTheFirstOpenTimeSet', { type: 'boolean', value });
    await reopen();
    recordFirstOpenTime();
    expect(fake.state.disk.has('first_open_in_seconds')).toBe(false);
  });
});

describe('recordFirstLaunch', () => {
  it('reports the event, asks for the buffer and writes the mark, once per installation', async () => {
    fake.log.clear();
    recordFirstLaunch();
    expect(fake.log.names()).toEqual([
      'analytics.reportEvent',
      'analytics.sendEventsBuffer',
      'preferences.write',
    ]);
    expect(fake.log.argsOf('analytics.reportEvent')).toEqual([['custom_first_start']]);
    expect(fake.state.disk.get('isTheFirstLaunch')).toEqual({ type: 'boolean', value: true });
    await reopen();
    fake.log.clear();
    recordFirstLaunch();
    expect(fake.log.names('analytics.')).toEqual([]);
  });

  it.each<[string, StoredValue]>([
    ['a text', { type: 'text', value: 'yes' }],
    ['an integer', { type: 'integer', value: 1 }],
    ['a text tagged as boolean', { type: 'boolean', value: 'true' } as unknown as StoredValue],
  ])('records a mark stored as %s and reports the first start again', async (_, stored) => {
    fake.state.disk.set('isTheFirstLaunch', stored);
    await reopen();
    recordFirstLaunch();
    expect(fake.state.records.map((record) => record.error)).toEqual([
      expect.any(PreferenceTypeError),
    ]);
    expect(fake.log.argsOf('analytics.reportEvent')).toEqual([['custom_first_start']]);
    expect(fake.state.disk.get('isTheFirstLaunch')).toEqual({ type: 'boolean', value: true });
  });

  it('carries on when the event report fails', () => {
    fake.switches.fail('analytics.reportEvent');
    expect(() => recordFirstLaunch()).not.toThrow();
    expect(fake.state.disk.has('isTheFirstLaunch')).toBe(true);
  });
});
