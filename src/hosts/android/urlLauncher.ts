import { Linking } from 'react-native';

import { PlatformError } from '../../platform/errors';
import type { UrlLauncher } from '../../platform/urlLauncher';

/** Hands the address to the app Android resolves for it; no app for it is a rejection. */
export function createAndroidUrlLauncher(): UrlLauncher {
  return {
    async launchUrl(url) {
      try {
        await Linking.openURL(url);
      } catch (error) {
        throw PlatformError.from('urlLauncher', error);
      }
    },
  };
}
