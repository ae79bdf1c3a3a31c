export type LaunchMode = 'platformDefault';

export interface UrlLauncher {
  /** Starts the app registered for the address; rejects when there is none. */
  launchUrl(url: string, mode: LaunchMode): Promise<void>;
}
