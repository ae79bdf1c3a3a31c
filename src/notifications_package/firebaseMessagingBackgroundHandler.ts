import { PreferenceKeys } from '../app/keys';
import { PreferenceStore } from '../app/PreferenceStore';
import type { PushMessage } from '../platform/messaging';
import { platform } from '../platform/Platform';
import { messageText } from '../push/messageText';

// Runs in one context take turns at the counter, so that one run's reload from storage never
// lands between another's read and write.
let previousTurn: Promise<unknown> = Promise.resolve();
// While a count of this context is still on its way to storage, storage is older than memory.
let writesInFlight = 0;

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
  const counted = previousTurn.then(async () => {
    // The app's context may have reset the counter since this store was opened.
    if (writesInFlight === 0) await store.reloadFromStorage(key);
    // Nothing is waited for from the read to the write.
    const count = (store.readInteger(key) ?? 0) + 1;
    console.writeLine(`currentCount: ${count}`);
    writesInFlight += 1;
    const settled = () => {
      writesInFlight -= 1;
    };
    store.writeInteger(key, count).then(settled, settled);
    console.writeLine(`Received a new message: ${messageText(message)}`);
  });
  previousTurn = counted.catch(() => undefined);
  await counted;
}
