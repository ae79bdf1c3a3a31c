import type * as AppMetricaModule from '@appmetrica/react-native-analytics';
import type * as CrashlyticsModule from '@react-native-firebase/crashlytics';

import {
  installFakePlatform,
  openRegisteredStore,
  type FakePlatform,
} from '../../../test/fakePlatform';
import type * as AnalyticsModule from '../../telemetry/analytics';
import type * as CrashReportingModule from '../../telemetry/crashReporting';
import type * as AndroidAnalyticsModule from './analytics';
import type * as AndroidCrashReporterModule from './crashReporter';
import type * as AndroidToolkitModule from './toolkit';

jest.mock('@appmetrica/react-native-analytics', () => ({
  __esModule: true,
  default: {
    activate: jest.fn(),
    setUserProfileID: jest.fn(),
    sendEventsBuffer: jest.fn(),
    getDeviceId: jest.fn(() => Promise.resolve('device-1')),
    reportUnhandledException: jest.fn(),
  },
}));
jest.mock('@react-native-firebase/crashlytics', () => ({
  getCrashlytics: jest.fn(),
  log: jest.fn(),
  recordError: jest.fn(),
  setUserId: jest.fn(() => Promise.resolve(null)),
}));

const toolkitDefault = jest.fn();
let fake: FakePlatform;
let AppMetrica: typeof AppMetricaModule.default;
let getCrashlytics: typeof CrashlyticsModule.getCrashlytics;
let log: typeof CrashlyticsModule.log;
let recordError: typeof CrashlyticsModule.recordError;
let activateAnalytics: typeof AnalyticsModule.activateAnalytics;
let initCrashReporting: typeof CrashReportingModule.initCrashReporting;

// The adapters and the libraries' mocks load with the process, like the app's modules.
function loadModules(): void {
  AppMetrica = jest.requireMock<typeof AppMetricaModule>(
    '@appmetrica/react-native-analytics',
  ).default;
  ({ getCrashlytics, log, recordError } = jest.requireMock<typeof CrashlyticsModule>(
    '@react-native-firebase/crashlytics',
  ));
  ({ activateAnalytics } = jest.requireActual<typeof AnalyticsModule>('../../telemetry/analytics'));
  ({ initCrashReporting } = jest.requireActual<typeof CrashReportingModule>(
    '../../telemetry/crashReporting',
  ));
}

beforeEach(async () => {
  ErrorUtils.setGlobalHandler(toolkitDefault);
  fake = installFakePlatform(loadModules);
  // The library installs its own global handler when its instance is first created.
  jest.mocked(getCrashlytics).mockImplementation(() => {
    ErrorUtils.setGlobalHandler(() => {
      throw new Error("the library's own handler ran");
    });
    return {} as ReturnType<typeof getCrashlytics>;
  });
  Object.assign(fake.platform, {
    toolkit: jest.requireActual<typeof AndroidToolkitModule>('./toolkit').createAndroidToolkit(),
    crashReporter: jest
      .requireActual<typeof AndroidCrashReporterModule>('./crashReporter')
      .createAndroidCrashReporter(),
    analytics: jest
      .requireActual<typeof AndroidAnalyticsModule>('./analytics')
      .createAndroidAnalytics(),
  });
  await openRegisteredStore();
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

function raiseToolkitError(error: unknown): void {
  ErrorUtils.getGlobalHandler()(error, true);
}

test('after start-up a toolkit error reaches analytics first, then one non-fatal record', async () => {
  await initCrashReporting();
  await activateAnalytics('user-1');
  const error = new TypeError('boom');
  const order: string[] = [];
  jest
    .mocked(AppMetrica.reportUnhandledException)
    .mockImplementation(() => order.push('analytics'));
  jest.mocked(recordError).mockImplementation(() => order.push('crashlytics'));

  raiseToolkitError(error);

  expect(order).toEqual(['analytics', 'crashlytics']);
  expect(AppMetrica.reportUnhandledException).toHaveBeenCalledWith(error);
  expect(jest.mocked(recordError).mock.calls[0]?.[1].message).toBe('TypeError: boom');
  expect(toolkitDefault).not.toHaveBeenCalled();
});

test("creating the library's instance leaves the app's callback in place", async () => {
  await initCrashReporting();
  const reporter = fake.platform.crashReporter;
  await reporter.log('first line');
  expect(getCrashlytics).toHaveBeenCalledTimes(1);
  expect(() => raiseToolkitError(new Error('x'))).not.toThrow();
  expect(recordError).toHaveBeenCalledTimes(1);
});

test('a record carries its information lines before it, with the text form and stack', async () => {
  const error = new Error('OnLoadError');
  await fake.platform.crashReporter.recordError({
    error,
    stack: 'Error: OnLoadError\n    at here (file.js:1:1)',
    information: ['https://landing.test/', 'WebResourceRequest{...}'],
    fatal: false,
  });
  expect(jest.mocked(log).mock.calls.map(([, line]) => line)).toEqual([
    'https://landing.test/',
    'WebResourceRequest{...}',
  ]);
  const reported = jest.mocked(recordError).mock.calls[0]?.[1];
  expect(reported?.message).toBe('Error: OnLoadError');
  expect(reported?.stack).toBe('Error: OnLoadError\n    at here (file.js:1:1)');
});
