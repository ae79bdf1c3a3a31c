export interface RemoteConfigSettings {
  fetchTimeoutSeconds: number;
  minimumFetchIntervalSeconds: number;
}

/**
 * The remote-configuration client. Values are handed over raw; the app applies its own reading
 * rules (the client libraries' looser flag parsing is not used).
 */
export interface RemoteConfigClient {
  setConfigSettings(settings: RemoteConfigSettings): Promise<void>;
  /** Resolves with whether new values were activated. */
  fetchAndActivate(): Promise<boolean>;
  /** The active value's text, or null when the key was never delivered. */
  getRawValue(key: string): string | null;
}
