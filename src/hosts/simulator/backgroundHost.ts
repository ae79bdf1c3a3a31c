import { _firebaseMessagingBackgroundHandler } from '../../notifications_package/firebaseMessagingBackgroundHandler';
import { installPlatform } from '../../platform/Platform';
import { Channel } from './channel';
import { createSimulatorPlatform } from './createSimulatorPlatform';
import { BACKGROUND_REALM } from './protocol';

/**
 * The headless context of the simulated phone: a realm of its own in which nothing of start-up
 * runs. As the Android entry does at load, it only installs the platform and the background
 * entry, which passes a message on once the push set-up has registered the handler; the handler
 * then opens this realm's own store.
 */
export async function startBackgroundHost(): Promise<void> {
  const channel = new Channel(BACKGROUND_REALM);
  try {
    const platform = await createSimulatorPlatform(channel);
    installPlatform(platform);
    platform.messaging.installBackgroundEntry(_firebaseMessagingBackgroundHandler);
    channel.serve({
      'app.back': () => false,
      'messaging.deliver': ({ delivery, message }) => platform.messaging.deliver(delivery, message),
    });
    channel.listen();
    channel.emit('realm-ready', null);
  } catch (error) {
    channel.emit('realm-failed', {
      error: String(error),
      stack: error instanceof Error ? (error.stack ?? null) : null,
    });
    throw error;
  }
}
