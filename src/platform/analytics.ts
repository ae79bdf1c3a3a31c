export interface AnalyticsConfig {
  apiKey: string;
}

export interface AnalyticsClient {
  activate(config: AnalyticsConfig): Promise<void>;
  setUserProfileId(userId: string): Promise<void>;
  sendEventsBuffer(): Promise<void>;
  /** The device identifier the client assigned, or null when it has none. */
  getDeviceId(): Promise<string | null>;
  reportEvent(name: string): Promise<void>;
  /** Reports a toolkit error as an unhandled exception. */
  reportUnhandledError(error: unknown): void;
}
