import { BackHandler } from 'react-native';

import type { ToolkitErrorCallback, UiToolkit } from '../../platform/toolkit';

/** React Native's global error handler (ErrorUtils) and the system back action (BackHandler). */
export function createAndroidToolkit(): UiToolkit {
  return {
    // Native modules are reachable from the first line of the bundle: nothing to prepare.
    initializeBinding: () => Promise.resolve(),
    getErrorCallback: (): ToolkitErrorCallback => ErrorUtils.getGlobalHandler(),
    setErrorCallback: (callback) => ErrorUtils.setGlobalHandler(callback),
    addBackActionListener: (listener) => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => listener());
      return () => subscription.remove();
    },
  };
}
