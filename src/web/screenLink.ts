import type { BrowserController } from '../platform/browser';
import { reportCaught } from '../telemetry/reporting';
import type { WebScreenState } from './WebScreenState';

// The app's only screen, once it exists; work from outside it (a tapped push) reaches the
// browser through here.
let screen: WebScreenState | undefined;
let landingUrl: string | undefined;
let pending: string | undefined;
// Whether the browser has begun its first load: a load asked for earlier would be replaced by it.
let firstLoadBegun = false;

function load(controller: BrowserController, url: string): void {
  try {
    controller.loadUrl(url).catch(reportCaught);
  } catch (error) {
    reportCaught(error);
  }
}

/** The screen and the landing URL it was started with, before tagging. */
export function attachScreen(state: WebScreenState, untaggedLandingUrl: string): void {
  screen = state;
  landingUrl = untaggedLandingUrl;
}

export function screenLandingUrl(): string | undefined {
  return landingUrl;
}

export function attachedScreen(): WebScreenState | undefined {
  return screen;
}

/** Loads the address in the screen's browser, or as soon as the browser has begun its first load. */
export function openInScreen(url: string): void {
  const controller = screen?.browserController;
  if (controller === undefined || !firstLoadBegun) pending = url;
  else load(controller, url);
}

/** Called at each load start of the browser; at the first, loads what was asked for before. */
export function browserLoadBegun(controller: BrowserController): void {
  firstLoadBegun = true;
  if (pending === undefined) return;
  const url = pending;
  pending = undefined;
  load(controller, url);
}
