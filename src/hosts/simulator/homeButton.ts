import { addDeviceButton } from './deviceChrome';

/** What the home screen and the device's home button call in the device runner. */
export const APP_LIFE_BINDING = '__simulatorAppLife';

/** The navigation bar's home action; the runner may not have attached it yet. */
export function addHomeButton(): void {
  addDeviceButton('home', '○', () => {
    const call = (globalThis as Record<string, unknown>)[APP_LIFE_BINDING];
    if (typeof call === 'function') void (call as (op: unknown) => Promise<void>)({ op: 'home' });
  });
}
