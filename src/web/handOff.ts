import { platform } from '../platform/Platform';

/**
 * Asks the URL launcher to start the app for the address, without waiting. A launcher that
 * fails, now or later, rejects the promise given back.
 */
export function launchElsewhere(address: string): Promise<void> {
  try {
    return platform().urlLauncher.launchUrl(address, 'platformDefault');
  } catch (error) {
    return Promise.reject(error);
  }
}
