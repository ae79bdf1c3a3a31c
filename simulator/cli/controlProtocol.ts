import { jsonObjectOf } from '../jsonFile';

/** Written into the device profile while a simulator runs, so that the push CLI can find it. */
export const CONTROL_FILE = 'control.json';
/** Where the control operations live on the services. */
export const CONTROL_PATH = '/control/';

/** The header that carries the run's secret; a browser cannot send it without asking first. */
export const CONTROL_SECRET_HEADER = 'x-simulator-control';

export interface ControlFile {
  services: string;
  pid: number;
  /** Made for the run; whoever can read the file (the user alone) may drive the device. */
  secret: string;
}

/** The control file's content, or null when it is not one (a damaged file finds no simulator). */
export function controlFileOf(text: string): ControlFile | null {
  const value = jsonObjectOf(text);
  if (value === null) return null;
  const { services, pid, secret } = value;
  // Signal 0 to pid 0 or below would ask after a whole process group, which always answers.
  return typeof services === 'string' &&
    isOwnAddress(services) &&
    typeof secret === 'string' &&
    secret !== '' &&
    Number.isInteger(pid) &&
    (pid as number) > 0
    ? { services, pid: pid as number, secret }
    : null;
}

/** The secret goes only to an address on this machine: http://127.0.0.1:<port>. */
function isOwnAddress(services: string): boolean {
  try {
    const url = new URL(services);
    return url.protocol === 'http:' && url.hostname === '127.0.0.1' && url.port !== '';
  } catch {
    // Not an address at all.
    return false;
  }
}

/** A reply as the simulator gives one, or null for anything else. */
function controlReplyOf(value: unknown): ControlReply | null {
  if (typeof value !== 'object' || value === null) return null;
  const { ok, error } = value as Record<string, unknown>;
  if (ok === true && 'value' in value) return value as ControlReply;
  if (ok === false && typeof error === 'string') return value as ControlReply;
  return null;
}

/** One control operation, as the push CLI and the tests send it. */
export async function sendControl(
  control: ControlFile,
  op: string,
  args: unknown,
): Promise<ControlReply> {
  let reply: ControlReply | null;
  try {
    const response = await fetch(`${control.services}${CONTROL_PATH}${op}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [CONTROL_SECRET_HEADER]: control.secret },
      body: JSON.stringify(args),
      redirect: 'error',
    });
    // An answer that is not JSON is no simulator's: said below.
    reply = controlReplyOf(await response.json().catch(() => null));
  } catch (error) {
    throw new Error(`The simulator at ${control.services} did not answer: ${String(error)}`);
  }
  if (reply === null) {
    throw new Error(
      `What answers at ${control.services} is not this device's simulator. Start one with "npm start".`,
    );
  }
  return reply;
}

export type ControlReply = { ok: true; value: unknown } | { ok: false; error: string };

/** A message to send, as the CLI and tests describe it. */
export interface OutgoingMessage {
  title?: string | null;
  body?: string | null;
  /** null sends a message without id; absent makes one up. */
  messageId?: string | null;
  data?: Record<string, string>;
}
