import fs from 'node:fs';
import path from 'node:path';

import { storeJsonFile, writeJsonFile } from './jsonFile';
import { REPOSITORY } from './webBundle';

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
    return path.join(REPOSITORY, '.simulator', 'devices', device);
  }

  static open(dir: string, wipe: boolean): DeviceProfile {
    if (wipe) fs.rmSync(dir, { recursive: true, force: true });
    return new DeviceProfile(dir);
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
