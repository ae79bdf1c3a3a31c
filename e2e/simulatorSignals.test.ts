import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';

import { commandLineOf, eventually } from './simulatorHarness';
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

/** The processes a process started, and theirs, as /proc has them now. */
function descendantsOf(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // The parent is the fourth field, after the name in parentheses (which may hold spaces).
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(name)]);
    } catch {
      // Gone between the listing and the read.
    }
  }
  const found: number[] = [];
  const visit = (pid: number) => {
    for (const child of children.get(pid) ?? []) {
      found.push(child);
      visit(child);
    }
  };
  visit(root);
  return found;
}

/** Whether a process runs (a zombie waiting for its parent to collect it has ended). */
function running(pid: number): boolean {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
}

it.each([
  ['SIGINT', '/storage?set', /page-console/, 'session'],
  // The web view's renderer is stuck in a script's endless loop when the signal comes.
  ['SIGTERM', '/spin', /spinning for good/, 'signed'],
  // Stuck in a loop that floods the browser with history changes, which holds up its cookie store.
  ['SIGTERM', '/hang', /looping for good/, 'signed'],
] as const)(
  '%s stops the simulator and every Chromium it started, after the screenshot and the session cookies (landing on %s)',
  async (signal, landing, ready, cookie) => {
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
    let chromiums: number[] = [];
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
      // Both Chromiums run in process groups of their own, so they are counted by pid.
      chromiums = descendantsOf(child.pid!).filter((pid) =>
        /chrom/.test(commandLineOf(pid)[0] ?? ''),
      );
      expect(chromiums.length).toBeGreaterThanOrEqual(2);
      process.kill(child.pid!, signal);
      expect(await exited).toBe(0);
      await eventually(
        () => groupAlive(child.pid!) || chromiums.some(running),
        (alive) => !alive,
      );
      expect(fs.statSync(path.join(profileDir, 'screenshot.png')).size).toBeGreaterThan(0);
      const cookies = JSON.parse(
        fs.readFileSync(path.join(profileDir, 'webview', 'simulator-session-cookies.json'), 'utf8'),
      ) as { name: string }[];
      expect(cookies.map((kept) => kept.name)).toContain(cookie);
    } finally {
      if (groupAlive(child.pid!)) process.kill(-child.pid!, 'SIGKILL');
      for (const pid of chromiums.filter(running)) process.kill(pid, 'SIGKILL');
    }
  },
);
