import React from 'react';

import type * as PlatformModule from '../src/platform/Platform';
import type * as ErrorsModule from '../src/platform/errors';
import type * as ServiceRegistryModule from '../src/app/ServiceRegistry';
import {
  FakeBrowserController,
  flushPromises,
  installFakePlatform,
  type FakePlatform,
} from './fakePlatform';

let fake: FakePlatform;
let ServiceRegistry: typeof ServiceRegistryModule.ServiceRegistry;
let loads: number;
function loadModules(): void {
  loads += 1;
  ({ ServiceRegistry } = jest.requireActual<typeof ServiceRegistryModule>(
    '../src/app/ServiceRegistry',
  ));
}

beforeEach(() => {
  loads = 0;
  fake = installFakePlatform(loadModules);
});

const currentPlatform = () =>
  jest.requireActual<typeof PlatformModule>('../src/platform/Platform').platform();
const CurrentPlatformError = () =>
  jest.requireActual<typeof ErrorsModule>('../src/platform/errors').PlatformError;

describe('the call log', () => {
  it('keeps one order across components', async () => {
    const { platform } = fake;
    await platform.crashReporter.log('line');
    platform.device.nowMicros();
    await platform.http.open().post('https://push.test/', '{}', {});
    expect(fake.log.names()).toEqual([
      'crashReporter.log',
      'device.nowMicros',
      'http.open',
      'http.post',
    ]);
    expect(fake.log.argsOf('http.post')).toEqual([['https://push.test/', '{}', {}]]);
  });

  it('keeps a call whose behaviour the test changed through its mock', async () => {
    fake.http.post.mockResolvedValueOnce({ status: 503 });
    fake.preferences.loadAll.mockRejectedValueOnce(new Error('disk'));
    const connection = fake.platform.http.open();
    await expect(connection.post('u', 'b', {})).resolves.toEqual({ status: 503 });
    await expect(connection.post('u', 'b', {})).resolves.toEqual({ status: 200 });
    await expect(fake.platform.preferences.loadAll()).rejects.toThrow('disk');
    expect(fake.log.names()).toEqual([
      'http.open',
      'http.post',
      'http.post',
      'preferences.loadAll',
    ]);
    expect(fake.http.post).toHaveBeenCalledTimes(2);
  });
});

describe('switches by call name', () => {
  it('fail an asynchronous call with the current PlatformError and a synchronous one by throwing', async () => {
    fake.switches.fail('analytics.reportEvent').fail('device.nowMicros', new Error('clock'));
    const rejection = fake.platform.analytics.reportEvent('e');
    await expect(rejection).rejects.toBeInstanceOf(CurrentPlatformError());
    await expect(rejection).rejects.toThrow('analytics.reportEvent failed');
    expect(() => fake.platform.device.nowMicros()).toThrow('clock');
  });

  it('answer, with once-behaviours first, until cleared', async () => {
    fake.switches
      .answer('messaging.getToken', 'persistent')
      .once('messaging.getToken', { kind: 'answer', value: 'first' })
      .answer('remoteConfig.getRawValue', 'v');
    const { messaging, remoteConfig } = fake.platform;
    expect(await messaging.getToken()).toBe('first');
    expect(await messaging.getToken()).toBe('persistent');
    expect(remoteConfig.getRawValue('k')).toBe('v');
    fake.switches.once('messaging.getToken', { kind: 'fail', error: new Error('x') });
    fake.switches.clear('messaging.getToken');
    expect(await messaging.getToken()).toBe('fake-push-token');
  });

  it.each([
    ['a value', { value: 'late' }, 'late'],
    ['an error', { error: new Error('late') }, 'rejected'],
  ])('hang a call until released with %s', async (_, outcome, expected) => {
    fake.switches.hang('messaging.getToken');
    const settled = fake.platform.messaging.getToken().then(
      (value) => value,
      () => 'rejected',
    );
    await flushPromises();
    expect(fake.switches.hangingCount('messaging.getToken')).toBe(1);
    fake.switches.release('messaging.getToken', outcome);
    expect(await settled).toBe(expected);
    expect(fake.switches.hangingCount('messaging.getToken')).toBe(0);
  });

  it('hold a call and then run its own behaviour', async () => {
    fake.switches.hold('preferences.write');
    const written = fake.platform.preferences.write('k', { type: 'integer', value: 1 });
    await flushPromises();
    expect(fake.state.disk.has('k')).toBe(false);
    fake.switches.release('preferences.write');
    await written;
    expect(fake.state.disk.get('k')).toEqual({ type: 'integer', value: 1 });
  });

  it('refuse to hang a synchronous call or to name an unknown one', () => {
    expect(() => fake.switches.hang('device.nowMicros')).toThrow('synchronous');
    expect(() => fake.switches.fail('device.unknown')).toThrow('No platform operation');
    expect(() => fake.switches.release('messaging.getToken')).toThrow('No hanging call');
  });

  it('apply to every browser controller', async () => {
    const first = new FakeBrowserController(fake, 'https://a.test/');
    const second = new FakeBrowserController(fake, 'https://b.test/');
    expect(await second.getUrl()).toBe('https://b.test/');
    fake.switches.answer('browser.getUrl', null);
    expect([await first.getUrl(), await second.getUrl()]).toEqual([null, null]);
    fake.switches.clear('browser.getUrl');
    await first.loadUrl('https://a.test/next');
    await first.goBack();
    expect([await first.getUrl(), await first.canGoBack()]).toEqual(['https://a.test/', false]);
    expect(fake.browser.getUrl.mock.contexts.slice(-1)).toEqual([first]);
  });
});

describe('restartProcess', () => {
  it('loads the app modules afresh with the platform installed, and runs the loader again', () => {
    class Service {}
    const before = ServiceRegistry;
    ServiceRegistry.register(Service, new Service());
    fake.restartProcess();
    expect(loads).toBe(2);
    expect(ServiceRegistry).not.toBe(before);
    expect(() => ServiceRegistry.lookup(Service)).toThrow('Service is not registered.');
    expect(currentPlatform()).toBe(fake.platform);
  });

  it('keeps storage and the device, and drops what the old process registered', () => {
    const { platform } = fake;
    fake.state.disk.set('userId', { type: 'text', value: 'u' });
    platform.messaging.onMessage(() => undefined);
    platform.messaging.setBackgroundMessageHandler(() => Promise.resolve());
    platform.toolkit.addBackActionListener(() => true);
    const appCallback = jest.fn();
    platform.toolkit.setErrorCallback(appCallback);
    fake.restartProcess();
    expect(fake.state.disk.get('userId')).toEqual({ type: 'text', value: 'u' });
    expect(fake.state.foregroundListeners).toEqual([]);
    expect(() => fake.deliverBackground({ messageId: 'm', notification: null })).toThrow(
      'No background handler registered',
    );
    expect(fake.systemBack()).toBe(false);
    fake.raiseToolkitError(new Error('boom'));
    expect(appCallback).not.toHaveBeenCalled();
    expect(fake.log.names('toolkit.defaultErrorCallback')).toHaveLength(1);
  });

  it('gives the app the React the test imported, before and after a restart', () => {
    expect(jest.requireMock<object>('react')).toBe(React);
    fake.restartProcess();
    expect(jest.requireMock<object>('react')).toBe(React);
  });
});
