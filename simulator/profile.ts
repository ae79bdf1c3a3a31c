import fs from 'node:fs';
import path from 'node:path';

import { storeJsonFile, writeJsonFile } from './jsonFile';
import { DEVICES_DIR } from './paths';

/** Names the simulator that runs the device; only that one may use or wipe its data. */
const LOCK = 'in-use.lock';

/** Another simulator runs this device: starting it too would mix both runs' data. */
export class DeviceInUseError extends Error {}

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
    const { pid, started } = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
    if (!Number.isInteger(pid) || (pid as number) <= 0) return null;
    return { pid: pid as number, started: typeof started === 'string' ? started : null };
  } catch {
    return null;
  }
}

/**
 * The simulated device's stored data: the app's preference file, what the platform libraries
 * keep between runs, and the browser's own data. Removing it is removing the app's data.
 */
export class DeviceProfile {
  constructor(readonly dir: string) {
    fs.mkdirSync(dir, { recursive: true });
  }

  /** Where a named device keeps its data, unless a directory is given instead. */
  static dirFor(device: string): string {
    return path.join(DEVICES_DIR, device);
  }

  /**
   * Claims the device for this process, then wipes it if asked. A device that another simulator
   * runs is neither wiped nor started: both would write its files, and its Chromium profiles
   * would be opened twice. Give it back with `release`.
   */
  static open(dir: string, wipe: boolean): DeviceProfile {
    const profile = new DeviceProfile(dir);
    profile.claim();
    if (wipe) {
      for (const entry of fs.readdirSync(dir)) {
        if (entry !== LOCK) fs.rmSync(path.join(dir, entry), { recursive: true, force: true });
      }
    }
    return profile;
  }

  private claim(): void {
    const lock = this.file(LOCK);
    const mine = `${lock}.${process.pid}.tmp`;
    const holder: LockHolder = { pid: process.pid, started: startOf(process.pid) };
    fs.writeFileSync(mine, JSON.stringify({ ...holder, since: new Date().toISOString() }));
    try {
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
        // Left by a run that was killed.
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

  file(name: string): string {
    return path.join(this.dir, name);
  }

  readJson<T>(name: string, fallback: T): T {
    try {
      return JSON.parse(fs.readFileSync(this.file(name), 'utf8')) as T;
    } catch {
      return fallback;
    }
  }

  /**
   * Copies a file of the profile to a name of its own next to it and gives that name. An existing
   * file is never overwritten, so every damaged version stays.
   */
  keepAside(name: string): string {
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    for (let attempt = 0; ; attempt += 1) {
      const aside = `${name}.damaged-${stamp}${attempt === 0 ? '' : `-${attempt}`}`;
      try {
        fs.copyFileSync(this.file(name), this.file(aside), fs.constants.COPYFILE_EXCL);
        return aside;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
    }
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
