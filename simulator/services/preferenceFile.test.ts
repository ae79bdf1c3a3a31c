/**
 * @jest-environment node
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { PreferenceFileContents } from '../../src/hosts/simulator/protocol';
import { DeviceLog } from '../deviceLog';
import { DeviceProfile } from '../profile';
import type { Caller, ServiceContext } from './context';
import { PREFERENCE_FILE, readPreferenceFile, salvageEntries } from './preferenceFile';
import { preferencesModule } from './preferencesModule';

const USER_ID = '0b1c2d3e-4f5a-4b6c-8d7e-9f0a1b2c3d4e';
/**
 * The order of the keys matters: the cut-off cases expect the entries that come before the cut, in
 * this order.
 */
const GOOD = {
  userId: { type: 'text', value: USER_ID },
  first_open_in_seconds: { type: 'integer', value: 1_700_000_000 },
  isTheFirstLaunch: { type: 'boolean', value: true },
};
/**
 * The cases below find their cuts by searching this text, so renaming a key or changing a value in
 * GOOD can move a cut.
 */
const goodText = `${JSON.stringify(GOOD, null, 2)}\n`;
const UI: Caller = { realm: 'ui-1', context: 'ui' };

let dir: string;
let profile: DeviceProfile;
let log: DeviceLog;
// A new folder for each test, so the count of files kept aside starts at zero.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'preference-file-'));
  profile = new DeviceProfile(dir);
  log = new DeviceLog(path.join(dir, 'device-log.jsonl'));
});
afterEach(async () => {
  // The log writes in the background: its file must be closed before its folder goes.
  await log.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * A function, not a constant, because the profile is replaced before each test.
 */
const preferenceFile = () => profile.file(PREFERENCE_FILE);
const asideFiles = () => fs.readdirSync(dir).filter((name) => name.includes('.damaged-'));
/**
 * Builds the module anew on each call from the current log and profile, the only two parts of the
 * context supplied here.
 */
const services = () => preferencesModule({ log, profile } as unknown as ServiceContext).operations!;
const loadAll = () => services()['preferences.loadAll']!(null, UI) as PreferenceFileContents;

// In the case cut after "1700" those digits alone would parse as a number, but the object around
// them never closes, so the whole entry is dropped. In the case cut before the last brace the
// third entry is already closed, so all three stay.
describe('damaged preference files', () => {
  // Each row: what the file holds, the entries still read from it, and the reason given.
  it.each([
    [
      'cut off after the user id',
      goodText.slice(0, goodText.indexOf('"first_open')),
      ['userId'],
      'not complete JSON',
    ],
    [
      'cut off inside a value',
      goodText.slice(0, goodText.indexOf('"integer"') + 3),
      ['userId'],
      'not complete JSON',
    ],
    [
      'cut off after a number that may be short',
      goodText.slice(0, goodText.indexOf('1700') + 4),
      ['userId'],
      'not complete JSON',
    ],
    [
      'cut off before the last brace',
      goodText.slice(0, goodText.lastIndexOf('}')),
      ['userId', 'first_open_in_seconds', 'isTheFirstLaunch'],
      'not complete JSON',
    ],
    ['not JSON', 'userId=0b1c', [], 'not complete JSON'],
    ['empty', '', [], 'it is empty'],
    ['a list at the top level', '[{"type":"text","value":"x"}]', [], 'top level is a list'],
    ['a text at the top level', '"userId"', [], 'top level is a text'],
    ['a number at the top level', '42', [], 'top level is a number'],
    ['null', 'null', [], 'top level is null'],
  ])('a file %s keeps what can be read and is kept aside', (_, text, keptKeys, reason) => {
    // Written directly, not through the profile, so that the file holds exactly the broken text.
    fs.writeFileSync(preferenceFile(), text);
    const { entries, damage } = loadAll();
    // Array comparison also checks the order, which must be that of the file.
    expect(Object.keys(entries)).toEqual(keptKeys);
    for (const key of keptKeys) expect(entries[key]).toEqual(GOOD[key as keyof typeof GOOD]);
    // Exactly one message per damaged file, with the reason somewhere in it.
    expect(damage).toEqual([expect.stringContaining(reason)]);
    expect(damage[0]).toContain(
      keptKeys.length === 0 ? 'starts as a fresh installation' : keptKeys.join(', '),
    );
    // The damaged file is kept byte for byte; the preference file now holds what was kept.
    const [aside] = asideFiles();
    expect(fs.readFileSync(path.join(dir, aside!), 'utf8')).toBe(text);
    expect(damage[0]).toContain(aside);
    expect(JSON.parse(fs.readFileSync(preferenceFile(), 'utf8'))).toEqual(entries);
    expect(log.entries.filter((entry) => entry.kind === 'store-recovered')).toHaveLength(1);

    // Reported once; from now on every write lands.
    services()['preferences.write']!(
      { key: 'isItTheFirstOpenTimeSet', value: { type: 'boolean', value: false } },
      UI,
    );
    // This load reads the file that the recovery rewrote and the write above extended. No damage
    // and still a single file aside show that the recovery happened once.
    const again = loadAll();
    expect(again.damage).toEqual([]);
    expect(again.entries.isItTheFirstOpenTimeSet).toEqual({ type: 'boolean', value: false });
    expect(asideFiles()).toHaveLength(1);
  });

  // Both reads find damage in the same profile, so the second needs a name of its own for the file
  // it moves. The contents are sorted because the order of the folder listing does not matter
  // here.
  it('never overwrites a file kept aside before', () => {
    fs.writeFileSync(preferenceFile(), 'first');
    readPreferenceFile(profile);
    fs.writeFileSync(preferenceFile(), 'second');
    readPreferenceFile(profile);
    const kept = asideFiles().map((name) => fs.readFileSync(path.join(dir, name), 'utf8'));
    expect(kept.sort()).toEqual(['first', 'second']);
  });

  it('passes entries through for the app to decode, and starts empty without a file', () => {
    // A missing file is a normal first start, not damage, so nothing is reported.
    expect(loadAll()).toEqual({ entries: {}, damage: [] });
    fs.writeFileSync(
      preferenceFile(),
      JSON.stringify({ userId: { type: 'text', value: 5 }, x: 7 }),
    );
    // Only the top level is checked by the reader: a text entry holding 5 and a bare 7 both come
    // through unchanged.
    expect(loadAll()).toEqual({
      entries: { userId: { type: 'text', value: 5 }, x: 7 },
      damage: [],
    });
    expect(asideFiles()).toEqual([]);
  });

  it('reads a file that an editor saved with a byte-order mark as the file it is', () => {
    // JSON.parse rejects a leading U+FEFF and the salvage does not skip it either, so a mark left
    // in place would lose every entry.
    fs.writeFileSync(preferenceFile(), `\uFEFF${goodText}`);
    expect(loadAll()).toEqual({ entries: GOOD, damage: [] });
    expect(asideFiles()).toEqual([]);
  });

  it('salvages keys and values with escapes, braces and brackets inside texts', () => {
    // Dropping the last character removes the outer closing brace, which leaves text that only the
    // salvage can read. An escaped quote must not end a string, and braces or brackets inside
    // strings must not count towards the nesting depth.
    const text = JSON.stringify({ 'a"}': { type: 'text', value: 'x\\"},]' }, b: [1, { c: '}' }] });
    expect(Object.fromEntries(salvageEntries(text.slice(0, -1)))).toEqual(JSON.parse(text));
  });
});

describe('writes', () => {
  it('fails, logging no write, when the file cannot be stored', () => {
    // A folder under the name of the temporary file makes writing that file fail. The test depends
    // on the store writing to this name first.
    fs.mkdirSync(`${preferenceFile()}.${process.pid}.tmp`);
    expect(() =>
      services()['preferences.write']!(
        { key: 'userId', value: { type: 'text', value: USER_ID } },
        UI,
      ),
    ).toThrow();
    // Neither a partial preference file nor a log line may remain: a store-write entry stands for
    // a write that succeeded.
    expect(fs.existsSync(preferenceFile())).toBe(false);
    expect(log.entries.filter((entry) => entry.kind === 'store-write')).toEqual([]);
  });
});
