import type { BackActionListener, ToolkitErrorCallback, UiToolkit } from '../../src/platform';
import { asyncOp, syncOp, type Operations } from './operations';

export interface ToolkitState {
  toolkitErrorCallback: ToolkitErrorCallback;
  backListeners: BackActionListener[];
  /** The launch screen covers the window from the process's start until the app hides it. */
  launchScreenShown: boolean;
}

/** The UI toolkit: its global error callback and the system back action's listeners. */
export function createFakeToolkit(state: ToolkitState, operations: Operations) {
  const defaultErrorCallback = operations.record(
    'toolkit.defaultErrorCallback',
    syncOp<ToolkitErrorCallback>(() => undefined),
  );
  const mocks = {
    initializeBinding: asyncOp<UiToolkit['initializeBinding']>(() => Promise.resolve()),
    getErrorCallback: syncOp<UiToolkit['getErrorCallback']>(() => state.toolkitErrorCallback),
    setErrorCallback: syncOp<UiToolkit['setErrorCallback']>((callback) => {
      state.toolkitErrorCallback = callback;
    }),
    addBackActionListener: syncOp<UiToolkit['addBackActionListener']>((listener) => {
      state.backListeners.push(listener);
      return () => {
        state.backListeners = state.backListeners.filter((entry) => entry !== listener);
      };
    }),
    // As expo-splash-screen's SplashScreenManager.hide (SplashScreenManager.kt, hide): it lets
    // the window draw from then on; a second call changes nothing.
    hideLaunchScreen: syncOp<UiToolkit['hideLaunchScreen']>(() => {
      state.launchScreenShown = false;
    }),
  };
  return {
    ...mocks,
    client: operations.recordAll('toolkit', mocks) satisfies UiToolkit,
    /** What a new process starts with: the toolkit's own callback and no listeners. */
    processState: (): ToolkitState => ({
      toolkitErrorCallback: defaultErrorCallback,
      backListeners: [],
      launchScreenShown: true,
    }),
    /** Calls the current global error callback, as the toolkit does when it catches an error. */
    raiseError(error: unknown): void {
      state.toolkitErrorCallback(error, false);
    },
    /** Sends the system back action to the listeners, newest first; true when one handled it. */
    systemBack(): boolean {
      for (const listener of [...state.backListeners].reverse()) {
        if (listener()) return true;
      }
      return false;
    },
  };
}
