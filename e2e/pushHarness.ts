import type { DeviceLogEntry } from '../simulator/deviceLog';
import type { DeviceProfile } from '../simulator/profile';
import type { PushServerEvent } from '../simulator/services/pushServer';
import { readPreferenceFile } from '../simulator/services/preferenceFile';
import type { Simulator } from '../simulator/startSimulator';
import { dataOf, entriesOf } from './simulatorHarness';

type StoreWrite = { key: string; type: string; value: unknown };

const inContext = (context?: string) => (entry: DeviceLogEntry) =>
  context === undefined || entry.context === context;

/** Debug-console lines the app wrote, optionally of one execution context only. */
export function consoleLines(simulator: Simulator, context?: string, since = 0): string[] {
  return dataOf<{ line: string }>(
    entriesOf(simulator, 'console', since).filter(inContext(context)),
  ).map((data) => data.line);
}

/** Values written under the key, in the order of the writes. */
export function storeWrites(
  simulator: Simulator,
  key: string,
  context?: string,
  since = 0,
): unknown[] {
  return dataOf<StoreWrite>(entriesOf(simulator, 'store-write', since).filter(inContext(context)))
    .filter((write) => write.key === key)
    .map((write) => write.value);
}

const PUSH_LINE = /^(Received a new message|initialMessage|currentCount|responseStatus): /;

/** The console lines of the push code, leaving out the page-load progress lines. */
export function pushLines(simulator: Simulator, context?: string, since = 0): string[] {
  return consoleLines(simulator, context, since).filter((line) => PUSH_LINE.test(line));
}

/** Waits for a console line of the context, written after the mark. */
export function waitForLine(
  simulator: Simulator,
  context: string,
  line: string,
  since = 0,
): Promise<DeviceLogEntry> {
  return simulator.log.waitFor(
    (entry) =>
      entry.kind === 'console' &&
      entry.context === context &&
      (entry.data as { line?: string }).line === line,
    30_000,
    since,
  );
}

/** Names of the analytics events the app reported. */
export function eventNames(simulator: Simulator, since = 0): string[] {
  return dataOf<{ name: string }>(entriesOf(simulator, 'analytics-event', since)).map(
    (event) => event.name,
  );
}

export function crashLogLines(simulator: Simulator, since = 0): string[] {
  return dataOf<{ line: string }>(entriesOf(simulator, 'crash-log', since)).map(
    (data) => data.line,
  );
}

export function recordedErrors(simulator: Simulator, since = 0): string[] {
  return dataOf<{ error: string }>(entriesOf(simulator, 'record', since)).map((data) => data.error);
}

/** What the push server saw, as it logged it. */
export function serverRequests(simulator: Simulator, since = 0): PushServerEvent['data'][] {
  return dataOf<PushServerEvent['data']>(entriesOf(simulator, 'push-server', since));
}

export function registrationOf(simulator: Simulator, appId: string, userId: string) {
  return simulator.push.server.registrations()[appId]?.[userId];
}

/** The last step of a push set-up that ran through: the initial message was asked for. */
export function pushSetUpDone(simulator: Simulator, since = 0): Promise<DeviceLogEntry> {
  return simulator.log.waitFor(
    (entry) => entry.kind === 'initial-notification' && entry.context === 'ui',
    30_000,
    since,
  );
}

/** A value of the device's preference file, as it is now. */
export function storedValueIn(profile: DeviceProfile, key: string): unknown {
  return (readPreferenceFile(profile).entries[key] as { value?: unknown } | undefined)?.value;
}

/** A value as the device's preference file holds it now (the log shows credentials masked). */
export function storedValue(simulator: Simulator, key: string): unknown {
  return storedValueIn(simulator.profile, key);
}

export function storedUserId(simulator: Simulator): string {
  const [userId] = storeWrites(simulator, 'userId', 'ui');
  if (typeof userId !== 'string') throw new Error('No user id was stored.');
  return userId;
}
