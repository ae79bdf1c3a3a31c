import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DeviceInUseError, DeviceProfile } from './profile';

let dir: string;
beforeEach(() => {
  dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'device-profile-')), 'device');
});
afterEach(() => fs.rmSync(path.dirname(dir), { recursive: true, force: true }));

const lockFile = () => path.join(dir, 'in-use.lock');

/** The id of a process that has ended: its lock is one a killed run left. */
function endedPid(): number {
  const ended = spawnSync(process.execPath, ['-e', 'console.log(process.pid)'], {
    encoding: 'utf8',
  });
  return Number(ended.stdout.trim());
}

describe('DeviceProfile.open', () => {
  it('refuses a device that a running simulator holds, and wipes nothing of it', () => {
    const running = DeviceProfile.open(dir, false);
    running.writeJson('preferences.json', { userId: 'kept' });

    expect(() => DeviceProfile.open(dir, true)).toThrow(DeviceInUseError);
    expect(() => DeviceProfile.open(dir, false)).toThrow(/in use by another simulator/);
    expect(running.readJson('preferences.json', null)).toEqual({ userId: 'kept' });
    expect(fs.readdirSync(dir).sort()).toEqual(['in-use.lock', 'preferences.json']);
  });

  it('takes over the device once the simulator gives it back', () => {
    DeviceProfile.open(dir, false).release();
    expect(fs.existsSync(lockFile())).toBe(false);
    expect(() => DeviceProfile.open(dir, false)).not.toThrow();
  });

  it.each([
    ['a run that was killed', () => JSON.stringify({ pid: endedPid() })],
    // After a restart of the machine or the container, another process may have the id.
    [
      'a running process that started after the run',
      () => JSON.stringify({ pid: process.pid, started: '1' }),
    ],
    ['nothing', () => ''],
    ['damaged text', () => '{"pid":'],
  ])('takes over a lock that names %s, and wipes the device when asked', (_name, content) => {
    fs.mkdirSync(path.join(dir, 'browser'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'preferences.json'), '{}');
    fs.writeFileSync(lockFile(), content());

    const profile = DeviceProfile.open(dir, true);

    expect(fs.readdirSync(dir)).toEqual(['in-use.lock']);
    expect(JSON.parse(fs.readFileSync(lockFile(), 'utf8'))).toMatchObject({ pid: process.pid });
    profile.release();
  });

  it("leaves another simulator's lock in place on release", () => {
    const profile = DeviceProfile.open(dir, false);
    const other = JSON.stringify({ pid: endedPid() });
    fs.writeFileSync(lockFile(), other);
    profile.release();
    expect(fs.readFileSync(lockFile(), 'utf8')).toBe(other);
  });
});
