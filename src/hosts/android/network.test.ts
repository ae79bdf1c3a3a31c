import { NativeModules } from 'react-native';

import { flushPromises } from '../../../test/fakePlatform';
import { NetInfoNative } from './libraryFakes/netInfoNative';
import type * as NetworkModule from './network';

let native: NetInfoNative;

// The library hands a new listener its first state more than once (State.add and the fetch
// its constructor started both call it); the app looks only at changes.
const changes = (heard: boolean[]) =>
  heard.filter((online, i) => i === 0 || online !== heard[i - 1]);

/** A new process whose library starts over the device's connection as it is. */
function watchFrom(type: 'none' | 'wifi', validated: boolean): boolean[] {
  native = new NetInfoNative(type, validated);
  // jest-expo's stand-in for the module is a getter; the library looks it up at load.
  Object.defineProperty(NativeModules, 'RNCNetInfo', { configurable: true, get: () => native });
  const heard: boolean[] = [];
  jest.isolateModules(() => {
    native.emitter =
      jest.requireActual<typeof import('react-native')>('react-native').DeviceEventEmitter;
    jest
      .requireActual<typeof NetworkModule>('./network')
      .createAndroidNetworkMonitor()
      .watch((online) => heard.push(online));
  });
  return heard;
}

test('a start without a network hears offline, then online once Android validates a network', async () => {
  const heard = watchFrom('none', false);
  await flushPromises();
  expect(changes(heard)).toEqual([false]);

  native.change('wifi', false);
  native.change('wifi', true);
  await flushPromises();
  expect(changes(heard)).toEqual([false, true]);
});

test('a validated network that is lost is heard as offline', async () => {
  const heard = watchFrom('wifi', true);
  await flushPromises();
  native.change('none', false);
  await flushPromises();
  expect(changes(heard)).toEqual([true, false]);
});
