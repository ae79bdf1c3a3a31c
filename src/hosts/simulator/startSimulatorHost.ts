import type { Platform } from '../../platform/Platform';
import { loadToolbarIconFonts } from '../../web/toolbarIconFonts';
import { Channel } from './channel';
import { createSimulatorPlatform } from './createSimulatorPlatform';
import { addDeviceButton, startStatusBarClock } from './deviceChrome';
import { addHomeButton } from './homeButton';
import { keepStartStyles } from './startStyles';
import type { ExecutionContextName } from './protocol';

const CLOCK_AT_THE_LATEST_MS = 2_000;
const STYLES_AT_THE_LATEST_MS = 3_000;

/**
 * Builds the simulator platform for the app's page and runs the app's entry point on it. The
 * system back action is the device's back button or the Escape key.
 */
export async function startSimulatorHost(
  main: (platform: Platform) => Promise<void>,
  context: ExecutionContextName = 'ui',
): Promise<void> {
  const channel = new Channel(context);
  try {
    const platform = await createSimulatorPlatform(channel);
    const back = (source: string) => platform.toolkit.handleBackAction(source);
    channel.serve({
      'app.back': ({ source }) => back(source),
      'messaging.deliver': ({ delivery, message }) => platform.messaging.deliver(delivery, message),
      'network.changed': ({ online }) => platform.network.changed(online),
    });
    channel.listen();
    if (context === 'ui' && typeof document !== 'undefined') {
      // A phone's app has its fonts embedded: these load while start-up waits on its calls.
      loadToolbarIconFonts();
      addDeviceButton('back', 'back', () => back('button'));
      // The browser view starts the clock once its landing page is on its way; a start that
      // never shows one still gets it.
      setTimeout(startStatusBarClock, CLOCK_AT_THE_LATEST_MS);
      addHomeButton(channel);
      document.addEventListener('keydown', (event) => {
        if (event.key === 'Escape') back('key');
      });
    }
    channel.emit('app-start', { url: globalThis.location?.href ?? null });
    await main(platform);
    channel.emit('app-started', null);
    // Once the screen is drawn and the page has nothing more to do.
    if (context === 'ui' && typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => keepStartStyles(channel), { timeout: STYLES_AT_THE_LATEST_MS });
    }
  } catch (error) {
    channel.emit('app-start-failed', {
      error: String(error),
      stack: error instanceof Error ? (error.stack ?? null) : null,
    });
    throw error;
  }
}
