/**
 * @jest-environment node
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DeviceLog } from './deviceLog';

let dir: string;
// Each test gets a directory of its own, so no log file or line carries over from one test to the
// next.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'device-log-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

test('the file, the entries and the terminal show credentials masked in the same form', async () => {
  const echoed: string[] = [];
  const log = new DeviceLog(path.join(dir, 'device-log.jsonl'), (line) => echoed.push(line));

  // Masking keeps the first four and last two characters and gives the full length: this token has
  // 26, so `fcm-…ef (26 chars)`.
  log.append('ui', 'push-token', { token: 'fcm-token-0123456789abcdef' });
  log.append('ui', 'browser-callback', { args: [{ headers: { Cookie: 'session=abcdefghijkl' } }] });
  // Lines are written in the background, so the file can be read in full only after `close`
  // resolves.
  await log.close();

  const lines = fs.readFileSync(log.filePath, 'utf8').trim().split('\n');
  const fromFile = lines.map((line) => JSON.parse(line).data);
  expect(fromFile).toEqual(log.entries.map((entry) => entry.data));
  expect(fromFile).toEqual([
    { token: 'fcm-…ef (26 chars)' },
    { args: [{ headers: { Cookie: 'sess…kl (20 chars)' } }] },
  ]);
  expect(echoed.join('\n')).not.toMatch(/0123456789abcdef|session=abcdefghijkl/);
  expect(echoed[0]).toContain('fcm-…ef (26 chars)');
});

test('appending returns at once; the file gets every line in order once closed', async () => {
  const log = new DeviceLog(path.join(dir, 'nested', 'device-log.jsonl'));
  // The loop never awaits, so the stream gets no turn to write before the check below. 2000
  // entries also stay under the default limit, so memory drops none.
  for (let index = 0; index < 2000; index++) log.append('ui', 'store-write', { index });
  // Nothing is written while the caller runs on.
  expect(fs.existsSync(log.filePath) ? fs.readFileSync(log.filePath, 'utf8') : '').toBe('');

  await log.close();
  // The ended stream takes no more lines, but memory still does: 2000 in the file, 2001 in
  // `entries`.
  log.append('ui', 'after-close', null);

  const indexes = fs
    .readFileSync(log.filePath, 'utf8')
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line).data.index);
  expect(indexes).toEqual([...Array(2000).keys()]);
  expect(log.entries).toHaveLength(2001);
});

test('an ignored failure leaves a simulator-ignored line with what was being done and the error', async () => {
  const log = new DeviceLog(path.join(dir, 'device-log.jsonl'));
  const rejected = Promise.reject(
    Object.assign(new Error('page closed\n    at stack line'), { code: 'E_CLOSED' }),
  );
  // The handler returns undefined, which turns the rejection into a fulfilled promise. Only the
  // message's first line is logged, with the code put before it.
  await expect(rejected.catch(log.ignoring('web', 'closing the page'))).resolves.toBeUndefined();
  log.ignored('ui', 'reading the frame', 'not an Error');

  expect(log.of('simulator-ignored').map(({ context, data }) => ({ context, data }))).toEqual([
    { context: 'web', data: { doing: 'closing the page', error: 'E_CLOSED: page closed' } },
    { context: 'ui', data: { doing: 'reading the frame', error: 'not an Error' } },
  ]);
  await log.close();
});

test('memory keeps the latest entries only; positions stay valid and the file keeps every line', async () => {
  const log = new DeviceLog(path.join(dir, 'device-log.jsonl'), null, 5);
  // With 5 kept, memory is cut back to 5 each time it reaches 10. After 22 appends 15 are dropped
  // and 7 held, so the mark is 22.
  for (let index = 0; index < 22; index++) log.append('ui', 'step', { index });
  const since = log.mark();
  for (let index = 22; index < 25; index++) log.append('ui', 'step', { index });

  expect(log.entries.length).toBeLessThan(10);
  expect(log.mark()).toBe(25);
  // The 25th append raises the dropped count to 20, so position 22 is now index 2 of the five
  // held, 20 to 24.
  expect(log.of('step', since).map((entry) => (entry.data as { index: number }).index)).toEqual([
    22, 23, 24,
  ]);
  await expect(log.waitForKind('step', () => true, since)).resolves.toMatchObject({
    data: { index: 22 },
  });
  await log.close();
  expect(fs.readFileSync(log.filePath, 'utf8').trim().split('\n')).toHaveLength(25);
});
