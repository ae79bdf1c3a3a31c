import { readText } from '../jsonFile';
import type { DeviceProfile } from '../profile';

export const PREFERENCE_FILE = 'preferences.json';

export interface PreferenceFileRead {
  /** The entries as the file holds them; the app decodes each one. */
  entries: Record<string, unknown>;
  /** Set when the file was damaged: what happened to it, in words. */
  damage?: string;
}

const isSpace = (char: string | undefined) =>
  char === ' ' || char === '\n' || char === '\r' || char === '\t';

function skipSpace(text: string, at: number): number {
  let index = at;
  while (isSpace(text[index])) index += 1;
  return index;
}

/** Where the JSON string that opens at `at` ends (after its quote), or -1 when it does not. */
function stringEnd(text: string, at: number): number {
  for (let index = at + 1; index < text.length; index += 1) {
    if (text[index] === '\\') index += 1;
    else if (text[index] === '"') return index + 1;
  }
  return -1;
}

/** Where the JSON value that starts at `at` ends, or -1 when the text stops before it does. */
function valueEnd(text: string, at: number): number {
  const first = text[at];
  if (first === '"') return stringEnd(text, at);
  if (first === '{' || first === '[') {
    let depth = 0;
    for (let index = at; index < text.length; index += 1) {
      const char = text[index];
      if (char === '"') {
        const end = stringEnd(text, index);
        if (end < 0) return -1;
        index = end - 1;
      } else if (char === '{' || char === '[') {
        depth += 1;
      } else if (char === '}' || char === ']') {
        depth -= 1;
        if (depth === 0) return index + 1;
      }
    }
    return -1;
  }
  let index = at;
  while (index < text.length && !isSpace(text[index]) && !',}]'.includes(text[index]!)) {
    index += 1;
  }
  // A number or literal that runs to the very end may have been cut short.
  return index === text.length ? -1 : index;
}

/**
 * The complete members of the JSON object that `text` begins, in order, up to the first one that
 * is cut short or malformed. A file cut off mid-write keeps every entry written before the cut.
 */
export function salvageEntries(text: string): Map<string, unknown> {
  const entries = new Map<string, unknown>();
  let index = skipSpace(text, 0);
  if (text[index] !== '{') return entries;
  index += 1;
  for (;;) {
    index = skipSpace(text, index);
    if (text[index] !== '"') break;
    const keyEnd = stringEnd(text, index);
    if (keyEnd < 0) break;
    const colon = skipSpace(text, keyEnd);
    if (text[colon] !== ':') break;
    const start = skipSpace(text, colon + 1);
    const end = valueEnd(text, start);
    if (end < 0) break;
    try {
      entries.set(
        JSON.parse(text.slice(index, keyEnd)) as string,
        JSON.parse(text.slice(start, end)),
      );
    } catch {
      break;
    }
    index = skipSpace(text, end);
    if (text[index] !== ',') break;
    index += 1;
  }
  return entries;
}

function describeTopLevel(parsed: unknown): string {
  if (parsed === null) return 'null';
  if (Array.isArray(parsed)) return 'a list';
  return `a ${typeof parsed === 'string' ? 'text' : typeof parsed}`;
}

/**
 * The device's preference file, read tolerantly. A file that is not an object of entries (cut
 * short, not JSON, empty, or a list, text, number or null) is kept aside under a name of its
 * own; whatever complete entries it still holds become the new file, so a damaged file is
 * reported once and every later write lands.
 */
export function readPreferenceFile(profile: DeviceProfile): PreferenceFileRead {
  const file = profile.file(PREFERENCE_FILE);
  let text: string;
  try {
    text = readText(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { entries: {} };
    throw error;
  }
  let reason: string;
  let kept = new Map<string, unknown>();
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
      return { entries: parsed as Record<string, unknown> };
    }
    reason = `its top level is ${describeTopLevel(parsed)}, not an object of entries`;
  } catch {
    reason = text.trim() === '' ? 'it is empty' : 'it is not complete JSON';
    kept = salvageEntries(text);
  }
  const aside = profile.keepAside(PREFERENCE_FILE);
  const entries = Object.fromEntries(kept);
  profile.writeJson(PREFERENCE_FILE, entries);
  const outcome =
    kept.size === 0
      ? 'the app starts as a fresh installation'
      : `its complete entries stay: ${[...kept.keys()].join(', ')}`;
  return {
    entries,
    damage: `The preference file could not be read (${reason}); ${outcome}. The damaged file was moved to ${aside}.`,
  };
}
