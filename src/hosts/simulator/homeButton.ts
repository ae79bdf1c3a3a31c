import type { Channel } from './channel';
import { addDeviceButton } from './deviceChrome';

/** The navigation bar's home action: the device puts the home screen in front of the app. */
export function addHomeButton(channel: Channel): void {
  addDeviceButton('home', 'home', () => {
    channel.call('device.appLife', { action: 'home' }).catch(() => undefined);
  });
}
