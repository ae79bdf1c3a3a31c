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

test('other AsyncStorage entries and unreadable ones are not preference values', async () => {
  await AsyncStorage.setItem('host:backgroundMessageHandlerRegistered', 'true');
  await AsyncStorage.setItem('preference:broken', '{"type":"integer","value":"7"}');
  const backend = createAndroidPreferences();
  expect([...(await backend.loadAll()).keys()]).toEqual([]);
});

test('a read of one key sees what storage holds now', async () => {
  const backend = createAndroidPreferences();
  await backend.write('__badgeCount', { type: 'integer', value: 4 });
  await expect(backend.readStored('__badgeCount')).resolves.toEqual({ type: 'integer', value: 4 });
  await expect(backend.readStored('absent')).resolves.toBeUndefined();
});
