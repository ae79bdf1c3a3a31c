import { PreferenceKeys } from '../app/keys';
import { PreferenceStore } from '../app/PreferenceStore';
import type { PushMessage } from '../platform/messaging';
import { platform } from '../platform/Platform';
import { messageText } from '../push/messageText';

// Runs in one context take turns at the counter, each after the previous count has reached
// storage, so that reloading from storage never brings back a count older than memory's.
let previousTurn: Promise<unknown> = Promise.resolve();

/**
 * Counts a message received while the app is not in the foreground. The platform may call it in
 * a fresh context where nothing of start-up has run, so it sets up Firebase and the store itself.
 */
export async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  if ((message.messageId ?? null) === null) return;
  const { firebase, console } = platform();
  await firebase.initializeApp();
  const store = await PreferenceStore.open();
  const key = PreferenceKeys.badgeCount;
  let persisted: Promise<void> = Promise.resolve();
  const counted = previousTurn.then(async () => {
    // The app's context may have reset the counter since this store was opened.
    await store.reloadFromStorage(key);
    // Nothing is waited for from the read to the write.
    const count = (store.readInteger(key) ?? 0) + 1;
    console.writeLine(`currentCount: ${count}`);
    persisted = store.writeInteger(key, count);
    console.writeLine(`Received a new message: ${messageText(message)}`);
  });
  previousTurn = counted.then(() => persisted).catch(() => undefined);
  await counted;
}
