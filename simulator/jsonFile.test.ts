import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { storeJsonFile, writeJsonFile } from './jsonFile';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'json-file-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** The file's identity on the disk: a write by rename gives it a new inode. */
const inode = (file: string) => fs.statSync(file).ino;

describe.each([
  [
    'writeJsonFile',
    (file: string, value: unknown, mode?: number) => writeJsonFile(file, value, { mode }),
  ],
  [
    'storeJsonFile',
    (file: string, value: unknown, mode?: number) => storeJsonFile(file, value, { mode }),
  ],
])('%s', (_name, write) => {
  test('stores the value whole, in a folder it makes, and leaves no temporary file', async () => {
    const file = path.join(dir, 'nested', 'state.json');
    await write(file, { a: 1, text: 'é' });
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({ a: 1, text: 'é' });
    expect(fs.readdirSync(path.dirname(file))).toEqual(['state.json']);
  });

  test('leaves a file that holds the same value already as it is, and replaces a changed one', async () => {
    const file = path.join(dir, 'state.json');
    await write(file, { a: 1 });
    const first = inode(file);
    await write(file, { a: 1 });
    expect(inode(file)).toBe(first);
    await write(file, { a: 2 });
    expect(inode(file)).not.toBe(first);
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({ a: 2 });
  });

  test('rewrites a file with the same value but another mode, to that mode', async () => {
    const file = path.join(dir, 'secret.json');
    await write(file, { token: 'x' }, 0o644);
    fs.chmodSync(file, 0o644);
    await write(file, { token: 'x' }, 0o600);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });

  test('fails when the file cannot be stored, and leaves the stored one', async () => {
    const file = path.join(dir, 'state.json');
    await write(file, { a: 1 });
    // A folder in the temporary file's place: the write cannot open it.
    fs.mkdirSync(`${file}.${process.pid}.tmp`);
    await expect(Promise.resolve().then(() => write(file, { a: 2 }))).rejects.toThrow();
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({ a: 1 });
  });
});
