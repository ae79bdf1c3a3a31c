import fs from 'node:fs';
import path from 'node:path';

import { keepFileAside, readText, storeJsonFile, writeJsonFile } from './jsonFile';
import { DEVICES_DIR } from './paths';

/** Names the simulator that runs the device; only that one may use or wipe its data. */
const LOCK = 'in-use.lock';

/**
 * Says that the simulator made the folder. Only such a folder is ever wiped: a path given by
 * mistake (a home folder, the checkout) must never lose its files.
 */
export const MARKER = '.simulator-device';

/** The profile's files are the user's alone: they hold the push token and the auth key. */
const FOLDER_MODE = 0o700;
const FILE_MODE = 0o600;

// What the simulator keeps in a profile, as files; a folder in a file's place is refused up
// front with a clear word instead of an EISDIR halfway through the start.
const FILES = [
  LOCK,
  MARKER,
  'preferences.json',
  'remote-config.json',
  'messaging.json',
  'ports.json',
  'control.json',
  'analytics.json',
  'device-log.jsonl',
  'push-server-registrations.json',
];
const FOLDERS = ['browser', 'webview'];

/**
 * Makes a private folder and its parents. Node's recursive mkdir says ENOENT for any failure of
 * the last step (a read-only disk, say); the step alone says what it was.
 */
function makeFolder(dir: string): void {
  try {
    fs.mkdirSync(dir, { recursive: true, mode: FOLDER_MODE });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT' && fs.existsSync(path.dirname(dir))) {
      fs.mkdirSync(dir, { mode: FOLDER_MODE });
    }
    throw error;
  }
}

/** A device's profile cannot be used as asked; the message says why and what to do. */
export class ProfileError extends Error {}

/** Another simulator runs this device: starting it too would mix both runs' data. */
export class DeviceInUseError extends ProfileError {}

/** Letters, digits, "-", "_" and "." (not first): a name stays one folder of the devices folder. */
const DEVICE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,63}$/;

/** The device name, or a ProfileError that says what a name may hold. */
export function checkedDeviceName(name: string): string {
  if (!DEVICE_NAME.test(name)) {
    throw new ProfileError(
      `--device takes a name of letters, digits, "-", "_" and "." (not first), up to 64 ` +
        `characters, not "${name}". For a folder elsewhere, use --profile-dir <dir>.`,
    );
  }
  return name;
}

interface LockHolder {
  pid: number;
  /** When that process started (see `startOf`), if it was known. */
  started: string | null;
}

/**
 * When a process started, in clock ticks since the machine booted, or null where the system
 * does not tell (no /proc). With it, a process that got a killed run's id is not taken for it.
 */
function startOf(pid: number): string | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The name in brackets may hold anything; the fields after it are fixed, from the 3rd on.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    // Gone, or no /proc: not known.
    return null;
  }
}

function isRunning({ pid, started }: LockHolder): boolean {
  try {
    process.kill(pid, 0);
  } catch (error) {
    // Running, but under another user.
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  const now = startOf(pid);
  return started === null || now === null || now === started;
}

/** The process named in a lock file, or null when the file names none (empty, damaged). */
function lockHolder(file: string): LockHolder | null {
  try {
    const { pid, started } = JSON.parse(readText(file)) as Record<string, unknown>;
    if (!Number.isInteger(pid) || (pid as number) <= 0) return null;
    return { pid: pid as number, started: typeof started === 'string' ? started : null };
  } catch {
    // No file, or a damaged one: it names no process.
    return null;
  }
}

/**
 * The simulated device's stored data: the app's preference file, what the platform libraries
 * keep between runs, and the browser's own data. Removing it is removing the app's data.
 */
export class DeviceProfile {
  constructor(readonly dir: string) {
    fs.mkdirSync(dir, { recursive: true, mode: FOLDER_MODE });
  }

  /** Where a named device keeps its data, unless a directory is given instead. */
  static dirFor(device: string): string {
    return path.join(DEVICES_DIR, checkedDeviceName(device));
  }

  /**
   * Claims the device for this process, then wipes it if asked. A device that another simulator
   * runs is neither wiped nor started: both would write its files, and its Chromium profiles
   * would be opened twice. Only a folder the simulator made is wiped. Give it back with
   * `release`.
   */
  static open(dir: string, wipe: boolean): DeviceProfile {
    const made = DeviceProfile.prepare(dir);
    if (wipe && !made) {
      throw new ProfileError(
        `${dir} was not made by the simulator (it has no ${MARKER} file), so --wipe leaves it ` +
          'alone. Remove its files yourself, or give a new or empty folder with --profile-dir.',
      );
    }
    const profile = new DeviceProfile(dir);
    profile.claim();
    try {
      if (wipe) {
        for (const entry of fs.readdirSync(dir)) {
          if (entry !== LOCK && entry !== MARKER) {
            fs.rmSync(path.join(dir, entry), { recursive: true, force: true });
          }
        }
      }
      profile.checkEntries();
    } catch (error) {
      profile.release();
      throw error;
    }
    return profile;
  }

  /**
   * Makes the folder private, and marks it as the simulator's when the simulator made it: new,
   * empty, or a device of the simulator's own devices folder (made before folders were marked).
   * Whether the folder is the simulator's.
   */
  private static prepare(dir: string): boolean {
    if (fs.existsSync(dir) && !fs.statSync(dir).isDirectory()) {
      throw new ProfileError(`${dir} is a file, not a folder: give a folder as the profile.`);
    }
    makeFolder(dir);
    fs.chmodSync(dir, FOLDER_MODE);
    const marker = path.join(dir, MARKER);
    const entries = fs.readdirSync(dir);
    if (entries.includes(MARKER)) return true;
    if (entries.length > 0 && path.dirname(path.resolve(dir)) !== DEVICES_DIR) return false;
    fs.writeFileSync(marker, 'A device profile of the simulator; --wipe may empty this folder.\n', {
      mode: FILE_MODE,
    });
    return true;
  }

  /** Tightens what earlier runs left readable, and refuses a folder in a file's place. */
  private checkEntries(): void {
    for (const entry of fs.readdirSync(this.dir, { withFileTypes: true })) {
      const file = this.file(entry.name);
      const folder = FOLDERS.includes(entry.name);
      if (entry.isDirectory() !== folder && (folder || FILES.includes(entry.name))) {
        throw new ProfileError(
          `${file} is ${folder ? 'not a folder' : 'a folder, not a file'}: move it out of the ` +
            'way, or start the device afresh with --wipe.',
        );
      }
      if (entry.isDirectory() || entry.isFile()) {
        fs.chmodSync(file, entry.isDirectory() ? FOLDER_MODE : FILE_MODE);
      }
    }
  }

  private claim(): void {
    const lock = this.file(LOCK);
    const mine = `${lock}.${process.pid}.tmp`;
    const holder: LockHolder = { pid: process.pid, started: startOf(process.pid) };
    try {
      // Inside the try: a write that fails halfway (a full disk) leaves no file behind.
      fs.writeFileSync(mine, JSON.stringify({ ...holder, since: new Date().toISOString() }), {
        mode: FILE_MODE,
      });
      for (let attempt = 0; ; attempt += 1) {
        try {
          // A link is made whole or not at all: of two starts at once, one gets the device.
          fs.linkSync(mine, lock);
          return;
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || attempt > 0) throw error;
        }
        const other = lockHolder(lock);
        if (other !== null && isRunning(other)) {
          throw new DeviceInUseError(
            `The device in ${this.dir} is in use by another simulator (process ${other.pid}). ` +
              'Stop that one first, or start another device with --device <name>. ' +
              `If no simulator runs it, remove ${lock}.`,
          );
        }
        // Left by a run that was killed (a folder in its place is refused below, by name).
        if (fs.statSync(lock).isDirectory()) {
          throw new ProfileError(
            `${lock} is a folder, not a file: move it out of the way, then start again.`,
          );
        }
        fs.rmSync(lock, { force: true });
      }
    } finally {
      fs.rmSync(mine, { force: true });
    }
  }

  /** Gives the device back, if this process holds it. */
  release(): void {
    const lock = this.file(LOCK);
    if (lockHolder(lock)?.pid === process.pid) fs.rmSync(lock, { force: true });
  }

  get browserDataDir(): string {
    return path.join(this.dir, 'browser');
  }

  /** The web view's cookies, storage and cache: the phone keeps them with the app's data. */
  get webViewDataDir(): string {
    return path.join(this.dir, 'webview');
  }

  /** The phone's Downloads folder, where the download manager puts what the web view hands it. */
  get downloadsDir(): string {
    return path.join(this.dir, 'downloads');
  }

  file(name: string): string {
    return path.join(this.dir, name);
  }

  readJson<T>(name: string, fallback: T): T {
    try {
      return JSON.parse(readText(this.file(name))) as T;
    } catch {
      // The simulator's own small files: absent or damaged reads as never written.
      return fallback;
    }
  }

  /**
   * Copies a file of the profile to a name of its own next to it and gives that name. An existing
   * file is never overwritten, so every damaged version stays.
   */
  keepAside(name: string): string {
    return path.basename(keepFileAside(this.file(name)));
  }

  /** Stored when it returns (see writeJsonFile); throws when it was not. */
  writeJson(name: string, value: unknown): void {
    writeJsonFile(this.file(name), value);
  }

  /** Stored when the promise resolves (see storeJsonFile); rejects when it was not. */
  storeJson(name: string, value: unknown): Promise<void> {
    return storeJsonFile(this.file(name), value);
  }
}
