import * as SplashScreen from 'expo-splash-screen';
import { BackHandler } from 'react-native';

import type { ToolkitErrorCallback, UiToolkit } from '../../platform/toolkit';

/**
 * React Native's global error handler (ErrorUtils), the system back action (BackHandler) and the
 * launch screen (expo-splash-screen). Made at bundle load: the launch screen is told to stay
 * before the first frame, as the library asks, or it would go with the empty first frame.
 */
export function createAndroidToolkit(): UiToolkit {
  // Without the native module (a headless context has no activity) the call resolves at once; a
  // rejection leaves the library's own rule, which hides the screen at the first frame.
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
  return {
    // Native modules are reachable from the first line of the bundle: nothing to prepare.
    initializeBinding: () => Promise.resolve(),
    getErrorCallback: (): ToolkitErrorCallback => ErrorUtils.getGlobalHandler(),
    setErrorCallback: (callback) => ErrorUtils.setGlobalHandler(callback),
    addBackActionListener: (listener) => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => listener());
      return () => subscription.remove();
    },
    hideLaunchScreen: () => SplashScreen.hide(),
  };
}
