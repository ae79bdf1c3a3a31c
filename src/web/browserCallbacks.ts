/*
 * Connects the embedded browser's events to the screen state, the crash reports and the navigation
 * and permission policies. Load and progress events become changes of the state, mostly through
 * relayout so that the screen follows. Errors are reported with credentials redacted, and a failed
 * load may put an error page in place of an empty one. Navigation and permission questions are
 * passed on, and their answers go back to the browser.
 */
import type { BrowserCallbacks, BrowserController } from '../platform/browser';
import { platform } from '../platform/Platform';
import { AppException } from '../telemetry/AppException';
import { reportCaught, writeCrashLog } from '../telemetry/reporting';
import { BrowserAddress } from './BrowserAddress';
import { loadErrorText, requestText, responseText } from './browserTextForms';
import { answerPermissionRequest } from './ensureCameraPermission';
import { buildErrorPage } from './errorPage';
import { isPlaceholderPage } from './placeholderPage';
import { decideNavigation } from './navigationPolicy';
import { browserLoadBegun } from './screenLink';
import { reloadWhenOnline } from '../optIn/reloadWhenOnline';
import type { WebScreenState } from './WebScreenState';

const ASSET_PATH_PREFIX = 'file:///android_asset/';

// Pages of the app's own assets give way to the error page too.
function showsEmptyPage(address: BrowserAddress | undefined): boolean {
  // about:blank has the path blank. An unknown address counts as not empty, so a page that may be
  // showing is left in place.
  return (
    address !== undefined &&
    (address.path === 'blank' || address.path.startsWith(ASSET_PATH_PREFIX))
  );
}

async function currentAddress(
  controller: BrowserController | undefined,
): Promise<BrowserAddress | undefined> {
  if (controller === undefined) return undefined;
  try {
    return BrowserAddress.from(await controller.getUrl());
  } catch {
    // Without an address the error page is not shown; the callback itself must not fail.
    return undefined;
  }
}

/** The eight callbacks the screen registers with the embedded browser. */
export function createBrowserCallbacks(state: WebScreenState): BrowserCallbacks {
  // Read at each call, because the state has no landing URL until start has run; before that the
  // text is empty.
  const landingUrl = (): string => state.landingUrl ?? '';

  return {
    onBrowserCreated(controller) {
      state.set({ browserController: controller });
    },

    onLoadStart(controller, url) {
      const address = BrowserAddress.from(url);
      // A placeholder load leaves lastPageUrl at the previous real page. The write uses set, so
      // the relayout below shows both changes at once.
      if (address !== undefined && !isPlaceholderPage(address)) {
        state.set({ lastPageUrl: address });
      }
      state.relayout({ addressText: landingUrl() });
      browserLoadBegun(controller);
    },

    onLoadStop() {
      state.relayout({ addressText: landingUrl() });
    },

    onProgressChanged(_controller, progress) {
      platform().console.writeLine(`progress ${progress}`);
      // Any value other than 100 turns the indicator on again, even after a 100: 100 and then 30
      // ends with isLoading true.
      if (progress === 100) state.relayout({ isLoading: false });
      else state.relayout({ isLoading: true, addressText: landingUrl() });
    },

    async onReceivedError(controller, request, error) {
      // Raised here, so its stack is the stack at the point of recording.
      reportCaught(new AppException('OnLoadError'), {
        information: [
          state.addressText,
          requestText(request, { redactCredentials: true }),
          loadErrorText(error),
        ],
      });
      // The report above is made before this await, so it holds the address text as it was when
      // the error arrived.
      const current = await currentAddress(state.browserController);
      if (showsEmptyPage(current)) {
        // Not awaited, so the indicator is hidden without waiting for the error page to load.
        void controller.loadData({
          data: buildErrorPage(loadErrorText(error), reloadWhenOnline(error)),
          mimeType: 'text/html',
          encoding: 'utf8',
          baseUrl: 'about:blank',
          historyUrl: 'about:blank',
        });
      }
      // Runs whether or not the error page was shown; otherwise a failed image on a visible page
      // could leave the indicator on.
      state.relayout({ isLoading: false });
    },

    onReceivedHttpError(_controller, request, response) {
      const redacted = { redactCredentials: true };
      writeCrashLog(
        `OnLoadHttpError ${responseText(response, redacted)} ${requestText(request, redacted)}`,
      );
    },

    shouldOverrideUrlLoading(_controller, action) {
      return decideNavigation(action);
    },

    onPermissionRequest(_controller, request) {
      return answerPermissionRequest(request);
    },
  };
}
