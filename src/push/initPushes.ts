import { readRemoteFlag, readRemoteText, RemoteConfigKeys } from '../config/remoteConfig';
import { reportCaught } from '../telemetry/reporting';
import { startUnobserved } from '../telemetry/unobserved';
import { PushServiceClient } from './PushServiceClient';

export const INIT_PUSHES_PREFIX = 'Error initializing pushes - ';

/**
 * The push set-up: registration with the push-subscription server, then the message listeners.
 * Does nothing at all unless "subscribe" is true. A failure is reported and raised again, and the
 * steps after it do not run in this process.
 */
export async function initPushes(userId: string): Promise<void> {
  if (!readRemoteFlag(RemoteConfigKeys.subscribe)) return;
  const baseUrl = readRemoteText(RemoteConfigKeys.baseUrl);
  const authKey = readRemoteText(RemoteConfigKeys.authKey);
  const client = PushServiceClient.instance();
  // Not waited for; a failed reset leaves the stored count as it was.
  startUnobserved(client.resetBadge());
  try {
    await client.configure(baseUrl, authKey, userId);
    await client.pushSubscribe();
    await client.updateUser();
    await client.registerMessageListeners();
  } catch (error) {
    reportCaught(error, { prefix: INIT_PUSHES_PREFIX });
    throw error;
  }
}
