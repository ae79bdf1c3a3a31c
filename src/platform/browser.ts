import type { ComponentType } from 'react';

/** Marks a settings entry that is deliberately left to the browser's own default. */
export const NOT_GIVEN: unique symbol = Symbol.for('browserSettings.notGiven');
export type NotGiven = typeof NOT_GIVEN;

/** A decimal number kept apart from whole numbers, so that 1.0 stays distinguishable from 1. */
export interface DecimalSetting {
  readonly kind: 'decimal';
  readonly value: number;
}

export type BrowserSettingValue =
  boolean | number | string | readonly string[] | DecimalSetting | NotGiven;

export type BrowserSettings = Readonly<Record<string, BrowserSettingValue>>;

/** Absent items are null, as the browser hands them over. Addresses are raw text. */
export interface ResourceRequest {
  url: string | null;
  method: string | null;
  headers: Readonly<Record<string, string>> | null;
  isForMainFrame: boolean | null;
  hasGesture: boolean | null;
  isRedirect: boolean | null;
}

export interface ResourceResponse {
  contentEncoding: string | null;
  contentType: string | null;
  data: readonly number[] | null;
  headers: Readonly<Record<string, string>> | null;
  reasonPhrase: string | null;
  statusCode: number | null;
}

export interface LoadError {
  description: string | null;
  /** The Android WebView's error code (-1 to -16), or another code of the host's browser. */
  code: number;
  /** The host browser's own name for a code outside the Android set, if it has one. */
  kindName: string | null;
}

export interface NavigationAction {
  request: ResourceRequest;
}

export type NavigationDecision = 'allow' | 'cancel';

export interface MediaPermissionRequest {
  origin: string;
  /** Android WebView resource names, such as "android.webkit.resource.VIDEO_CAPTURE". */
  resources: readonly string[];
}

export interface PermissionAnswer {
  resources: readonly string[];
  action: 'grant' | 'deny';
}

export interface LoadDataRequest {
  data: string;
  mimeType: string;
  encoding: string;
  baseUrl: string;
  historyUrl: string;
}

/** Operations on a live browser view. Fire-and-forget ones still resolve once handed over. */
export interface BrowserController {
  goBack(): Promise<void>;
  /** null when the browser gives no answer. */
  canGoBack(): Promise<boolean | null>;
  goForward(): Promise<void>;
  reload(): Promise<void>;
  loadUrl(url: string): Promise<void>;
  /** The current address as raw text, or null. */
  getUrl(): Promise<string | null>;
  loadData(request: LoadDataRequest): Promise<void>;
}

export interface BrowserCallbacks {
  onBrowserCreated(controller: BrowserController): void;
  onLoadStart(controller: BrowserController, url: string | null): void;
  onLoadStop(controller: BrowserController, url: string | null): void;
  onProgressChanged(controller: BrowserController, progress: number): void;
  onReceivedError(
    controller: BrowserController,
    request: ResourceRequest,
    error: LoadError,
  ): Promise<void>;
  onReceivedHttpError(
    controller: BrowserController,
    request: ResourceRequest,
    response: ResourceResponse,
  ): void;
  /** Must answer synchronously: the browser is waiting on it. */
  shouldOverrideUrlLoading(
    controller: BrowserController,
    action: NavigationAction,
  ): NavigationDecision;
  onPermissionRequest(
    controller: BrowserController,
    request: MediaPermissionRequest,
  ): Promise<PermissionAnswer>;
}

export interface BrowserViewProps {
  initialUrl: string;
  initialSettings: BrowserSettings;
  callbacks: BrowserCallbacks;
  /**
   * A script run in every page's main frame before its own scripts, and the listener of what it
   * posts with `window.ReactNativeWebView.postMessage`. Given only by opt-in features: without
   * them the view has neither.
   */
  pageScript?: string;
  onPageMessage?: (message: string) => void;
}

/** The host's embedded browser. The view must be mounted once and never re-created. */
export interface EmbeddedBrowser {
  View: ComponentType<BrowserViewProps>;
}
