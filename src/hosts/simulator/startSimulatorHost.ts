import type { PushMessage } from '../../platform/messaging';
import type { Platform } from '../../platform/Platform';
import { ServicesBridge } from './bridge';
import { createSimulatorPlatform } from './createSimulatorPlatform';
import { addDeviceButton } from './deviceChrome';
import { addHomeButton } from './homeButton';
import { APP_GLOBAL, type ExecutionContextName } from './protocol';
import type { MessageDelivery } from './SimulatorMessaging';

/** What the device runner may call in a realm of the app. */
export interface SimulatorAppHandle {
  realm: string;
  context: ExecutionContextName;
  back(source: string): boolean;
  deliverMessage(delivery: MessageDelivery, message: PushMessage): Promise<number>;
}

/**
 * Builds the simulator platform for the app's page and runs the app's entry point on it. The
 * system back action is the device's back button or the Escape key.
 */
export async function startSimulatorHost(
  main: (platform: Platform) => Promise<void>,
  context: ExecutionContextName = 'ui',
): Promise<void> {
  const bridge = new ServicesBridge(context);
  try {
    const platform = await createSimulatorPlatform(bridge);
    const handle: SimulatorAppHandle = {
      realm: bridge.realm,
      context,
      back: (source) => platform.toolkit.handleBackAction(source),
      deliverMessage: (delivery, message) => platform.messaging.deliver(delivery, message),
    };
    (globalThis as Record<string, unknown>)[APP_GLOBAL] = handle;
    if (context === 'ui' && typeof document !== 'undefined') {
      addDeviceButton('back', '◁', () => handle.back('button'));
      addHomeButton();
      document.addEventListener('keydown', (event) => {
        if (event.key === 'Escape') handle.back('key');
      });
    }
    bridge.emit('app-start', { realm: bridge.realm, url: globalThis.location?.href ?? null });
    await main(platform);
    bridge.emit('app-started', { realm: bridge.realm });
  } catch (error) {
    bridge.emit('app-start-failed', {
      error: String(error),
      stack: error instanceof Error ? (error.stack ?? null) : null,
    });
    throw error;
  }
}
