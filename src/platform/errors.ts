/**
 * A failure reported by a platform component (including the HTTP client). Adapters wrap what
 * their library throws in it so that the app can tell these recoverable failures from its own
 * programming errors. The text form is the component's own, passed on unchanged.
 */
export class PlatformError extends Error {
  readonly component: string;
  private readonly textForm: string;

  constructor(component: string, textForm: string, options?: { cause?: unknown; stack?: string }) {
    super(textForm, { cause: options?.cause });
    this.name = 'PlatformError';
    this.component = component;
    this.textForm = textForm;
    if (options?.stack !== undefined) this.stack = options.stack;
  }

  override toString(): string {
    return this.textForm;
  }

  /** Wraps anything a library threw, keeping its text form and stack. */
  static from(component: string, cause: unknown): PlatformError {
    if (cause instanceof PlatformError) return cause;
    const text = String(cause);
    const stack = cause instanceof Error ? cause.stack : undefined;
    return new PlatformError(component, text, { cause, stack });
  }
}
