/**
 * What passes between the simulator's in-page adapters, its Node services and its device runner.
 * Plain data only: it crosses HTTP and Playwright's bindings as JSON.
 */

/** The execution context of a realm: the app's page, or a realm of its own for background work. */
export type ExecutionContextName = 'ui' | 'background' | (string & {});

export interface RpcRequest {
  /** One id per JavaScript realm; a reloaded page is a new realm. */
  realm: string;
  context: ExecutionContextName;
  /** Counts the realm's calls, so the services handle them in the order they were made. */
  seq: number;
  op: string;
  args: unknown;
}

export type RpcReply = { ok: true; value: unknown } | { ok: false; error: string };

/** One line of the device log. */
export interface DeviceLogEntry {
  time: string;
  context: string;
  kind: string;
  data: unknown;
}

/** Where the in-page adapters find the services; the page's own origin unless told otherwise. */
export const SERVICES_GLOBAL = '__simulatorServices';

/** Bindings the device runner exposes to the app's page. */
export const BROWSER_BINDING = '__simulatorBrowser';
export const DEVICE_BINDING = '__simulatorDevice';
/** Registry of mounted browser views, through which the runner delivers callbacks and frames. */
export const VIEWS_GLOBAL = '__simulatorBrowserViews';
/** Functions of the app's page the runner calls, such as the system back action. */
export const APP_GLOBAL = '__simulatorApp';

export type BrowserOp =
  | 'attach'
  | 'detach'
  | 'goBack'
  | 'canGoBack'
  | 'goForward'
  | 'reload'
  | 'loadUrl'
  | 'getUrl'
  | 'loadData'
  /** Pointer, touch, wheel and key events of the browser area, for the web view. */
  | 'input'
  /** The browser area's new size in CSS pixels, which the web view's viewport follows. */
  | 'resize';

export interface BrowserOpCall {
  viewId: number;
  op: BrowserOp;
  args: unknown[];
}

/** Names of the browser callbacks the runner may deliver to a view. */
export type BrowserCallbackName =
  | 'onLoadStart'
  | 'onLoadStop'
  | 'onProgressChanged'
  | 'onReceivedError'
  | 'onReceivedHttpError'
  | 'shouldOverrideUrlLoading'
  | 'onPermissionRequest';

export interface CameraAnswers {
  /** What a status check gives before any request. */
  status: string;
  /** What a request answers; "none" leaves the camera out of the answer. */
  request: string;
  /** The status once the settings page was opened. */
  afterSettings: string;
}
