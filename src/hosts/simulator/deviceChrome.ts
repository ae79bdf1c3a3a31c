import { SYSTEM_BAR_INSETS } from './systemBars';

const STATUS_BAR_ID = 'simulator-status-bar';
const NAVIGATION_BAR_ID = 'simulator-navigation-bar';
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
      justify-content: space-between; color: #1c1b1f; font: 600 12px sans-serif;
      pointer-events: none; }
    #${NAVIGATION_BAR_ID} { bottom: 0; height: ${SYSTEM_BAR_INSETS.bottom}px;
      background: rgba(0, 0, 0, 0.4); justify-content: space-evenly; }
    #${NAVIGATION_BAR_ID} button { background: none; border: 0; color: #eee; font-size: 22px;
      width: 64px; height: 40px; cursor: pointer; }
    #${NAVIGATION_BAR_ID} button:active { opacity: 0.4; }
  `;
  document.head.appendChild(style);
  // Light style: dark text over the app's light window.
  const status = document.createElement('div');
  status.id = STATUS_BAR_ID;
  status.setAttribute('aria-hidden', 'true');
  status.innerHTML = '<span>12:00</span><span>▾ ▮</span>';
  const bar = document.createElement('nav');
  bar.id = NAVIGATION_BAR_ID;
  bar.setAttribute('aria-label', 'device navigation');
  document.body.append(status, bar);
  return bar;
}

export function addDeviceButton(name: string, glyph: string, onPress: () => void): HTMLElement {
  const bar = installNavigationBar();
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = glyph;
  button.title = name;
  button.setAttribute('aria-label', name);
  button.dataset.testid = `device-${name}`;
  button.addEventListener('click', onPress);
  bar.appendChild(button);
  return button;
}
