import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { REPOSITORY } from '../simulator/paths';
import { PageServer } from './pageServer';

// The script that docs/simulator.md shows, run as it stands against a shop on loopback, so the
// page never shows a way of scripting a device that does not work.

const VIEWPORT = '<meta name="viewport" content="width=device-width, initial-scale=1">';
const shop = new PageServer({
  '/': `<!doctype html>${VIEWPORT}<title>Shop</title><h1>Shop</h1><a href="/cart">Cart</a>`,
  '/cart': `<!doctype html>${VIEWPORT}<title>Cart</title><h1>Cart</h1><input id="coupon">`,
  '/help': `<!doctype html>${VIEWPORT}<title>Help</title><h1>Help</h1>`,
});
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'scripting-example-'));

beforeAll(() => shop.start());
afterAll(async () => {
  await shop.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

test("the simulator page's script drives a device as it says", async () => {
  const page = fs.readFileSync(path.join(REPOSITORY, 'docs', 'simulator.md'), 'utf8');
  const script = /```ts\n([\s\S]*?)```/.exec(page)![1]!;
  const file = path.join(dir, 'script.ts');
  fs.writeFileSync(
    file,
    script
      .replace(
        "'./simulator/startSimulator'",
        JSON.stringify(path.join(REPOSITORY, 'simulator', 'startSimulator')),
      )
      .replace("'https://shop.example/'", JSON.stringify(`${shop.origin}/`))
      .replace("'/tmp/my-device'", JSON.stringify(path.join(dir, 'device')))
      .replace("'/tmp/help.png'", JSON.stringify(path.join(dir, 'help.png'))),
  );
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [path.join(REPOSITORY, 'node_modules', 'tsx', 'dist', 'cli.mjs'), file],
    { cwd: REPOSITORY, env: { ...process.env } },
  );
  expect(stdout.split('\n').filter((line) => /^(coupon|shade):/.test(line))).toEqual([
    'coupon: SPRING',
    'shade: 1',
  ]);
  expect(shop.requests).toEqual(expect.arrayContaining(['/', '/cart', '/help']));
  expect(fs.readFileSync(path.join(dir, 'help.png')).subarray(1, 4).toString()).toBe('PNG');
});
