import AsyncStorage from '@react-native-async-storage/async-storage';

import { installFakePlatform, type FakePlatform } from '../../../test/fakePlatform';
import type * as PreferenceStoreModule from '../../app/PreferenceStore';
import { createAndroidPreferences } from './preferences';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

let fake: FakePlatform;
let PreferenceStore: typeof PreferenceStoreModule.PreferenceStore;
let PreferenceTypeError: typeof PreferenceStoreModule.PreferenceTypeError;
function loadModules(): void {
  ({ PreferenceStore, PreferenceTypeError } = jest.requireActual<typeof PreferenceStoreModule>(
    '../../app/PreferenceStore',
  ));
}

// The adapter stays across restarts: it stands for the phone's storage, which a new process
// finds as the last one left it.
beforeEach(async () => {
  await AsyncStorage.clear();
  fake = installFakePlatform(loadModules);
  fake.platform.preferences = createAndroidPreferences();
});

async function reopen(): Promise<PreferenceStoreModule.PreferenceStore> {
  fake.restartProcess();
  return PreferenceStore.open();
}

test('each type comes back as the same type in a new process', async () => {
  const store = await PreferenceStore.open();
  await store.writeText('userId', '0b6ab3a4-55d5-4a8e-9d5c-1d2b3c4d5e6f');
  await store.writeBoolean('isItTheFirstOpenTimeSet', false);
  await store.writeInteger('first_open_in_seconds', 1_700_000_000);
  await store.writeText('empty', '');

  const reopened = await reopen();
  expect(reopened.readText('userId')).toBe('0b6ab3a4-55d5-4a8e-9d5c-1d2b3c4d5e6f');
  expect(reopened.readBoolean('isItTheFirstOpenTimeSet')).toBe(false);
  expect(reopened.readInteger('first_open_in_seconds')).toBe(1_700_000_000);
  expect(reopened.readText('empty')).toBe('');
});

test('a typed read of another type fails after the round trip', async () => {
  await (await PreferenceStore.open()).writeText('__badgeCount', '3');
  const reopened = await reopen();
  expect(() => reopened.readInteger('__badgeCount')).toThrow(PreferenceTypeError);
});

describe('what AsyncStorage can hold that this backend did not write', () => {
  const reopenReporting = async () => {
    const store = await reopen();
    store.reportDamage();
    return store;
  };
  const recorded = () => fake.state.records.map((record) => String(record.error));

  it.each([
    [
      'a tag its value does not match',
      '{"type":"integer","value":"7"}',
      'readInteger',
      'readText',
      '7',
    ],
    ['a boolean tagged as text', '{"type":"text","value":true}', 'readText', 'readBoolean', true],
    ['a number tagged as boolean', '{"type":"boolean","value":1}', 'readBoolean', 'readInteger', 1],
  ] as const)(
    'an entry with %s reads as the type of its value',
    async (_, text, tagRead, valueRead, value) => {
      await AsyncStorage.setItem('preference:k', text);
      const store = await reopenReporting();
      expect(store[valueRead]('k')).toBe(value);
      expect(() => store[tagRead]('k')).toThrow(PreferenceTypeError);
      expect(recorded()).toEqual([]);
    },
  );

  it.each([
    ['not JSON', '{"type":"text","val', 'is not JSON'],
    ['JSON null', 'null', 'holds no value the store can read'],
    ['a JSON list', '[1]', 'holds no value the store can read'],
    ['a bare JSON text', '"x"', 'holds no value the store can read'],
    ['a fraction', '{"type":"integer","value":1.5}', 'holds no value the store can read'],
    [
      'an integer beyond 64-bit floats',
      '{"type":"integer","value":12345678901234567890}',
      'holds no value the store can read',
    ],
  ])('an entry that is %s is absent, recorded, and the others stay', async (_, text, note) => {
    await AsyncStorage.multiSet([
      ['preference:userId', '{"type":"text","value":"u-1"}'],
      ['preference:k', text],
    ]);
    const store = await reopenReporting();
    expect(store.readAny('k')).toBeUndefined();
    expect(store.readText('userId')).toBe('u-1');
    expect(recorded()).toEqual([expect.stringMatching(/^Exception: The stored entry "k" /)]);
    expect(recorded()[0]).toContain(note);
  });

  it('moves an entry that is not JSON aside once, under a name of its own', async () => {
    await AsyncStorage.setItem('preference:k', 'garbage');
    await reopenReporting();
    const keys = await AsyncStorage.getAllKeys();
    expect(keys).not.toContain('preference:k');
    const [aside] = keys.filter((key) => key.startsWith('preference-unreadable:k:'));
    await expect(AsyncStorage.getItem(aside!)).resolves.toBe('garbage');
    expect(recorded()[0]).toContain(aside);
    fake.state.records.length = 0;
    await reopenReporting();
    expect(recorded()).toEqual([]);
  });

  it.each([
    ['keeping it aside', 'multiSet', 'could not be kept aside (Error: database or disk is full)'],
    ['removing it', 'multiRemove', 'but not removed (Error: database or disk is full)'],
  ] as const)(
    'opens with the entry absent when %s fails, and meets the entry again at the next start',
    async (_, call, note) => {
      await AsyncStorage.multiSet([
        ['preference:userId', '{"type":"text","value":"u-1"}'],
        ['preference:k', 'garbage'],
      ]);
      // AsyncStorage's Android module rejects a write that SQLite refuses, a full disk among them.
      jest.mocked(AsyncStorage[call]).mockRejectedValueOnce(new Error('database or disk is full'));
      const store = await reopenReporting();
      expect(store.readText('userId')).toBe('u-1');
      expect(store.readAny('k')).toBeUndefined();
      expect(recorded()).toEqual([expect.stringContaining(note)]);
      fake.state.records.length = 0;
      await reopenReporting();
      expect(recorded()).toEqual([expect.stringContaining('"k" is not JSON')]);
    },
  );

  it('reads the other entries one by one when one row fails the whole multiGet', async () => {
    await AsyncStorage.multiSet([
      ['preference:userId', '{"type":"text","value":"u-1"}'],
      ['preference:big', '{"type":"text","value":"x"}'],
    ]);
    // Android fails the whole call for one row too big for SQLite's cursor window.
    const rowTooBig = new Error('Row too big to fit into CursorWindow requiredPos=0, totalRows=1');
    const multiGet = jest.mocked(AsyncStorage.multiGet);
    const fallback = multiGet.getMockImplementation()!;
    multiGet.mockImplementation((keys) =>
      keys.includes('preference:big') ? Promise.reject(rowTooBig) : fallback(keys),
    );
    try {
      const store = await reopenReporting();
      expect(store.readText('userId')).toBe('u-1');
      expect(store.readAny('big')).toBeUndefined();
      expect(recorded()).toEqual([
        expect.stringContaining('"big" could not be read (Error: Row too big'),
      ]);
    } finally {
      multiGet.mockImplementation(fallback);
    }
  });

  it('ignores entries outside its prefix', async () => {
    await AsyncStorage.setItem('host:backgroundMessageHandlerRegistered', 'true');
    const { entries, damage } = await createAndroidPreferences().loadAll();
    expect([...entries.keys()]).toEqual([]);
    expect(damage).toEqual([]);
  });

  it('fails a write that did not reach storage', async () => {
    jest.mocked(AsyncStorage.multiSet).mockRejectedValueOnce(new Error('database or disk is full'));
    const store = await PreferenceStore.open();
    await expect(store.writeText('userId', 'u-1')).rejects.toThrow('database or disk is full');
  });
});

test('a read of one key sees what storage holds now', async () => {
  const backend = createAndroidPreferences();
  await backend.write('__badgeCount', { type: 'integer', value: 4 });
  await expect(backend.readStored('__badgeCount')).resolves.toEqual({ type: 'integer', value: 4 });
  await expect(backend.readStored('absent')).resolves.toBeUndefined();
});
