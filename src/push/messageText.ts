import type { PushMessage } from '../platform/messaging';

/** Title and body joined by " - ", each "null" when absent, as the debug-console lines show them. */
export function messageText(message: PushMessage): string {
  const title = message.notification?.title ?? 'null';
  const body = message.notification?.body ?? 'null';
  return `${title} - ${body}`;
}
