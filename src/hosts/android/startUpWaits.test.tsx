import { act, render } from '@testing-library/react-native';
import fs from 'node:fs';
import React from 'react';

import { installFakePlatform, type FakePlatform } from '../../../test/fakePlatform';
import type * as MainModule from '../../app/main';
import type * as RootHostModule from '../../app/RootHost';
import type { Platform } from '../../platform/Platform';
import type * as AnalyticsModule from './analytics';
import type * as FirebaseModule from './firebase';
import type * as PreferencesModule from './preferences';
import type * as RemoteConfigModule from './remoteConfig';
import type * as ToolkitModule from './toolkit';

/**
 * Each answer of a native module comes in a task of its own, as a bridge's answer does; a call
 * made in the continuation of an answer waited for it. `depth` counts the answers waited for
 * one after another.
 */
const mockNative = {
  depth: 0,
  calls: [] as { name: string; depth: number }[],
  answer<T>(name: string, value: () => T): Promise<T> {
    const depth = this.depth + 1;
    this.calls.push({ name, depth });
    return new Promise((resolve, reject) =>
      setImmediate(() => {
        this.depth = Math.max(this.depth, depth);
        try {
          resolve(value());
        } catch (error) {
          reject(error);
        }
      }),
    );
  },
};
const mockStorage = new Map<string, string>();

// AsyncStorage's native module answers each of getAllKeys, multiGet and setItem through the
// bridge (lib/commonjs/AsyncStorage.native.js, `getAllKeys`, `multiGet`, `setItem`).
jest.mock('@react-native-async-storage/async-storage', () => ({
  __esModule: true,
  default: {
    getAllKeys: () => mockNative.answer('AsyncStorage.getAllKeys', () => [...mockStorage.keys()]),
    multiGet: (keys: string[]) =>
      mockNative.answer('AsyncStorage.multiGet', () =>
        keys.map((key) => [key, mockStorage.get(key) ?? null]),
      ),
    getItem: (key: string) =>
      mockNative.answer('AsyncStorage.getItem', () => mockStorage.get(key) ?? null),
    setItem: (key: string, value: string) =>
      mockNative.answer('AsyncStorage.setItem', () => void mockStorage.set(key, value)),
  },
}));
// The default app exists before any script runs; getApp reads it at once
// (@react-native-firebase/app, modular `getApp`).
jest.mock('@react-native-firebase/app', () => ({ getApp: () => ({ name: '[DEFAULT]' }) }));
// The analytics library's calls return nothing but getDeviceId's promise
// (@appmetrica/react-native-analytics, src/index.ts).
jest.mock('@appmetrica/react-native-analytics', () => ({
  __esModule: true,
  default: {
    activate: () => undefined,
    setUserProfileID: () => undefined,
    sendEventsBuffer: () => undefined,
    reportEvent: () => undefined,
    reportUnhandledException: () => undefined,
    getDeviceId: () => mockNative.answer('AppMetrica.getDeviceId', () => 'device-1'),
  },
}));
// The settings setter queues native setConfigSettings, and every fetch waits for the queue
// (@react-native-firebase/remote-config dist/module/index.js, `set settings`,
// `_enqueueNativeMutation`, `fetchAndActivate`).
jest.mock('@react-native-firebase/remote-config', () => {
  let queue: Promise<unknown> = Promise.resolve();
  const instance = {
    set settings(_settings: unknown) {
      queue = queue.then(() => mockNative.answer('RemoteConfig.setConfigSettings', () => null));
    },
  };
  return {
    getRemoteConfig: () => instance,
    fetchAndActivate: () =>
      queue.then(() => mockNative.answer('RemoteConfig.fetchAndActivate', () => true)),
    getValue: () => ({ getSource: () => 'remote', asString: () => 'https://landing.test/' }),
  };
});
// The window's insets are known at once, as the native module gives them with the first frame.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);
jest.mock('../../push/initPushes', () => ({ initPushes: jest.fn(() => Promise.resolve()) }));

let fake: FakePlatform;
let main: typeof MainModule.main;
let RootHost: typeof RootHostModule.RootHost;
let android: Pick<
  Platform,
  'toolkit' | 'firebase' | 'analytics' | 'remoteConfig' | 'preferences'
> | null = null;
function loadModules(): void {
  ({ main } = jest.requireActual<typeof MainModule>('../../app/main'));
  ({ RootHost } = jest.requireActual<typeof RootHostModule>('../../app/RootHost'));
  android = {
    toolkit: jest.requireActual<typeof ToolkitModule>('./toolkit').createAndroidToolkit(),
    firebase: jest.requireActual<typeof FirebaseModule>('./firebase').createAndroidFirebase(),
    analytics: jest.requireActual<typeof AnalyticsModule>('./analytics').createAndroidAnalytics(),
    remoteConfig: jest
      .requireActual<typeof RemoteConfigModule>('./remoteConfig')
      .createAndroidRemoteConfig(),
    preferences: jest
      .requireActual<typeof PreferencesModule>('./preferences')
      .createAndroidPreferences(),
  };
}

beforeEach(() => {
  fake = installFakePlatform(loadModules);
  mockNative.depth = 0;
  mockNative.calls = [];
});

/** Starts the app on the Android adapters; the answers waited for when the web view is created. */
async function startUp(): Promise<{ waits: number; calls: string[] }> {
  let waits = -1;
  fake.browser.created.mockImplementation(() => {
    waits = mockNative.depth;
  });
  await render(<RootHost />);
  await act(() => main({ ...fake.platform, ...android! }));
  await act(async () => {
    for (let turn = 0; waits < 0 && turn < 200; turn += 1) {
      await new Promise((resolve) => setImmediate(resolve));
    }
  });
  if (waits < 0)
    throw new Error(
      `No web view: ${JSON.stringify(fake.log.names())} ${JSON.stringify(mockNative.calls)}`,
    );
  return { waits, calls: mockNative.calls.map((call) => `${call.name}@${call.depth}`) };
}

describe('the Android start-up', () => {
  it('waits for few native answers one after another before the web view loads the landing page', async () => {
    mockStorage.set('preference:userId', JSON.stringify({ type: 'text', value: 'user-1' }));
    const { waits, calls } = await startUp();
    // The benchmark reads the figure from here (BENCH_ANDROID_WAITS names the file).
    const out = process.env.BENCH_ANDROID_WAITS;
    if (out) fs.writeFileSync(out, JSON.stringify({ waits, calls }));
    expect(waits).toBeLessThanOrEqual(7);
    // The order start-up promises: the store before analytics, analytics before the fetch.
    const first = (name: string) => calls.findIndex((call) => call.startsWith(name));
    expect(first('AsyncStorage.')).toBe(0);
    expect(first('AppMetrica.getDeviceId')).toBeLessThan(first('RemoteConfig.fetchAndActivate'));
    expect(first('AsyncStorage.setItem')).toBeLessThan(first('RemoteConfig.setConfigSettings'));
  });
});
