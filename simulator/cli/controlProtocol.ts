/** Written into the device profile while a simulator runs, so that the push CLI can find it. */
export const CONTROL_FILE = 'control.json';
/** Where the control operations live on the services. */
export const CONTROL_PATH = '/control/';

export interface ControlFile {
  services: string;
  pid: number;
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
