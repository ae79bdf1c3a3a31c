import fs from 'node:fs';
import path from 'node:path';

import type { Simulator } from '../simulator/startSimulator';
import { profileHolding } from './deviceFiles';
import { eventNames, recordedErrors } from './pushHarness';
import {
  dataOf,
  entriesOf,
  removeProfiles,
  settle,
  startFreshDevice,
  waitForPageTitle,
} from './simulatorHarness';

const USER_ID = '0b1c2d3e-4f5a-4b6c-8d7e-9f0a1b2c3d4e';
const STORED = {
  first_open_in_seconds: { type: 'integer', value: 1_700_000_000 },
  isItTheFirstOpenTimeSet: { type: 'boolean', value: false },
  userId: { type: 'text', value: USER_ID },
  isTheFirstLaunch: { type: 'boolean', value: true },
  appmetricaDeviceId: { type: 'text', value: 'device-1' },
};
const whole = JSON.stringify(STORED, null, 2);
// Cut off in the middle of the last entry, as a write that never finished leaves it.
const CUT_OFF = whole.slice(0, whole.indexOf('"device-1"') + 4);

const landingUserId = (simulator: Simulator) =>
  new URL(dataOf<{ url: string }>(entriesOf(simulator, 'site-request'))[0]!.url).searchParams.get(
    'sub2',
  );

afterAll(removeProfiles);

let simulator: Simulator | undefined;
afterEach(async () => {
  await simulator?.stop();
  simulator = undefined;
});

describe('damaged preference files', () => {
  // Each row: the file the device holds, and whether the installation survives it.
  it.each([
    ['cut off mid-write', CUT_OFF, true],
    ['null', 'null', false],
    ['a list', '[]', false],
  ])('a file that is %s: start-up goes on, the damage is recorded once', async (_, text, kept) => {
    const profileDir = profileHolding('preferences.json', text);
    simulator = await startFreshDevice({ profileDir });
    await waitForPageTitle(simulator, 'Demo landing');
    await settle();
    expect(recordedErrors(simulator)).toEqual([
      expect.stringMatching(/^Exception: The preference file could not be read/),
    ]);
    const aside = fs.readdirSync(profileDir).filter((name) => name.includes('.damaged-'));
    expect(aside.map((name) => fs.readFileSync(path.join(profileDir, name), 'utf8'))).toEqual([
      text,
    ]);
    if (kept) {
      expect(landingUserId(simulator)).toBe(USER_ID);
      expect(eventNames(simulator)).toEqual(['select_item']);
    } else {
      expect(eventNames(simulator)).toEqual(['custom_first_start', 'select_item']);
    }
    const userId = landingUserId(simulator);

    // The next start finds what this one stored: no new installation, nothing to record.
    await simulator.stop();
    simulator = await startFreshDevice({ profileDir });
    await waitForPageTitle(simulator, 'Demo landing');
    await settle();
    expect(recordedErrors(simulator)).toEqual([]);
    expect(eventNames(simulator)).toEqual(['select_item']);
    expect(landingUserId(simulator)).toBe(userId);
  });
});

describe('a device that a simulator runs', () => {
  it('is neither started nor wiped by a second simulator, and can be once the first stops', async () => {
    simulator = await startFreshDevice();
    const frame = await waitForPageTitle(simulator, 'Demo landing');
    const profileDir = simulator.profile.dir;
    const preferences = fs.readFileSync(path.join(profileDir, 'preferences.json'), 'utf8');
    const userId = (JSON.parse(preferences) as { userId: { value: string } }).userId.value;

    await expect(startFreshDevice({ profileDir, wipe: true })).rejects.toThrow(
      /in use by another simulator/,
    );
    expect(fs.readFileSync(path.join(profileDir, 'preferences.json'), 'utf8')).toBe(preferences);
    expect(await frame.title()).toBe('Demo landing');

    await simulator.stop();
    simulator = await startFreshDevice({ profileDir, wipe: true });
    await waitForPageTitle(simulator, 'Demo landing');
    expect(landingUserId(simulator)).not.toBe(userId);
  });
});

describe("the simulator's own files, damaged", () => {
  // The ports of the last run: damage must cost new ports, never the start.
  it.each([
    ['null', 'null'],
    ['ports of the wrong kind', '{ "services": 7, "site": "x", "outageHost": 1.5 }'],
  ])('ports.json that is %s: the device starts on ports of its own', async (_, text) => {
    const profileDir = profileHolding('ports.json', text);
    simulator = await startFreshDevice({ profileDir });
    await waitForPageTitle(simulator, 'Demo landing');
    const ports = JSON.parse(
      fs.readFileSync(path.join(profileDir, 'ports.json'), 'utf8'),
    ) as Record<string, number>;
    for (const port of Object.values(ports)) expect(port).toBeGreaterThanOrEqual(1024);
    expect(fs.readdirSync(profileDir)).not.toContain('x');
  });
});
