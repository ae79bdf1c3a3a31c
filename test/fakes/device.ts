import type { DeviceFacts } from '../../src/platform';
import { syncOp, type Operations } from './operations';

export interface DeviceState {
  localeName: string;
  timeZoneOffsetMicros: number;
  nowMicros: number;
  /** Bytes the secure random source hands out next; random when empty. */
  randomBytes: number[];
}

export const deviceState = (): DeviceState => ({
  localeName: 'en_US',
  timeZoneOffsetMicros: 0,
  nowMicros: 1_700_000_000_000_000,
  randomBytes: [],
});

export function createFakeDevice(state: DeviceState, operations: Operations) {
  const mocks = {
    localeName: syncOp<DeviceFacts['localeName']>(() => state.localeName),
    timeZoneOffsetMicros: syncOp<DeviceFacts['timeZoneOffsetMicros']>(
      () => state.timeZoneOffsetMicros,
    ),
    nowMicros: syncOp<DeviceFacts['nowMicros']>(() => state.nowMicros),
    secureRandomBytes: syncOp<DeviceFacts['secureRandomBytes']>((count) => {
      const bytes = new Uint8Array(count);
      for (let i = 0; i < count; i += 1) {
        bytes[i] = state.randomBytes.shift() ?? Math.floor(Math.random() * 256);
      }
      return bytes;
    }),
  };
  return { ...mocks, client: operations.recordAll('device', mocks) satisfies DeviceFacts };
}
