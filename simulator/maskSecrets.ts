// The app's own rule for credential headers, so the device log hides what crash reports hide.
import { isCredentialHeader, withoutUrlUserInfo } from '../src/telemetry/redaction';

// Members whose text is a credential wherever they appear in what the simulator shows.
const SECRET_MEMBERS = new Set(['token', 'fmcToken', 'pushToken', 'authKey']);
// Stored preferences that hold one.
const SECRET_KEYS = new Set(['__fmc_token']);

const MASKED = /^.{0,4}….{0,2} \(\d+ chars\)$|^\*+$/;

/** Keeps the start of a credential so a developer can tell two apart, and hides the rest. */
export function mask(value: string): string {
  if (MASKED.test(value)) return value;
  if (value.length <= 8) return '*'.repeat(value.length);
  return `${value.slice(0, 4)}…${value.slice(-2)} (${value.length} chars)`;
}

function maskHeaders(headers: Record<string, unknown>): Record<string, unknown> {
  const copy: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(headers)) {
    copy[name] = isCredentialHeader(name) && typeof value === 'string' ? mask(value) : value;
  }
  return copy;
}

/**
 * A copy of what the simulator writes or shows (a device-log entry's data, an answer to the push
 * CLI) with its credentials masked: tokens, auth keys, cookies, credential headers and the user
 * information of addresses.
 */
export function maskSecrets(data: unknown): unknown {
  if (typeof data === 'string') return withoutUrlUserInfo(data);
  if (Array.isArray(data)) return data.map(maskSecrets);
  if (data === null || typeof data !== 'object') return data;
  const record = data as Record<string, unknown>;
  const secretValue = typeof record.key === 'string' && SECRET_KEYS.has(record.key);
  const copy: Record<string, unknown> = {};
  for (const [member, value] of Object.entries(record)) {
    const secret = SECRET_MEMBERS.has(member) || (secretValue && member === 'value');
    if (secret && typeof value === 'string') copy[member] = mask(value);
    else if (member === 'rawHeaders' && Array.isArray(value)) {
      copy[member] = value.map((entry, index) =>
        index % 2 === 1 && isCredentialHeader(String(value[index - 1]))
          ? mask(String(entry))
          : entry,
      );
    } else if (member.toLowerCase() === 'headers' && value !== null && typeof value === 'object') {
      copy[member] = maskHeaders(value as Record<string, unknown>);
    } else copy[member] = maskSecrets(value);
  }
  return copy;
}
