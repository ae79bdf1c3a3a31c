/*
 * Runs the check-site command as a child process against small page servers and asserts on its
 * exit code, JSON report and printed text. The servers start once for the whole run, `other` first
 * because the shop's landing page embeds its address. Successful checks each write into their own
 * subfolder of one temporary directory, which is removed after the servers stop. Three exit codes
 * are told apart: 0 when nothing breaks, 1 when something does, 2 when the arguments are refused.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { SiteReport } from '../simulator/checkSite/checkSite';
import { REPOSITORY } from '../simulator/paths';
import { PageServer } from './pageServer';

// `npm run check-site` against sites on loopback that show each point it looks for. The landing
// site is "localhost"; "127.0.0.1" is another site, for frames and third-party cookies.

const VIEWPORT = '<meta name="viewport" content="width=device-width, initial-scale=1">';
let other: PageServer;
let shop: PageServer;
let clean: PageServer;
const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'site-check-'));

beforeAll(async () => {
  other = await new PageServer({
    '/guarded': { body: '<p>guarded</p>', headers: { 'x-frame-options': 'DENY' } },
    '/pixel': { body: '', headers: { 'set-cookie': 'tracker=1; SameSite=None; Secure' } },
  }).start();
  const elsewhere = other.origin.replace('localhost', '127.0.0.1');
  // The landing page alone leaves out the viewport tag, and its script runs during load, so the
  // popup and the location request come without a tap. `/deeper` is linked only from `/more`,
  // which puts it two links away from the landing page.
  shop = await new PageServer({
    '/': {
      headers: { 'x-frame-options': 'SAMEORIGIN' },
      body:
        `<!doctype html><title>Shop</title><h1>Shop</h1>` +
        `<a id="more" href="/more">More</a> <a id="tab" href="/more" target="_blank">In a tab</a>` +
        `<a id="scan" href="intent://scan/#Intent;scheme=zxing;end">Scan</a>` +
        `<a id="store" href="market://details?id=com.example">Store</a>` +
        `<a id="call" href="tel:+431234">Call</a>` +
        `<a id="save" download="list.txt">Save</a>` +
        `<input type="file" name="doc"><input type="file" name="photo" accept="image/*" capture="environment">` +
        `<iframe src="${elsewhere}/guarded"></iframe><img src="${elsewhere}/pixel">` +
        `<script>
          document.getElementById('save').href = URL.createObjectURL(new Blob(['milk']));
          console.error('price feed failed');
          navigator.geolocation.getCurrentPosition(() => {}, () => {});
          navigator.serviceWorker.register('/sw.js').catch(() => {});
          window.open('/offer');
        </script>`,
    },
    '/more': `<!doctype html>${VIEWPORT}<title>More</title><h1>More</h1><a href="/deeper">Deeper</a>`,
    '/deeper': `<!doctype html>${VIEWPORT}<title>Deeper</title><h1>Deeper</h1>`,
    '/sw.js': {
      body: 'self.addEventListener("fetch", () => {});',
      headers: { 'content-type': 'text/javascript' },
    },
  }).start();
  // `/missing` is linked but has no entry here, so following the link is what turns this site from
  // exit code 0 to 1.
  clean = await new PageServer({
    '/': `<!doctype html>${VIEWPORT}<title>Clean</title><h1>Clean</h1><a href="/missing">Gone</a>`,
  }).start();
});
afterAll(async () => {
  await Promise.all([other.stop(), shop.stop(), clean.stop()]);
  fs.rmSync(outDir, { recursive: true, force: true });
});

/**
 * Resolves for a failing exit code too, because the code is what the tests look at. If the process
 * cannot be started at all, `error.code` is a string such as ENOENT, the number becomes NaN and
 * the comparisons of the code fail.
 */
async function checkSite(...args: string[]): Promise<{ code: number; stdout: string }> {
  const cli = [
    path.join(REPOSITORY, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
    path.join(REPOSITORY, 'simulator', 'cli', 'checkSite.ts'),
    ...args,
  ];
  // The child runs asynchronously, which leaves this process's event loop free while the command
  // is working.
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      cli,
      { env: { ...process.env, SIMULATOR_BUNDLE_DIR: process.env.SIMULATOR_BUNDLE_DIR } },
      (error, stdout) => resolve({ code: error === null ? 0 : Number(error.code), stdout }),
    );
  });
}

test('a site with each point: every one is reported where it is, and the exit code says it breaks', async () => {
  const out = path.join(outDir, 'shop');
  const { code, stdout } = await checkSite(`${shop.origin}/`, '--json', '--out', out);
  expect(code).toBe(1);
  // The whole of stdout is parsed, so with `--json` the command must print nothing besides the
  // report.
  const report = JSON.parse(stdout) as SiteReport;

  // Two links of the landing page, `#more` and `#tab`, lead to `/more`, yet it must be listed
  // once. No depth is passed here, so this also pins the default: one link deep, with `/deeper`
  // named as not visited.
  expect(report.pages.map((page) => [new URL(page.url).pathname, page.depth])).toEqual([
    ['/', 0],
    ['/more', 1],
  ]);
  expect(report.notVisited).toEqual([`${shop.origin}/deeper`]);
  for (const page of report.pages) {
    // A PNG file begins with one non-text byte followed by the letters PNG, so bytes 1 to 3
    // identify the format without decoding the image.
    expect(fs.readFileSync(page.screenshot).subarray(1, 4).toString()).toBe('PNG');
  }

  const landing = report.findings.filter((one) => new URL(one.page).pathname === '/');
  // The set drops repeats, so the two links with unhandled schemes count as one kind. Sorting both
  // sides keeps the order of the findings out of the comparison.
  const kinds = (list: typeof landing) => [...new Set(list.map((one) => one.kind))].sort();
  expect(kinds(landing)).toEqual(
    [
      'blob-address',
      'blob-download',
      'camera-capture',
      'cleartext',
      'console-error',
      'file-input',
      'framing-guard',
      'location-request',
      'new-window',
      'no-viewport',
      'popup-without-tap',
      'refused-frame',
      'service-worker',
      'third-party-cookies',
      'unhandled-scheme',
    ].sort(),
  );
  // Unlike `kinds`, this keeps repeats and the report's own order: `#scan` has to come before
  // `#store`, as on the page.
  const at = (kind: string) => landing.filter((one) => one.kind === kind).map((one) => one.where);
  expect(at('unhandled-scheme')).toEqual([
    'a#scan "Scan" → intent://scan/#Intent;scheme=zxing;end',
    'a#store "Store" → market://details?id=com.example',
  ]);
  expect(at('new-window')).toEqual(['a#tab "In a tab" (target=_blank)']);
  expect(at('popup-without-tap')).toEqual(['window.open(/offer)']);
  expect(at('refused-frame')).toEqual([
    `${other.origin.replace('localhost', '127.0.0.1')}/guarded (X-Frame-Options: DENY)`,
  ]);
  expect(at('console-error')).toEqual(['price feed failed']);
  expect(at('camera-capture')).toEqual(['input[name=photo]']);
  // A handed-off link is not a finding. The page behind "More" has only its cleartext address
  // and the worker the landing page registered for the whole site.
  expect(landing.some((one) => one.where.includes('tel:'))).toBe(false);
  const more = report.findings.filter((one) => new URL(one.page).pathname === '/more');
  expect(kinds(more)).toEqual(['cleartext', 'service-worker']);
  // The lengths are only lower bounds: the wording of the advice may change freely, but a finding
  // with an empty or token explanation fails.
  for (const one of report.findings) {
    expect(one.inApp.length).toBeGreaterThan(10);
    expect(one.youCan.length).toBeGreaterThan(5);
  }
});

test('a site with nothing that breaks exits 0, and a page that fails to load is reported', async () => {
  // Depth 0 stays on the landing page, so the dead link is not followed and cannot spoil the exit
  // code.
  const fine = await checkSite(`${clean.origin}/`, '--depth', '0', '--out', path.join(outDir, 'c'));
  expect(fine.code).toBe(0);
  expect(fine.stdout).toContain(`Site check of ${clean.origin}/ as the app's landing page`);
  expect(fine.stdout).toContain('Findings: 0 would break, 1 work otherwise, 0 to know');
  expect(fine.stdout).toContain('Nothing found that would break in the app.');

  // The same site without a depth limit: the link is now followed and its 404 alone decides the
  // result.
  const gone = await checkSite(`${clean.origin}/`, '--json', '--out', path.join(outDir, 'g'));
  expect(gone.code).toBe(1);
  const report = JSON.parse(gone.stdout) as SiteReport;
  // The filtered list must hold exactly one entry, while `objectContaining` leaves its remaining
  // fields open.
  expect(report.findings.filter((one) => one.kind === 'load-failed')).toEqual([
    expect.objectContaining({ page: `${clean.origin}/missing`, where: 'answered 404' }),
  ]);
});

test.each([
  [['file:///etc/passwd'], 'The landing page is an http: or https: address'],
  [['http://localhost/', '--depth', 'two'], '--depth takes a whole number from 0 to 10'],
  [[], 'Give the address of the site, once.'],
])('%j is refused with its reason and exit code 2', async (args, message) => {
  // Starts the command itself instead of using `checkSite`, which does not hand back stderr, where
  // the reason for a refusal is printed.
  const result = await new Promise<{ code: number; stderr: string }>((resolve) =>
    execFile(
      process.execPath,
      [
        path.join(REPOSITORY, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
        path.join(REPOSITORY, 'simulator', 'cli', 'checkSite.ts'),
        ...args,
      ],
      (error, _stdout, stderr) => resolve({ code: Number(error?.code ?? 0), stderr }),
    ),
  );
  expect(result.code).toBe(2);
  expect(result.stderr).toContain(message);
});
