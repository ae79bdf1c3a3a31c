export interface FirebaseCore {
  /** Initialises the default app from the platform's own project resources. */
  initializeApp(): Promise<void>;
}
