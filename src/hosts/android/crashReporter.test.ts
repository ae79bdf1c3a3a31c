import { recordError, setUserId } from '@react-native-firebase/crashlytics';

import { PlatformError } from '../../platform/errors';
import { createAndroidCrashReporter, reportableError } from './crashReporter';

// What reaches Crashlytics' native side, in arrival order.
const mockNative: string[] = [];

// As the library does (lib/index.ts, `log` and `recordError`): a line goes to native at once, a
// record only after stacktrace-js has parsed its stack offline, and one it cannot parse is dropped.
jest.mock('@react-native-firebase/crashlytics', () => {
  const StackTrace = jest.requireActual('stacktrace-js');
  return {
    getCrashlytics: jest.fn(() => ({})),
    log: jest.fn((_instance: unknown, line: string) => void mockNative.push(`line ${line}`)),
    recordError: jest.fn((_instance: unknown, error: Error) => {
      StackTrace.fromError(error, { offline: true })
        .then(() => mockNative.push(`record ${error.message}`))
        .catch(() => undefined);
    }),
    setUserId: jest.fn(() => Promise.resolve(null)),
  };
});

beforeEach(() => {
  mockNative.length = 0;
});

// A stack of many frames makes the library's parse a longer chain of promises.
function deepRecord(message: string, information: string[]) {
  const nest = (depth: number): Error => (depth === 0 ? new Error(message) : nest(depth - 1));
  const error = nest(40);
  return { error, stack: error.stack, information, fatal: false as const };
}

function record(message: string, information: string[] = []) {
  const error = new Error(message);
  return { error, stack: error.stack, information, fatal: false as const };
}

test('lines and records reach Crashlytics in the order they are made', async () => {
  const reporter = createAndroidCrashReporter();
  const made = [
    reporter.log('Error subscribing user - E'),
    reporter.recordError(record('E')),
    reporter.log('Error initializing pushes - E'),
    reporter.recordError(deepRecord('E again', ['info 1'])),
    reporter.log('after'),
    reporter.recordError(record('last')),
  ];
  await Promise.all(made);
  expect(mockNative).toEqual([
    'line Error subscribing user - E',
    'record Error: E',
    'line Error initializing pushes - E',
    'line info 1',
    'record Error: E again',
    'line after',
    'record Error: last',
  ]);
});

test('a toolkit error keeps its place among the lines', async () => {
  const reporter = createAndroidCrashReporter();
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  reporter.recordToolkitError(new TypeError('boom'), true);
  await reporter.log('next');
  expect(mockNative).toEqual(['record TypeError: boom', 'line next']);
});

test('a record with an empty stack still carries one the library can parse', async () => {
  const reporter = createAndroidCrashReporter();
  await reporter.recordError({ error: new Error('x'), stack: '', information: [], fatal: false });
  expect(mockNative).toEqual(['record Error: x']);
  expect(reportableError('text', '').stack).toMatch(/\n\s+at /);
});

test('what the library throws or rejects is a platform failure', async () => {
  const reporter = createAndroidCrashReporter();
  jest.mocked(recordError).mockImplementationOnce(() => {
    throw new Error('native module missing');
  });
  await expect(reporter.recordError(record('x'))).rejects.toBeInstanceOf(PlatformError);
  jest.mocked(setUserId).mockRejectedValueOnce(new Error('refused'));
  await expect(reporter.setUserIdentifier('user-1')).rejects.toBeInstanceOf(PlatformError);
  await expect(reporter.log('still delivered')).resolves.toBeUndefined();
  expect(mockNative).toContain('line still delivered');
});
