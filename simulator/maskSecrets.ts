import { mask } from './services/pushServer';

// Members whose text is a credential wherever they appear in a device-log entry.
const SECRET_MEMBERS = new Set(['token', 'fmcToken', 'authKey']);
// Stored preferences that hold one.
const SECRET_KEYS = new Set(['__fmc_token']);

/** A copy of a device-log entry's data fit for the terminal: credentials shortened. */
export function maskSecrets(data: unknown): unknown {
  if (Array.isArray(data)) return data.map(maskSecrets);
  if (data === null || typeof data !== 'object') return data;
  const record = data as Record<string, unknown>;
  const secretValue = typeof record.key === 'string' && SECRET_KEYS.has(record.key);
  const copy: Record<string, unknown> = {};
  for (const [member, value] of Object.entries(record)) {
    const secret = SECRET_MEMBERS.has(member) || (secretValue && member === 'value');
    copy[member] = secret && typeof value === 'string' ? mask(value) : maskSecrets(value);
  }
  return copy;
}
