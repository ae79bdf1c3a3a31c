import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DEVICES_DIR } from './paths';
import { DeviceInUseError, DeviceProfile, MARKER, ProfileError } from './profile';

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
    expect(fs.readdirSync(dir).sort()).toEqual([MARKER, 'in-use.lock', 'preferences.json']);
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
    DeviceProfile.open(dir, false).release();
    fs.mkdirSync(path.join(dir, 'browser'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'preferences.json'), '{}');
    fs.writeFileSync(lockFile(), content());

    const profile = DeviceProfile.open(dir, true);

    expect(fs.readdirSync(dir).sort()).toEqual([MARKER, 'in-use.lock']);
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

describe('what a profile may be', () => {
  const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

  it.each([
    '',
    '.',
    '..',
    '../x',
    '../../somewhere',
    '.hidden',
    'a/b',
    'a\\b',
    'x'.repeat(65),
    'é',
  ])('refuses the device name %j, before any folder is made', (name) => {
    expect(() => DeviceProfile.dirFor(name)).toThrow(ProfileError);
  });

  it.each(['default', 'pixel-7_a.2', '_x', 'x'.repeat(64)])('takes the device name %j', (name) => {
    expect(DeviceProfile.dirFor(name)).toBe(path.join(DEVICES_DIR, name));
  });

  it('wipes only a folder the simulator made, and leaves any other as it was', () => {
    fs.mkdirSync(dir);
    fs.writeFileSync(path.join(dir, 'thesis.txt'), 'years of work');

    expect(() => DeviceProfile.open(dir, true)).toThrow(/was not made by the simulator/);
    expect(fs.readdirSync(dir)).toEqual(['thesis.txt']);
    // Used without --wipe it stays unmarked, so a later --wipe is refused too.
    DeviceProfile.open(dir, false).release();
    expect(() => DeviceProfile.open(dir, true)).toThrow(ProfileError);
    expect(fs.readdirSync(dir).sort()).toEqual(['thesis.txt']);
  });

  it('marks a new or empty folder as its own, and wipes it later', () => {
    fs.mkdirSync(dir);
    DeviceProfile.open(dir, false).writeJson('preferences.json', {});
    fs.rmSync(path.join(dir, 'in-use.lock'));
    DeviceProfile.open(dir, true).release();
    expect(fs.readdirSync(dir)).toEqual([MARKER]);
  });

  it('takes a device of its own devices folder made before folders were marked', () => {
    const old = path.join(DEVICES_DIR, `unmarked-${process.pid}`);
    fs.mkdirSync(path.join(old, 'browser'), { recursive: true });
    try {
      DeviceProfile.open(old, true).release();
      expect(fs.readdirSync(old)).toEqual([MARKER]);
    } finally {
      fs.rmSync(old, { recursive: true, force: true });
    }
  });

  it.each([
    ['the preference file', 'preferences.json', 'dir'],
    ['the remote-configuration file', 'remote-config.json', 'dir'],
    ['the lock', 'in-use.lock', 'dir'],
    ['the browser data', 'browser', 'file'],
  ])(
    'refuses %s in the wrong form with one line, and leaves nothing behind',
    (_name, entry, as) => {
      DeviceProfile.open(dir, false).release();
      if (as === 'dir') fs.mkdirSync(path.join(dir, entry));
      else fs.writeFileSync(path.join(dir, entry), '');
      const before = fs.readdirSync(dir).sort();

      let error: unknown;
      try {
        DeviceProfile.open(dir, false);
      } catch (caught) {
        error = caught;
      }
      expect(error).toBeInstanceOf(ProfileError);
      expect((error as Error).message).toContain(path.join(dir, entry));
      expect((error as Error).message).not.toContain('\n');
      // What was there stays; no lock of this run and no temporary file remain.
      expect(fs.readdirSync(dir).sort()).toEqual(before);
      expect(fs.statSync(path.join(dir, entry)).isDirectory()).toBe(as === 'dir');
    },
  );

  it('refuses a file given as the profile folder', () => {
    fs.writeFileSync(dir, 'not a folder');
    expect(() => DeviceProfile.open(dir, false)).toThrow(/is a file, not a folder/);
  });

  it('makes the folder and its files private, also those an earlier run left open', () => {
    fs.mkdirSync(path.join(dir, 'browser'), { recursive: true, mode: 0o755 });
    fs.chmodSync(dir, 0o755);
    fs.writeFileSync(path.join(dir, 'messaging.json'), '{"token":"t"}', { mode: 0o644 });
    fs.writeFileSync(path.join(dir, MARKER), '', { mode: 0o644 });

    const profile = DeviceProfile.open(dir, false);
    profile.writeJson('remote-config.json', { authKey: 'k' });

    expect(modeOf(dir)).toBe(0o700);
    expect(modeOf(path.join(dir, 'browser'))).toBe(0o700);
    for (const name of ['messaging.json', MARKER, 'in-use.lock', 'remote-config.json']) {
      expect([name, modeOf(path.join(dir, name))]).toEqual([name, 0o600]);
    }
    profile.release();
  });
});
