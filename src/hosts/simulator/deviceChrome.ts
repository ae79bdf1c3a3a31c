import { SYSTEM_BAR_INSETS } from './systemBars';

const STATUS_BAR_ID = 'simulator-status-bar';
const NAVIGATION_BAR_ID = 'simulator-navigation-bar';
// Drawn, not written: symbols like these send Chromium through every installed font for a
// fallback, some 10-20 ms of the first layout in a new renderer, which a phone's system bars
// never cost the app.
const icon = (size: number, body: string) =>
  `<svg width="${size}" height="${size}" viewBox="0 0 24 24" aria-hidden="true">${body}</svg>`;
const GLYPHS = {
  back: icon(22, '<path d="M17 4 6 12l11 8z" stroke-linejoin="round"/>'),
  home: icon(22, '<circle cx="12" cy="12" r="7.5"/>'),
} as const;
export type DeviceGlyph = keyof typeof GLYPHS;
// The clock's digits in strokes, each in a cell 5 wide and 12 high: no text at all keeps the
// app's page from loading a system font.
const DIGITS: Record<string, string> = {
  '0': '<ellipse cx="2.5" cy="6" rx="2.2" ry="5"/>',
  '1': '<path d="M.5 2.5 2.5 1v10"/>',
  '2': '<path d="M.2 3.2C.2 1.9 1.2 1 2.5 1s2.3.9 2.3 2.2c0 2.3-4.6 4.9-4.6 7.8h4.6"/>',
  '3': '<path d="M.4 1h4.2L2.2 4.9c1.5 0 2.6 1.2 2.6 3S3.7 11 2.4 11 .2 10.3.2 9.5"/>',
  '4': '<path d="M3.6 11V1L.2 8h4.6"/>',
  '5': '<path d="M4.5 1H1L.5 5.4c.6-.4 1.2-.6 1.9-.6 1.4 0 2.4 1.2 2.4 3s-1 3.2-2.4 3.2S.2 10.3.2 9.5"/>',
  '6': '<path d="M4.2 1.2C2.2 1.2.3 3.4.3 7.2c0 2.3 1 3.8 2.2 3.8s2.3-1.3 2.3-3-1-3-2.3-3S.3 6 .3 7.2"/>',
  '7': '<path d="M.2 1h4.6L1.8 11"/>',
  '8': '<ellipse cx="2.5" cy="3.3" rx="1.9" ry="2.3"/><ellipse cx="2.5" cy="8.3" rx="2.2" ry="2.7"/>',
  '9': '<path d="M.8 10.8c2 0 3.9-2.2 3.9-6 0-2.3-1-3.8-2.2-3.8S.2 2.3.2 4s1 3 2.3 3 2.2-1.2 2.2-2.2"/>',
  ':': '<circle cx="1" cy="4" r=".4"/><circle cx="1" cy="8.5" r=".4"/>',
};

/**
 * The status bar's time, as Android's clock shows it: hours and minutes in the device's time zone,
 * 12- or 24-hour as its locale has it, without the day period. Digits are the Latin ones.
 */
export function clockText(now: Date, locale?: string, timeZone?: string): string {
  const format = new Intl.DateTimeFormat(locale, {
    hour: 'numeric',
    minute: '2-digit',
    numberingSystem: 'latn',
    ...(timeZone === undefined ? {} : { timeZone }),
  });
  const parts = format.formatToParts(now);
  const hour = parts.find((part) => part.type === 'hour')?.value ?? '';
  const minute = parts.find((part) => part.type === 'minute')?.value ?? '';
  return `${hour}:${minute}`;
}

function clockSvg(text: string): string {
  let x = 1;
  let body = '';
  for (const character of text) {
    const glyph = DIGITS[character];
    if (glyph === undefined) continue;
    body += `<g transform="translate(${x} 0)">${glyph}</g>`;
    x += character === ':' ? 3.5 : 6.5;
  }
  return (
    `<svg width="${x}" height="12" viewBox="0 0 ${x} 12" aria-hidden="true" fill="none" ` +
    'stroke="currentColor" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round">' +
    `${body}</svg>`
  );
}

/** Shows the time now and again at the start of every minute. */
function runClock(element: HTMLElement): void {
  const now = new Date();
  const text = clockText(now);
  if (element.dataset.time !== text) {
    element.dataset.time = text;
    element.innerHTML = clockSvg(text);
  }
  const untilNextMinute = 60_000 - (now.getTime() % 60_000);
  setTimeout(() => runClock(element), untilNextMinute + 50);
}

let clockStarted = false;

/**
 * Starts the status bar's clock, once. A renderer's first time format sets up ICU, 15-20 ms of
 * the main thread that a phone's system clock never costs the app, so it waits until start-up
 * has sent the landing page on its way.
 */
export function startStatusBarClock(): void {
  const element = document.querySelector<HTMLElement>('[data-testid="status-bar-clock"]');
  if (clockStarted || element === null) return;
  clockStarted = true;
  runClock(element);
}

// Signal and battery.
const STATUS_ICONS =
  icon(12, '<path d="M3 5h18l-9 14z"/>') +
  icon(12, '<rect x="7" y="3" width="10" height="19" rx="1"/>');

// Above the app's window, below the home screen.
const BAR_LAYER = 2147483646;

/**
 * The simulated phone's status bar and navigation bar, laid over the app's window, which fills
 * the whole screen. The runner hands the app their sizes as its safe-area insets. Buttons are
 * added to the navigation bar by name, so that further device actions can join back and home.
 */
export function installNavigationBar(): HTMLElement {
  const existing = document.getElementById(NAVIGATION_BAR_ID);
  if (existing !== null) return existing;
  const style = document.createElement('style');
  style.textContent = `
    html, body { margin: 0; height: 100%; }
    #root { height: 100% !important; }
    #${STATUS_BAR_ID}, #${NAVIGATION_BAR_ID} { position: fixed; left: 0; right: 0;
      z-index: ${BAR_LAYER}; display: flex; align-items: center; box-sizing: border-box; }
    #${STATUS_BAR_ID} { top: 0; height: ${SYSTEM_BAR_INSETS.top}px; padding: 0 16px;
      justify-content: space-between; color: #1c1b1f; pointer-events: none; }
    #${NAVIGATION_BAR_ID} { bottom: 0; height: ${SYSTEM_BAR_INSETS.bottom}px;
      background: rgba(0, 0, 0, 0.4); justify-content: space-evenly; }
    #${STATUS_BAR_ID} span { display: flex; align-items: center; gap: 4px; }
    #${STATUS_BAR_ID} svg { fill: currentColor; }
    #${NAVIGATION_BAR_ID} button { background: none; border: 0; color: #eee; width: 64px;
      height: 40px; cursor: pointer; display: flex; align-items: center; justify-content: center; }
    #${NAVIGATION_BAR_ID} svg { fill: none; stroke: currentColor; stroke-width: 1.6; }
    #${NAVIGATION_BAR_ID} button:active { opacity: 0.4; }
  `;
  document.head.appendChild(style);
  // Light style: dark symbols over the app's light window.
  const status = document.createElement('div');
  status.id = STATUS_BAR_ID;
  status.setAttribute('aria-hidden', 'true');
  status.innerHTML = `<span data-testid="status-bar-clock"></span><span>${STATUS_ICONS}</span>`;
  const bar = document.createElement('nav');
  bar.id = NAVIGATION_BAR_ID;
  bar.setAttribute('aria-label', 'device navigation');
  document.body.append(status, bar);
  return bar;
}

export function addDeviceButton(
  name: string,
  glyph: DeviceGlyph,
  onPress: () => void,
): HTMLElement {
  const bar = installNavigationBar();
  const button = document.createElement('button');
  button.type = 'button';
  button.innerHTML = GLYPHS[glyph];
  button.title = name;
  button.setAttribute('aria-label', name);
  button.dataset.testid = `device-${name}`;
  button.addEventListener('click', onPress);
  bar.appendChild(button);
  return button;
}
