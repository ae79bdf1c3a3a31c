import { flushPromises, installFakePlatform, type FakePlatform } from '../../test/fakePlatform';
import { TimeoutException } from '../telemetry/AppException';
import { fetchRemoteConfig, readRemoteFlag, readRemoteText } from './remoteConfig';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('reading rules', () => {
  it.each([
    ['true', true],
    ['TRUE', true],
    ['True', true],
    ['1', true],
    ['yes', false],
    ['0', false],
    ['', false],
    [' true', false],
    ['true ', false],
    [null, false],
  ])('the flag %p reads %p', (value, expected) => {
    if (value !== null) fake.state.remoteActiveValues.set('subscribe', value);
    expect(readRemoteFlag('subscribe')).toBe(expected);
  });

  it('reads text exactly and an absent key as ""', () => {
    fake.state.remoteActiveValues.set('url', '  https://example.test/ ');
    expect(readRemoteText('url')).toBe('  https://example.test/ ');
    expect(readRemoteText('baseUrl')).toBe('');
  });
});

describe('fetchRemoteConfig', () => {
  it('applies the settings before fetching and activates the fetched values', async () => {
    fake.state.remoteServerValues.set('url', 'https://landing.test/');
    await fetchRemoteConfig();
    expect(fake.log.calls('remoteConfig.')).toEqual([
      {
        call: 'remoteConfig.setConfigSettings',
        args: [{ fetchTimeoutSeconds: 10, minimumFetchIntervalSeconds: 3600 }],
      },
      { call: 'remoteConfig.fetchAndActivate', args: [] },
    ]);
    expect(readRemoteText('url')).toBe('https://landing.test/');
    expect(fake.state.records).toEqual([]);
  });

  it.each(['remoteConfig.setConfigSettings', 'remoteConfig.fetchAndActivate'])(
    'records a failure of %s and completes',
    async (call) => {
      fake.switches.fail(call);
      await expect(fetchRemoteConfig()).resolves.toBeUndefined();
      expect(fake.state.records).toHaveLength(1);
      expect(fake.state.crashLines).toEqual([]);
    },
  );

  it('gives up waiting after 10 seconds; a late fetch activates its values then', async () => {
    jest.useFakeTimers();
    fake.state.remoteServerValues.set('url', 'https://late.test/');
    fake.switches.hold('remoteConfig.fetchAndActivate');
    let finished = false;
    void fetchRemoteConfig().then(() => (finished = true));
    await flushPromises();
    jest.advanceTimersByTime(9_999);
    await flushPromises();
    expect(finished).toBe(false);
    jest.advanceTimersByTime(1);
    await flushPromises();
    expect(finished).toBe(true);
    expect(fake.state.records).toHaveLength(1);
    expect(fake.state.records[0]!.error).toBeInstanceOf(TimeoutException);
    expect(readRemoteText('url')).toBe('');

    // The fetch goes on after the wait ended; its values are there for the next reader.
    fake.switches.release('remoteConfig.fetchAndActivate');
    await flushPromises();
    expect(readRemoteText('url')).toBe('https://late.test/');
    expect(fake.state.records).toHaveLength(1);
  });

  it('does not report a late fetch failure after the wait was given up', async () => {
    jest.useFakeTimers();
    fake.switches.hang('remoteConfig.fetchAndActivate');
    const done = fetchRemoteConfig();
    await flushPromises();
    jest.advanceTimersByTime(10_000);
    await done;
    fake.switches.release('remoteConfig.fetchAndActivate', { error: new Error('late') });
    await flushPromises();
    expect(fake.state.records).toHaveLength(1);
  });
});

describe('remote-configuration faults at start-up', () => {
  // Each row: how the client misbehaves, and what happens to it 6 s into the step.
  it.each([
    [
      'a settings call that never completes',
      () => fake.switches.hang('remoteConfig.setConfigSettings'),
      () => undefined,
    ],
    [
      'a slow settings call followed by a fetch that never completes',
      () => {
        fake.switches.hold('remoteConfig.setConfigSettings');
        fake.switches.hang('remoteConfig.fetchAndActivate');
      },
      () => fake.switches.release('remoteConfig.setConfigSettings'),
    ],
  ])('%s ends the wait 10 s after the step began', async (_, breakClient, after6s) => {
    jest.useFakeTimers();
    breakClient();
    let finished = false;
    void fetchRemoteConfig().then(() => (finished = true));
    await flushPromises();
    jest.advanceTimersByTime(6_000);
    after6s();
    await flushPromises();
    jest.advanceTimersByTime(3_999);
    await flushPromises();
    expect(finished).toBe(false);
    jest.advanceTimersByTime(1);
    await flushPromises();
    expect(finished).toBe(true);
    expect(fake.state.records.map((record) => record.error)).toEqual([
      expect.any(TimeoutException),
    ]);
  });

  it('still fetches once a late settings call completes, for the next start', async () => {
    jest.useFakeTimers();
    fake.state.remoteServerValues.set('url', 'https://late.test/');
    fake.switches.hold('remoteConfig.setConfigSettings');
    const done = fetchRemoteConfig();
    await flushPromises();
    jest.advanceTimersByTime(10_000);
    await done;
    fake.switches.release('remoteConfig.setConfigSettings');
    await flushPromises();
    expect(readRemoteText('url')).toBe('https://late.test/');
    expect(fake.state.records).toHaveLength(1);
  });
});
