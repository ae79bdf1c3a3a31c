import { PreferenceKeys } from '../app/keys';
import { PreferenceStore } from '../app/PreferenceStore';
import type { PushMessage } from '../platform/messaging';
import { platform } from '../platform/Platform';
import { messageText } from '../push/messageText';
import { startUnobserved } from '../telemetry/unobserved';

/**
 * Counts a message received while the app is not in the foreground. The platform may call it in
 * a fresh context where nothing of start-up has run, so it sets up Firebase and the store itself.
 */
export async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  if ((message.messageId ?? null) === null) return;
  const { firebase, console } = platform();
  await firebase.initializeApp();
  const store = await PreferenceStore.open();
  // This context may be the first to open storage since it was damaged.
  store.reportDamage();
  const key = PreferenceKeys.badgeCount;
  // Another context may have reset or counted since this store was opened; the store keeps a
  // count of its own that has not reached storage yet.
  await store.reloadFromStorage(key);
  // Nothing is waited for from the read to the write.
  const count = (store.readInteger(key) ?? 0) + 1;
  console.writeLine(`currentCount: ${count}`);
  // A failed write leaves the stored count as it was; nobody is there to tell.
  startUnobserved(store.writeInteger(key, count));
  console.writeLine(`Received a new message: ${messageText(message)}`);
}
