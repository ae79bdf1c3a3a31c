import fs from 'node:fs';
import path from 'node:path';

interface WriteOptions {
  mode?: number;
}

/** What the simulator writes is for the user alone (tokens, keys); see DeviceProfile. */
const PRIVATE = 0o600;

/**
 * A text file's content, without the byte-order mark that some editors put at the head of UTF-8
 * files: JSON.parse refuses it, and a file edited by hand is not damaged for having one.
 */
export function readText(file: string): string {
  const text = fs.readFileSync(file, 'utf8');
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/** The JSON object a text holds, or null when it holds none (not JSON, or another value). */
export function jsonObjectOf(text: string): Record<string, unknown> | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
}

function jsonText(value: unknown): string {
  return `${JSON.stringify(value, null, 2)}\n`;
}

/**
 * Whether the file is stored with these bytes (and this mode) already. Rewriting it would change
 * nothing on the disk and only wait for it, on every start for files that rarely change.
 */
function holds(file: string, text: string, mode: number | undefined): boolean {
  try {
    if (mode !== undefined && (fs.statSync(file).mode & 0o777) !== mode) return false;
    return fs.readFileSync(file, 'utf8') === text;
  } catch {
    // Not there, or not readable: written anew, which says what is wrong if anything is.
    return false;
  }
}

/**
 * Copies a damaged file to a name of its own next to it and gives that name. An existing file is
 * never overwritten, so every damaged version stays.
 */
export function keepFileAside(file: string): string {
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  for (let attempt = 0; ; attempt += 1) {
    const aside = `${file}.damaged-${stamp}${attempt === 0 ? '' : `-${attempt}`}`;
    try {
      fs.copyFileSync(file, aside, fs.constants.COPYFILE_EXCL);
      return aside;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
}

function temporaryOf(file: string): string {
  return `${file}.${process.pid}.tmp`;
}

/**
 * Written whole, flushed to the disk and renamed into place, so that a crash never leaves half a
 * file and a return means the file is stored. Throws when it was not.
 */
export function writeJsonFile(file: string, value: unknown, options: WriteOptions = {}): void {
  const text = jsonText(value);
  const mode = options.mode ?? PRIVATE;
  if (holds(file, text, mode)) return;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const temporary = temporaryOf(file);
  try {
    const descriptor = fs.openSync(temporary, 'w', mode);
    try {
      fs.writeFileSync(descriptor, text);
      fs.fsyncSync(descriptor);
    } finally {
      fs.closeSync(descriptor);
    }
    fs.renameSync(temporary, file);
  } catch (error) {
    try {
      fs.rmSync(temporary, { force: true });
    } catch {
      // The write's own failure is the one to report.
    }
    throw error;
  }
}

/**
 * As `writeJsonFile`, with the disk's waits off the event loop: stored once the promise
 * resolves. For files that nothing in this process reads back while the write is under way.
 */
export async function storeJsonFile(
  file: string,
  value: unknown,
  options: WriteOptions = {},
): Promise<void> {
  const text = jsonText(value);
  const mode = options.mode ?? PRIVATE;
  if (holds(file, text, mode)) return;
  await fs.promises.mkdir(path.dirname(file), { recursive: true });
  const temporary = temporaryOf(file);
  try {
    const handle = await fs.promises.open(temporary, 'w', mode);
    try {
      await handle.writeFile(text);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.promises.rename(temporary, file);
  } catch (error) {
    // The write's own failure is the one to report.
    await fs.promises.rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
}
