import { fetchAndActivate, getRemoteConfig, getValue } from '@react-native-firebase/remote-config';

import { PlatformError } from '../../platform/errors';
import { createAndroidRemoteConfig } from './remoteConfig';

// What reaches the library's native module, in order.
const mockNative: unknown[][] = [];

/**
 * The library's instance as far as the adapter uses it: the settings setter queues the values
 * for native, and a fetch waits for what is queued.
 */
class MockRemoteConfig {
  private queue: Promise<unknown> = Promise.resolve();

  set settings(settings: { fetchTimeoutMillis: number; minimumFetchIntervalMillis: number }) {
    const native = {
      fetchTimeout: settings.fetchTimeoutMillis / 1000,
      minimumFetchInterval: settings.minimumFetchIntervalMillis / 1000,
    };
    // Native answers later; the setter cannot be waited for.
    this.queue = this.queue.then(() =>
      new Promise((resolve) => setTimeout(resolve, 5)).then(() =>
        mockNative.push(['settings', native]),
      ),
    );
  }

  fetchAndActivate(): Promise<boolean> {
    return this.queue.then(() => {
      mockNative.push(['fetchAndActivate']);
      return true;
    });
  }
}

jest.mock('@react-native-firebase/remote-config', () => ({
  getRemoteConfig: jest.fn(),
  getValue: jest.fn(),
  fetchAndActivate: jest.fn((config: MockRemoteConfig) => config.fetchAndActivate()),
}));

beforeEach(() => {
  mockNative.length = 0;
  jest
    .mocked(getRemoteConfig)
    .mockImplementation(
      () => new MockRemoteConfig() as unknown as ReturnType<typeof getRemoteConfig>,
    );
});

test('the fetch runs with the settings given before it, in seconds for native', async () => {
  const client = createAndroidRemoteConfig();
  await client.setConfigSettings({ fetchTimeoutSeconds: 10, minimumFetchIntervalSeconds: 3600 });
  await expect(client.fetchAndActivate()).resolves.toBe(true);
  expect(mockNative).toEqual([
    ['settings', { fetchTimeout: 10, minimumFetchInterval: 3600 }],
    ['fetchAndActivate'],
  ]);
  expect(getRemoteConfig).toHaveBeenCalledTimes(1);
});

test('what the library throws is a platform failure', async () => {
  jest.mocked(getRemoteConfig).mockImplementationOnce(() => {
    throw new Error("No Firebase App '[DEFAULT]' has been created");
  });
  const client = createAndroidRemoteConfig();
  await expect(
    client.setConfigSettings({ fetchTimeoutSeconds: 10, minimumFetchIntervalSeconds: 3600 }),
  ).rejects.toBeInstanceOf(PlatformError);
  jest.mocked(fetchAndActivate).mockRejectedValueOnce(new Error('[remote-config/failure]'));
  await expect(client.fetchAndActivate()).rejects.toBeInstanceOf(PlatformError);
});

test('a library failure to read a value is a platform failure', () => {
  jest.mocked(getValue).mockImplementationOnce(() => {
    throw new Error('No Firebase App');
  });
  expect(() => createAndroidRemoteConfig().getRawValue('url')).toThrow(PlatformError);
});
