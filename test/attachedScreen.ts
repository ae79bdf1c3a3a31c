import type { NavigationAction } from '../src/platform';
import type * as ScreenLinkModule from '../src/web/screenLink';
import type * as WebScreenStateModule from '../src/web/WebScreenState';
import { FakeBrowserController, type FakePlatform } from './fakePlatform';

/**
 * The current process's web screen, started on the landing URL with a browser loading it, and
 * attached as the app's screen is, for work that reaches the browser from outside the screen.
 */
export function attachScreenShowing(fake: FakePlatform, landingUrl: string): FakeBrowserController {
  const { WebScreenState } = jest.requireActual<typeof WebScreenStateModule>(
    '../src/web/WebScreenState',
  );
  const { attachScreen, browserLoadBegun } =
    jest.requireActual<typeof ScreenLinkModule>('../src/web/screenLink');
  const state = new WebScreenState();
  state.start(landingUrl);
  const controller = new FakeBrowserController(fake, landingUrl);
  state.set({ browserController: controller });
  attachScreen(state, landingUrl);
  browserLoadBegun(controller);
  return controller;
}

/** A tap on a link of the page to the address. */
export function linkTapTo(url: string): NavigationAction {
  return {
    request: {
      url,
      method: 'GET',
      headers: null,
      isForMainFrame: true,
      hasGesture: true,
      isRedirect: false,
    },
  };
}
