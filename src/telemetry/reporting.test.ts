import { installFakePlatform, type FakePlatform } from '../../test/fakePlatform';
import { PlatformError } from '../platform/errors';
import { AppException, errorText, isRecoverable, TimeoutException } from './AppException';
import { reportCaught, writeCrashLog } from './reporting';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

describe('reportCaught', () => {
  it('writes the prefixed line before the non-fatal record with the error stack', () => {
    const error = new AppException('Base URL not set.');
    reportCaught(error, { prefix: 'Error creating notification channel - ' });
    expect(fake.log.calls('crashReporter.')).toEqual([
      {
        call: 'crashReporter.log',
        args: ['Error creating notification channel - Exception: Base URL not set.'],
      },
      {
        call: 'crashReporter.recordError',
        args: [{ error, stack: error.stack, information: [], fatal: false }],
      },
    ]);
  });

  it('records without a line when there is no prefix, keeping given information', () => {
    reportCaught(new AppException('OnLoadError'), { information: ['', 'req', 'err'] });
    expect(fake.log.names('crashReporter.')).toEqual(['crashReporter.recordError']);
    expect(fake.state.records[0]!.information).toEqual(['', 'req', 'err']);
  });

  it.each([
    ['rejects', (call: string) => fake.switches.fail(call)],
    ['hangs', (call: string) => fake.switches.hang(call)],
  ])('returns at once when the reporter %s', (_, apply) => {
    apply('crashReporter.log');
    apply('crashReporter.recordError');
    expect(() => reportCaught(new Error('x'), { prefix: 'p ' })).not.toThrow();
    expect(() => writeCrashLog('line')).not.toThrow();
  });

  it('survives a reporter that throws synchronously', () => {
    fake.platform.crashReporter.recordError = () => {
      throw new Error('native module missing');
    };
    expect(() => reportCaught(new Error('x'))).not.toThrow();
  });
});

describe('what leaves the phone', () => {
  const failure = () =>
    new PlatformError('http', 'TypeError: cannot fetch https://user:pw@push.test/webhook/x', {
      stack:
        'TypeError: cannot fetch https://user:pw@push.test/webhook/x\n    at post (client.js:1:1)',
    });

  it('redacts user information in the line, the error, its stack and the information', () => {
    const error = failure();
    reportCaught(error, {
      prefix: 'Error subscribing user - ',
      information: ['https://user:pw@landing.test/'],
    });
    const [line] = fake.state.crashLines;
    const [record] = fake.state.records;
    expect(line).toBe(
      'Error subscribing user - TypeError: cannot fetch https://<redacted>@push.test/webhook/x',
    );
    expect(String(record!.error)).toBe(
      'TypeError: cannot fetch https://<redacted>@push.test/webhook/x',
    );
    expect((record!.error as Error).name).toBe('PlatformError');
    expect(record!.stack).toContain('https://<redacted>@push.test/webhook/x\n    at post');
    expect((record!.error as Error).stack).toBe(record!.stack);
    expect(record!.information).toEqual(['https://<redacted>@landing.test/']);
    expect(JSON.stringify([line, String(record!.error), record!.stack])).not.toContain('pw');
  });

  it('hands an error without user information over as it is', () => {
    const error = new AppException('Base URL not set.');
    reportCaught(error);
    expect(fake.state.records[0]!.error).toBe(error);
  });

  it('redacts credential parameters in the information and lines, keeping sub2 and sub6', () => {
    reportCaught(new AppException('OnLoadError'), {
      information: ['https://landing.test/?sub2=u-1&sub6=d-1', 'url: https://x.test/?code=c1}'],
    });
    writeCrashLog('OnLoadHttpError url: https://x.test/reset?token=t1}');
    expect(fake.state.records[0]!.information).toEqual([
      'https://landing.test/?sub2=u-1&sub6=d-1',
      'url: https://x.test/?code=<redacted>}',
    ]);
    expect(fake.state.crashLines).toEqual([
      'OnLoadHttpError url: https://x.test/reset?token=<redacted>}',
    ]);
  });

  it('redacts a crash-log line written without a record', () => {
    writeCrashLog('OnLoadHttpError url: https://u:pw@x.test/');
    expect(fake.state.crashLines).toEqual(['OnLoadHttpError url: https://<redacted>@x.test/']);
  });
});

describe('error kinds and text forms', () => {
  it.each([
    [
      new AppException('FCM token is null or empty.'),
      'Exception: FCM token is null or empty.',
      true,
    ],
    [
      new PlatformError('http', 'ClientException: Connection refused'),
      'ClientException: Connection refused',
      true,
    ],
    [new TimeoutException('late'), 'TimeoutException: late', true],
    [new TypeError('x is undefined'), 'TypeError: x is undefined', false],
    ['plain text', 'plain text', false],
  ])('%p has the text form %p and recoverable %p', (error, text, recoverable) => {
    expect(errorText(error)).toBe(text);
    expect(isRecoverable(error)).toBe(recoverable);
  });
});
