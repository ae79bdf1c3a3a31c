import fs from 'node:fs';
import path from 'node:path';

import { writeJsonFile } from './jsonFile';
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

  writeJson(name: string, value: unknown): void {
    writeJsonFile(this.file(name), value);
  }
}
