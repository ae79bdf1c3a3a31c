import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';

import { DeviceProfile } from '../simulator/profile';
import type { Simulator } from '../simulator/startSimulator';
import { pushSetUpDone, serverRequests, storedValueIn, storeWrites } from './pushHarness';
import type { SimulatorProcessArgs, SimulatorProcessMode } from './simulatorProcess';
import { removeProfiles, startFreshDevice, waitForPageTitle } from './simulatorHarness';

let simulator: Simulator | undefined;
const dirs: string[] = [];

afterEach(async () => {
  await simulator?.stop();
  simulator = undefined;
});
afterAll(() => {
  removeProfiles();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A device-log line as the terminal shows it: time, context, kind, then a summary. */
interface EchoedLine {
  context: string;
  kind: string;
  text: string;
}

/**
 * Runs a simulator in a process of its own and kills it with SIGKILL, with its whole process
 * group (Chromium with it), at the first line the predicate picks. Resolves with the lines seen.
 */
async function killWhen(
  mode: SimulatorProcessMode,
  picks: (line: EchoedLine) => boolean,
): Promise<{ profileDir: string; lines: EchoedLine[] }> {
  const profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'killed-device-'));
  dirs.push(profileDir);
  const args: SimulatorProcessArgs = {
    profileDir,
    bundleDir: process.env.SIMULATOR_BUNDLE_DIR,
    mode,
  };
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'simulatorProcess.ts'), JSON.stringify(args)],
    { detached: true, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  const lines: EchoedLine[] = [];
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`Not seen: ${picks}`)), 60_000);
    readline.createInterface({ input: child.stdout! }).on('line', (text) => {
      const [, context = '', kind = ''] = text.split(/\s+/);
      const line = { context, kind, text };
      lines.push(line);
      if (picks(line)) {
        clearTimeout(timer);
        process.kill(-child.pid!, 'SIGKILL');
        resolve();
      }
    });
    child.on('exit', () =>
      reject(new Error(`The simulator ended first:\n${lines.map((l) => l.text).join('\n')}`)),
    );
  });
  await exited;
  return { profileDir, lines };
}

test('killed during start-up, the next start goes on with the same installation', async () => {
  const { profileDir } = await killWhen(
    'start-up',
    (line) => line.kind === 'store-write' && line.text.includes('"userId"'),
  );
  const before = storedValueIn(new DeviceProfile(profileDir), 'userId');

  simulator = await startFreshDevice({ profileDir });
  await waitForPageTitle(simulator, 'Demo landing');
  await pushSetUpDone(simulator);
  const userId = storedValueIn(simulator.profile, 'userId');
  expect(userId).toEqual(expect.any(String));
  if (before !== undefined) expect(userId).toBe(before);
});

test('killed during a registration, the next start registers the device', async () => {
  const { profileDir, lines } = await killWhen(
    'registration',
    (line) => line.context === 'push-server' && line.text.includes('"held":true'),
  );
  expect(
    lines.filter((line) => line.kind === 'store-write' && line.text.includes('__subscribed')),
  ).toEqual([]);

  simulator = await startFreshDevice({ profileDir });
  await pushSetUpDone(simulator);
  expect(serverRequests(simulator)).toMatchObject([
    { webhook: 'push-subscribe', status: 200, stored: true },
  ]);
  expect(storeWrites(simulator, '__subscribed', 'ui')).toEqual([true]);
});

test('killed during a burst of background messages, the next start resets the count and counts again', async () => {
  const { profileDir } = await killWhen(
    'background-burst',
    (line) =>
      line.context === 'background' &&
      line.kind === 'store-write' &&
      line.text.includes('"value":3'),
  );

  simulator = await startFreshDevice({ profileDir });
  await pushSetUpDone(simulator);
  expect(storeWrites(simulator, '__badgeCount', 'ui')).toContain(0);
  await simulator.push.life.home();
  expect(await simulator.push.send({ title: 'After', body: 'the kill' })).toMatchObject({
    state: 'background',
    receivers: 1,
  });
  expect(storeWrites(simulator, '__badgeCount', 'background')).toEqual([1]);
});
