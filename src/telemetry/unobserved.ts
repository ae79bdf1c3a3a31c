/**
 * Starts work that nobody waits for and whose failure must end unobserved (telemetry calls).
 * Writes whose failure should surface as an unhandled error use a plain `void` instead.
 */
export function startUnobserved(work: Promise<unknown>): void {
  work.catch(() => undefined);
}
