import type { AnalyticsClient } from '../../src/platform';
import { asyncOp, syncOp, type Operations } from './operations';

export interface AnalyticsState {
  analyticsDeviceId: string | null;
}

export const analyticsState = (): AnalyticsState => ({ analyticsDeviceId: 'fake-device-id' });

export function createFakeAnalytics(state: AnalyticsState, operations: Operations) {
  const done = () => Promise.resolve();
  const mocks = {
    activate: asyncOp<AnalyticsClient['activate']>(done),
    setUserProfileId: asyncOp<AnalyticsClient['setUserProfileId']>(done),
    sendEventsBuffer: asyncOp<AnalyticsClient['sendEventsBuffer']>(done),
    getDeviceId: asyncOp<AnalyticsClient['getDeviceId']>(() =>
      Promise.resolve(state.analyticsDeviceId),
    ),
    reportEvent: asyncOp<AnalyticsClient['reportEvent']>(done),
    reportUnhandledError: syncOp<AnalyticsClient['reportUnhandledError']>(() => undefined),
  };
  return { ...mocks, client: operations.recordAll('analytics', mocks) satisfies AnalyticsClient };
}
