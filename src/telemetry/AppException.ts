import { PlatformError } from '../platform/errors';

/** A failure the app raises itself. Its text form is "Exception: " followed by the message. */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The wait for something ran out. Keeps the text form a time-out has everywhere in the app. */
export class TimeoutException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutException';
  }

  override toString(): string {
    return `TimeoutException: ${this.message}`;
  }
}

/**
 * Failures the app expects and handles: its own, the platform's and expired time limits.
 * Anything else (a TypeError, a failed presence check) is a programming error.
 */
export function isRecoverable(error: unknown): boolean {
  return (
    error instanceof AppException ||
    error instanceof PlatformError ||
    error instanceof TimeoutException
  );
}

/** The text form under which a failure is logged and reported. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}
