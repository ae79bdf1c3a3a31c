import { flushPromises, installFakePlatform, type FakePlatform } from '../../test/fakePlatform';
import type { StoredValue } from '../platform/preferences';
import type * as PreferenceStoreModule from './PreferenceStore';
import type * as ServiceRegistryModule from './ServiceRegistry';

let fake: FakePlatform;
let PreferenceStore: typeof PreferenceStoreModule.PreferenceStore;
let PreferenceTypeError: typeof PreferenceStoreModule.PreferenceTypeError;
let ServiceRegistry: typeof ServiceRegistryModule.ServiceRegistry;
beforeEach(() => {
  fake = installFakePlatform(() => {
    ({ PreferenceStore, PreferenceTypeError } =
      jest.requireActual<typeof PreferenceStoreModule>('./PreferenceStore'));
    ({ ServiceRegistry } = jest.requireActual<typeof ServiceRegistryModule>('./ServiceRegistry'));
  });
});

describe('PreferenceStore', () => {
  it('loads every stored value once at open and gives the same instance again', async () => {
    fake.state.disk.set('userId', { type: 'text', value: 'u' });
    const first = await PreferenceStore.open();
    const second = await PreferenceStore.open();
    expect(second).toBe(first);
    expect(fake.log.names('preferences.loadAll')).toHaveLength(1);
    expect(first.readText('userId')).toBe('u');
  });

  it('serves a write from memory at once and persists it in the background', async () => {
    fake.switches.hang('preferences.write');
    const store = await PreferenceStore.open();
    const written = store.writeInteger('__badgeCount', 3);
    expect(store.readInteger('__badgeCount')).toBe(3);
    expect(fake.state.disk.has('__badgeCount')).toBe(false);
    let persisted = false;
    void written.then(() => (persisted = true));
    await flushPromises();
    expect(persisted).toBe(false);
    fake.switches.release('preferences.write');
    await flushPromises();
    expect(persisted).toBe(true);
  });

  it.each([
    ['readText', { type: 'boolean', value: true }],
    ['readBoolean', { type: 'text', value: 'true' }],
    ['readInteger', { type: 'text', value: '1' }],
    ['readBoolean', { type: 'integer', value: 0 }],
  ] as const)('%s of a key holding another type fails with a type error', async (read, value) => {
    fake.state.disk.set('k', value);
    const store = await PreferenceStore.open();
    expect(() => store[read]('k')).toThrow(PreferenceTypeError);
    expect(store.readAny('k')).toBe(value.value);
  });

  it('gives absent for a missing key on every read', async () => {
    const store = await PreferenceStore.open();
    expect([
      store.readText('x'),
      store.readBoolean('x'),
      store.readInteger('x'),
      store.readAny('x'),
    ]).toEqual([undefined, undefined, undefined, undefined]);
  });

  it('opens afresh after a failed load', async () => {
    fake.preferences.loadAll.mockRejectedValueOnce(new Error('disk'));
    await expect(PreferenceStore.open()).rejects.toThrow('disk');
    await expect(PreferenceStore.open()).resolves.toBeInstanceOf(PreferenceStore);
  });

  it('picks up a value another context stored when reloading a key', async () => {
    const store = await PreferenceStore.open();
    fake.state.disk.set('__badgeCount', { type: 'integer', value: 7 });
    expect(store.readInteger('__badgeCount')).toBeUndefined();
    await store.reloadFromStorage('__badgeCount');
    expect(store.readInteger('__badgeCount')).toBe(7);
  });

  it('keeps its own newer value when reloading a key whose write has not reached storage', async () => {
    fake.state.disk.set('__badgeCount', { type: 'integer', value: 4 });
    const store = await PreferenceStore.open();
    fake.switches.hold('preferences.write');
    void store.writeInteger('__badgeCount', 0);
    await store.reloadFromStorage('__badgeCount');
    expect(store.readInteger('__badgeCount')).toBe(0);
    fake.switches.release('preferences.write');
    await flushPromises();
    await store.reloadFromStorage('__badgeCount');
    expect(store.readInteger('__badgeCount')).toBe(0);
  });

  it('keeps a value written while storage was being read', async () => {
    fake.state.disk.set('__badgeCount', { type: 'integer', value: 4 });
    const store = await PreferenceStore.open();
    fake.switches.once('preferences.readStored', { kind: 'hold' });
    const reloading = store.reloadFromStorage('__badgeCount');
    await store.writeInteger('__badgeCount', 9);
    fake.switches.release('preferences.readStored');
    await reloading;
    expect(store.readInteger('__badgeCount')).toBe(9);
  });
});

describe('PreferenceStore over damaged storage', () => {
  const recorded = () => fake.state.records.map((record) => String(record.error));

  it('reads an entry whose tag its value does not match as the type of its value', async () => {
    fake.state.disk.set('userId', { type: 'text', value: 123 } as unknown as StoredValue);
    const store = await PreferenceStore.open();
    expect(store.readInteger('userId')).toBe(123);
    expect(() => store.readText('userId')).toThrow(
      new PreferenceTypeError('userId', 'text', 'integer'),
    );
    expect(() => store.readText('userId')).toThrow(
      'Preference "userId" holds an integer value, not a text value.',
    );
  });

  it('leaves out entries it cannot read and records them, and what storage found, once', async () => {
    fake.state.disk.set('userId', { type: 'text', value: 'u-1' });
    fake.state.disk.set('broken', { type: 'integer', value: 1.5 } as unknown as StoredValue);
    fake.state.storageDamage.push('The preference file could not be read (it is empty): ...');
    const store = await PreferenceStore.open();
    expect(store.readAny('broken')).toBeUndefined();
    expect(store.readText('userId')).toBe('u-1');
    expect(recorded()).toEqual([]);
    store.reportDamage();
    store.reportDamage();
    expect(recorded()).toEqual([
      'Exception: The preference file could not be read (it is empty): ...',
      'Exception: The stored entry "broken" holds no value the store can read; it is treated as absent.',
    ]);
  });

  it('treats an entry it cannot read as absent when reloading a key', async () => {
    fake.state.disk.set('__badgeCount', { type: 'integer', value: 2 });
    const store = await PreferenceStore.open();
    fake.state.disk.set('__badgeCount', { type: 'integer', value: 'x' } as unknown as StoredValue);
    await store.reloadFromStorage('__badgeCount');
    expect(store.readAny('__badgeCount')).toBe('x');
    fake.state.disk.set('__badgeCount', null as unknown as StoredValue);
    await store.reloadFromStorage('__badgeCount');
    expect(store.readAny('__badgeCount')).toBeUndefined();
  });
});

describe('ServiceRegistry', () => {
  it('gives the registered instance and fails on a second registration or an unknown type', async () => {
    const store = await PreferenceStore.open();
    expect(() => ServiceRegistry.lookup(PreferenceStore)).toThrow(
      'PreferenceStore is not registered.',
    );
    ServiceRegistry.register(PreferenceStore, store);
    expect(ServiceRegistry.lookup(PreferenceStore)).toBe(store);
    expect(() => ServiceRegistry.register(PreferenceStore, store)).toThrow(
      'PreferenceStore is already registered.',
    );
  });
});
