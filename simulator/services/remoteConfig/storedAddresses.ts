import type { DeviceLog } from '../../deviceLog';
import type { DeviceProfile } from '../../profile';
import { decodeState, STATE_FILE, type RemoteConfigDeviceState } from './deviceState';

/** The ports a run of the device listens on, as ports.json keeps them. */
export type DevicePorts = Record<string, number>;

// An address of this machine as the services write it ("{{services}}"), with its port.
const LOOPBACK = /http:\/\/127\.0\.0\.1:(\d+)(?!\d)/g;

function validPort(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 65535
    ? value
    : null;
}

/**
 * A device's stored remote configuration holds the addresses of the run that fetched it. When
 * this run could not have the same ports (another program holds one, or a copy of the profile
 * runs beside it), whatever holds an old port now is a stranger, and the app would send it the
 * push token and the auth key. So the stored values follow the device to its new ports; an
 * address on this machine that is of no run the device knows is not kept at all: the values
 * that name it are dropped and the device fetches afresh. Says what it did; a message for the
 * person at the terminal, or null when nothing had to move.
 */
export function moveStoredAddresses(
  profile: DeviceProfile,
  log: DeviceLog,
  before: Record<string, unknown>,
  now: DevicePorts,
): string | null {
  const raw = profile.readJson<unknown>(STATE_FILE, null);
  if (raw === null) return null;
  const { state, damaged } = decodeState(raw);
  // A damaged state is the loader's to keep aside and report; it keeps nothing unreadable.
  if (damaged.length > 0) return null;
  const moves = new Map<number, number>();
  for (const [name, port] of Object.entries(now)) {
    const old = validPort(before[name]);
    if (old !== null && old !== port) moves.set(old, port);
  }
  const ours = new Set([...Object.values(now), ...moves.keys()]);
  const strangers = new Set<number>();
  const move = (value: string) =>
    value.replace(LOOPBACK, (whole, port: string) => {
      const number = Number(port);
      if (!ours.has(number)) strangers.add(number);
      const target = moves.get(number);
      return target === undefined ? whole : `http://127.0.0.1:${target}`;
    });
  const moved = (values: Record<string, string>) =>
    Object.fromEntries(Object.entries(values).map(([key, value]) => [key, move(value)]));
  const next: RemoteConfigDeviceState = {
    ...state,
    active: moved(state.active),
    fetched: state.fetched === null ? null : moved(state.fetched),
  };
  let message: string;
  if (strangers.size > 0) {
    const names = (port: number) => `127.0.0.1:${port}`;
    const mentions = (value: string) =>
      [...value.matchAll(LOOPBACK)].some((match) => strangers.has(Number(match[1])));
    next.active = Object.fromEntries(
      Object.entries(next.active).filter(([, value]) => !mentions(value)),
    );
    next.fetched = null;
    next.lastFetchTime = null;
    next.fetchedActivated = true;
    message =
      `The device's stored remote configuration names ${[...strangers].map(names).join(', ')}, ` +
      'which no run of this device is known to have had; those values were dropped and the ' +
      'app fetches afresh, so that nothing goes to another program.';
  } else if (JSON.stringify(next) !== JSON.stringify(state)) {
    message =
      `This device's earlier ports (${[...moves.keys()].join(', ')}) are taken; it runs on ` +
      `${[...moves.values()].join(', ')} now, and its stored remote configuration was moved ` +
      'to them, so that nothing goes to the program on the old ports.';
  } else {
    return null;
  }
  profile.writeJson(STATE_FILE, next);
  log.append('services', 'device-addresses-moved', {
    message,
    moved: Object.fromEntries(moves),
    dropped: [...strangers],
  });
  return message;
}
