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
 * Playwright's own list (playwright-core 1.66, server/chromium/chromiumSwitches.ts
 * `disabledFeatures`): Chromium keeps only the last `--disable-features`, so a switch of ours
 * carries these too, or it would turn them back on (HTTPS upgrades of http pages, paint
 * holding, and cross-origin redirects that Chromium aborts while Fetch interception is on among
 * them). An end-to-end test checks the list against Playwright's switch on the command line.
 */
const PLAYWRIGHT_DISABLED_FEATURES = [
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  'LensOverlay',
  'MediaRouter',
  'PaintHolding',
  'SuppressFullscreenFromUnfocusedView',
  'ThirdPartyStoragePartitioning',
  'AvoidCorsURLLoaderRestartOnRedirect',
  'TcpPortRandomizationWin',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'AimEnabled',
  'PreconnectToSearch',
  'msForceBrowserSignIn',
  'msEdgeUpdateLaunchServicesPreferredVersion',
];

/** A `--disable-features` switch that keeps Playwright's own list. */
export function disableFeatures(features: readonly string[]): string {
  return `--disable-features=${[...PLAYWRIGHT_DISABLED_FEATURES, ...features].join(',')}`;
}

/**
 * Chromium preloads its address bar's pop-ups in a renderer of their own, some 55 MB that
 * nothing shows: neither the app's window nor a WebView has an address bar.
 */
export const ADDRESS_BAR_POPUPS = ['WebUIOmniboxPopup', 'WebUIOmniboxAimPopup'];

/**
 * The app page's Chromium shows one page of one site: a spare renderer, which Chromium keeps
 * started for the next new site, is some 14 MB that nothing takes up. (Not
 * `--renderer-process-limit=1`: with it, Chromium's locale override reaches navigator.language
 * but not Intl, and the status bar's clock took the machine's 12-hour format.)
 */
export const APP_PAGE_FLAGS = [
  disableFeatures(['SpareRendererForSitePerProcess', ...ADDRESS_BAR_POPUPS]),
];
