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
// "12:00" in strokes: no text at all keeps the app's page from loading a system font.
const CLOCK =
  '<svg width="30" height="12" viewBox="0 0 30 12" aria-hidden="true" fill="none" ' +
  'stroke="currentColor" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round">' +
  '<path d="M2.5 2.5 4.5 1v10M7.5 3.2c0-1.3 1-2.2 2.3-2.2s2.3.9 2.3 2.2c0 2.3-4.6 4.9-4.6 7.8h4.6"/>' +
  '<circle cx="15" cy="4" r=".4"/><circle cx="15" cy="8.5" r=".4"/>' +
  '<ellipse cx="20" cy="6" rx="2.2" ry="5"/><ellipse cx="26.5" cy="6" rx="2.2" ry="5"/></svg>';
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
  status.innerHTML = `<span>${CLOCK}</span><span>${STATUS_ICONS}</span>`;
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
