/** Written into the device profile while a simulator runs, so that the push CLI can find it. */
export const CONTROL_FILE = 'control.json';
/** Where the control operations live on the services. */
export const CONTROL_PATH = '/control/';

export interface ControlFile {
  services: string;
  pid: number;
}

/** The control file's content, or null when it is not one (a damaged file finds no simulator). */
export function controlFileOf(text: string): ControlFile | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { services, pid } = value as Record<string, unknown>;
  // Signal 0 to pid 0 or below would ask after a whole process group, which always answers.
  return typeof services === 'string' && Number.isInteger(pid) && (pid as number) > 0
    ? { services, pid: pid as number }
    : null;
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
