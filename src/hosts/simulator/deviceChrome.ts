const BAR_ID = 'simulator-navigation-bar';
const BAR_HEIGHT = 48;

/**
 * The simulated phone's navigation bar under the app's root view. Buttons are added by name so
 * that further device actions can join the back button.
 */
export function installNavigationBar(): HTMLElement {
  const existing = document.getElementById(BAR_ID);
  if (existing !== null) return existing;
  const style = document.createElement('style');
  style.textContent = `
    body { display: flex; flex-direction: column; margin: 0; }
    #root { flex: 1; height: auto !important; min-height: 0; }
    #${BAR_ID} { height: ${BAR_HEIGHT}px; flex: 0 0 ${BAR_HEIGHT}px; background: #111; display: flex;
      align-items: center; justify-content: space-evenly; }
    #${BAR_ID} button { background: none; border: 0; color: #eee; font-size: 22px; width: 64px;
      height: 40px; cursor: pointer; }
    #${BAR_ID} button:active { opacity: 0.4; }
  `;
  document.head.appendChild(style);
  const bar = document.createElement('nav');
  bar.id = BAR_ID;
  bar.setAttribute('aria-label', 'device navigation');
  document.body.appendChild(bar);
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
