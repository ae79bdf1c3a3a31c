/**
 * @jest-environment node
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DeviceLog } from '../../deviceLog';
import { DeviceProfile } from '../../profile';
import { STATE_FILE } from './deviceState';
import { moveStoredAddresses } from './storedAddresses';

let dir: string;
let profile: DeviceProfile;
let log: DeviceLog;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stored-addresses-'));
  profile = new DeviceProfile(path.join(dir, 'profile'));
  log = new DeviceLog(path.join(dir, 'device-log.jsonl'));
});
afterEach(async () => {
  await log.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const NOW = { services: 40001, site: 40002, outageHost: 40003 };
const values = (services: number, site: number) => ({
  url: `http://127.0.0.1:${site}/`,
  baseUrl: `http://127.0.0.1:${services}/push`,
  authKey: 'simulator-auth-key',
});
const stored = (active: Record<string, string>) => ({
  active,
  fetched: active,
  lastFetchTime: Date.now() - 1000,
  fetchedActivated: true,
  installationId: 'cXk3Y1pTbWhRbGVhcXc5',
});

test.each([
  [
    'the same ports: nothing changes',
    NOW,
    values(40001, 40002),
    { active: values(40001, 40002), fetched: true },
  ],
  [
    'other ports last time: the values follow the device, and a longer port is not mistaken',
    { services: 4000, site: 40002, outageHost: 40003 },
    { ...values(4000, 40002), other: 'http://127.0.0.1:40001/x' },
    { active: { ...values(40001, 40002), other: 'http://127.0.0.1:40001/x' }, fetched: true },
  ],
  [
    'no ports known (a damaged ports.json): an address of no known run is dropped',
    {},
    values(39999, 40002),
    { active: { url: 'http://127.0.0.1:40002/', authKey: 'simulator-auth-key' }, fetched: false },
  ],
])('%s', (_name, before, active, expected) => {
  profile.writeJson(STATE_FILE, stored(active));
  const said = moveStoredAddresses(profile, log, before, NOW);
  const after = profile.readJson<ReturnType<typeof stored>>(STATE_FILE, stored({}));

  expect(after.active).toEqual(expected.active);
  if (expected.fetched) expect(after.fetched).toEqual(expected.active);
  else expect([after.fetched, after.lastFetchTime]).toEqual([null, null]);
  expect(said === null).toBe(JSON.stringify(active) === JSON.stringify(expected.active));
  expect(log.of('device-addresses-moved')).toHaveLength(said === null ? 0 : 1);
});
