import type { BrowserController } from '../platform/browser';
import { reportCaught } from '../telemetry/reporting';
import type { WebScreenState } from './WebScreenState';

// The app's only screen, once it exists; work from outside it (a tapped push) reaches the
// browser through here.
let screen: WebScreenState | undefined;
let pending: string | undefined;

function load(controller: BrowserController, url: string): void {
  try {
    controller.loadUrl(url).catch(reportCaught);
  } catch (error) {
    reportCaught(error);
  }
}

export function attachScreen(state: WebScreenState): void {
  screen = state;
}

export function attachedScreen(): WebScreenState | undefined {
  return screen;
}

/** Loads the address in the screen's browser, or as soon as the browser is created. */
export function openInScreen(url: string): void {
  const controller = screen?.browserController;
  if (controller === undefined) pending = url;
  else load(controller, url);
}

/** Called when the browser hands over its controller; loads what was asked for before. */
export function browserReady(controller: BrowserController): void {
  if (pending === undefined) return;
  const url = pending;
  pending = undefined;
  load(controller, url);
}
