import { BrowserAddress } from './BrowserAddress';
import { isPlaceholderPage } from './placeholderPage';
import type { WebScreenState } from './WebScreenState';

// Every action does nothing while the browser has not handed over its controller.

export function pressBack(state: WebScreenState): void {
  void state.browserController?.goBack();
}

export function pressForward(state: WebScreenState): void {
  void state.browserController?.goForward();
}

/** From the empty or error page, brings back the last real page instead of reloading it. */
export async function pressReload(state: WebScreenState): Promise<void> {
  const controller = state.browserController;
  if (controller === undefined) return;
  let current: BrowserAddress | undefined;
  try {
    current = BrowserAddress.from(await controller.getUrl());
  } catch {
    current = undefined;
  }
  const lastPage = state.lastPageUrl;
  if (current !== undefined && isPlaceholderPage(current) && lastPage !== undefined) {
    void controller.loadUrl(lastPage.text);
    return;
  }
  void controller.reload();
}

/** The system back action goes back in the browser's history; it never closes the screen. */
export async function handleSystemBack(state: WebScreenState): Promise<void> {
  const controller = state.browserController;
  if (controller === undefined) return;
  let canGoBack: boolean | null;
  try {
    canGoBack = await controller.canGoBack();
  } catch {
    canGoBack = null;
  }
  if (canGoBack === true) void controller.goBack();
}
