/** The UI toolkit's one replaceable global error callback (React Native's ErrorUtils on a phone). */
export type ToolkitErrorCallback = (error: unknown, isFatal?: boolean) => void;

/** Returns true when the action was handled and must not close the screen. */
export type BackActionListener = () => boolean;

export interface UiToolkit {
  /** Prepares the binding so that platform services can be called before the first frame. */
  initializeBinding(): Promise<void>;
  getErrorCallback(): ToolkitErrorCallback;
  /** Replaces the callback; the previous one is not kept by the toolkit. */
  setErrorCallback(callback: ToolkitErrorCallback): void;
  /** The system back action (gesture or key). Returns the function that removes the listener. */
  addBackActionListener(listener: BackActionListener): () => void;
  /**
   * Takes away the launch screen, which stays from the process's start until this call, so that
   * no start shows an empty window. Later calls do nothing.
   */
  hideLaunchScreen(): void;
}
