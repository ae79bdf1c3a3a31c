import { getApp } from '@react-native-firebase/app';

import { PlatformError } from '../../platform/errors';
import type { FirebaseCore } from '../../platform/firebase';

/**
 * The native side creates the default app from google-services.json before any JavaScript runs;
 * asking for it here fails when that file was missing from the build.
 */
export function createAndroidFirebase(): FirebaseCore {
  return {
    async initializeApp() {
      try {
        getApp();
      } catch (error) {
        throw PlatformError.from('firebase', error);
      }
    },
  };
}
