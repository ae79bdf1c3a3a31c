import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';

import { eventually } from './simulatorHarness';
import { WebViewSite } from './webViewSite';

const site = new WebViewSite();
const dirs: string[] = [];
beforeAll(() => site.start());
afterAll(async () => {
  await site.stop();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** Whether any process of the group (the simulator and the Chromiums it started) still runs. */
function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

it.each([
  ['SIGINT', '/storage?set', /page-console/],
  // The web view's renderer is stuck in a script's endless loop when the signal comes.
  ['SIGTERM', '/hang', /looping for good/],
] as const)(
  '%s stops the simulator and every Chromium it started, after the screenshot and the session cookies (landing on %s)',
  async (signal, landing, ready) => {
    const profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'signalled-device-'));
    dirs.push(profileDir);
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(__dirname, '..', 'simulator', 'cli', 'start.ts'),
        '--profile-dir',
        profileDir,
        '--headless',
        '--landing-url',
        `${site.origin}${landing}`,
      ],
      { detached: true, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const exited = new Promise<number | null>((resolve) =>
      child.on('exit', (code) => resolve(code)),
    );
    try {
      await new Promise<void>((resolve, reject) => {
        let loaded = false;
        const timer = setTimeout(() => reject(new Error('The landing page did not load.')), 90_000);
        readline.createInterface({ input: child.stdout! }).on('line', (line) => {
          if (/onLoadStop/.test(line)) loaded = true;
          // The storage page logs nothing of its own: its load's end is enough.
          if (loaded && (ready.test(line) || landing.startsWith('/storage'))) {
            clearTimeout(timer);
            resolve();
          }
        });
      });
      process.kill(child.pid!, signal);
      expect(await exited).toBe(0);
      await eventually(
        () => groupAlive(child.pid!),
        (alive) => !alive,
      );
      expect(fs.statSync(path.join(profileDir, 'screenshot.png')).size).toBeGreaterThan(0);
      // A renderer stuck for good holds up the cookie store's reading past the stop's limit; the
      // cookies of its last 30 seconds are lost then, as on a phone that is switched off.
      if (landing.startsWith('/storage')) {
        const cookies = JSON.parse(
          fs.readFileSync(
            path.join(profileDir, 'webview', 'simulator-session-cookies.json'),
            'utf8',
          ),
        ) as { name: string }[];
        expect(cookies.map((cookie) => cookie.name)).toContain('session');
      }
    } finally {
      if (groupAlive(child.pid!)) process.kill(-child.pid!, 'SIGKILL');
    }
  },
);
