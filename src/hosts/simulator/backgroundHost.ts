import { _firebaseMessagingBackgroundHandler } from '../../notifications_package/firebaseMessagingBackgroundHandler';
import type { PushMessage } from '../../platform/messaging';
import { installPlatform } from '../../platform/Platform';
import { BACKGROUND_REALM } from './backgroundRealm';
import { ServicesBridge } from './bridge';
import { createSimulatorPlatform } from './createSimulatorPlatform';
import { APP_GLOBAL } from './protocol';
import type { SimulatorAppHandle } from './startSimulatorHost';

/**
 * The headless context of the simulated phone: a realm of its own in which nothing of start-up
 * runs. As a phone's entry file does at load, it only installs the platform and registers the
 * background message handler; the handler then opens this realm's own store when a message comes.
 */
export async function startBackgroundHost(): Promise<void> {
  const bridge = new ServicesBridge(BACKGROUND_REALM);
  try {
    const platform = await createSimulatorPlatform(bridge);
    installPlatform(platform);
    platform.messaging.setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
    const handle: SimulatorAppHandle = {
      realm: bridge.realm,
      context: BACKGROUND_REALM,
      back: () => false,
      deliverMessage: (delivery, message: PushMessage) =>
        platform.messaging.deliver(delivery, message),
    };
    (globalThis as Record<string, unknown>)[APP_GLOBAL] = handle;
    bridge.emit('realm-ready', { realm: bridge.realm });
  } catch (error) {
    bridge.emit('realm-failed', {
      error: String(error),
      stack: error instanceof Error ? (error.stack ?? null) : null,
    });
    throw error;
  }
}
