import fs from 'node:fs';
import path from 'node:path';

export const CHROMIUM_INSTALL_HINT =
  'Install Debian\'s Chromium with "sudo apt-get update && sudo apt-get install -y chromium", ' +
  'or name a Chromium binary with --chromium <path> (or SIMULATOR_CHROMIUM).';

export class ChromiumMissingError extends Error {}

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir === '') continue;
    const candidate = path.join(dir, name);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

/** The Chromium to drive: the one named, else Debian's on the PATH. */
export function findChromium(explicit?: string | null): string {
  const named = explicit ?? process.env.SIMULATOR_CHROMIUM ?? null;
  if (named) {
    if (!fs.existsSync(named))
      throw new ChromiumMissingError(`No Chromium at ${named}. ${CHROMIUM_INSTALL_HINT}`);
    return named;
  }
  const found = onPath('chromium') ?? onPath('chromium-browser');
  if (found === null)
    throw new ChromiumMissingError(`Chromium was not found on the PATH. ${CHROMIUM_INSTALL_HINT}`);
  return found;
}

/**
 * The simulator's own stop takes the signals: it writes the screenshot and the session cookies
 * before the browsers go. Playwright would otherwise close them first. Whatever is left running
 * when the process exits, Playwright ends on its way out.
 */
export const SIGNALS_LEFT_TO_THE_SIMULATOR = {
  handleSIGINT: false,
  handleSIGTERM: false,
  handleSIGHUP: false,
} as const;

/**
 * Chromium's sandbox, on unless the simulator runs as root: Chromium refuses to start sandboxed
 * as root, and the web view may show any site with --allow-internet.
 */
export function sandboxed(): boolean {
  return process.getuid?.() !== 0;
}

/** Flags that keep the browser quiet and local, with fake cameras and microphones. */
export function chromiumArgs(allowInternet: boolean): string[] {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    '--autoplay-policy=no-user-gesture-required',
  ];
  if (!allowInternet) {
    args.push('--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.1 , EXCLUDE localhost');
  }
  return args;
}

/**
 * The app page's Chromium shows one page of one site: a spare renderer, which Chromium keeps
 * started for the next new site, is some 14 MB that nothing takes up.
 */
export const APP_PAGE_FLAGS = ['--renderer-process-limit=1'];
