import type { WebViewProps } from 'react-native-webview';

import type { BrowserSettings, BrowserSettingValue } from '../../platform/browser';

/** The WebView props that the browser settings set; everything else keeps its own value. */
export type SettingsProps = Pick<
  WebViewProps,
  | 'javaScriptEnabled'
  | 'javaScriptCanOpenWindowsAutomatically'
  | 'setSupportMultipleWindows'
  | 'domStorageEnabled'
  | 'cacheEnabled'
  | 'cacheMode'
  | 'incognito'
  | 'thirdPartyCookiesEnabled'
  | 'saveFormDataDisabled'
  | 'geolocationEnabled'
  | 'mixedContentMode'
  | 'allowFileAccess'
  | 'allowFileAccessFromFileURLs'
  | 'allowUniversalAccessFromFileURLs'
  | 'userAgent'
  | 'applicationNameForUserAgent'
  | 'mediaPlaybackRequiresUserAction'
  | 'allowsFullscreenVideo'
  | 'setBuiltInZoomControls'
  | 'setDisplayZoomControls'
  | 'scalesPageToFit'
  | 'textZoom'
  | 'minimumFontSize'
  | 'forceDarkOn'
  | 'webviewDebuggingEnabled'
  | 'androidLayerType'
  | 'showsVerticalScrollIndicator'
  | 'showsHorizontalScrollIndicator'
  | 'overScrollMode'
>;

function flag(value: BrowserSettingValue | undefined): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

function whole(value: BrowserSettingValue | undefined): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

function nonEmptyText(value: BrowserSettingValue | undefined): string | undefined {
  // The empty text means "the browser's own", which is what leaving the prop out gives.
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function pick<T>(table: Readonly<Record<number, T>>, value: number | undefined): T | undefined {
  return value === undefined ? undefined : table[value];
}

// Android's WebSettings constants, as the names the WebView props take.
const cacheModes = {
  [-1]: 'LOAD_DEFAULT',
  1: 'LOAD_CACHE_ELSE_NETWORK',
  2: 'LOAD_NO_CACHE',
  3: 'LOAD_CACHE_ONLY',
} as const;
const mixedContentModes = { 0: 'always', 1: 'never', 2: 'compatibility' } as const;
const overScrollModes = { 0: 'always', 1: 'content', 2: 'never' } as const;
const FORCE_DARK_ON = 2;

function negated(value: boolean | undefined): boolean | undefined {
  return value === undefined ? undefined : !value;
}

function bothEqual(first: boolean | undefined, second: boolean | undefined): boolean | undefined {
  return first !== undefined && first === second ? first : undefined;
}

function darkening(settings: BrowserSettings): boolean | undefined {
  const forceDark = whole(settings.forceDark);
  const algorithmic = flag(settings.algorithmicDarkeningAllowed);
  if (forceDark === undefined && algorithmic === undefined) return undefined;
  // The one prop stands for both Android switches (the older and the newer API).
  return forceDark === FORCE_DARK_ON || algorithmic === true;
}

/**
 * The props for the settings entries that react-native-webview has a counterpart for. Entries
 * without one are carried without effect; an entry that is not given leaves its prop out, so
 * the library's default stays.
 */
export function webViewPropsFor(settings: BrowserSettings): SettingsProps {
  const props: SettingsProps = {
    javaScriptEnabled: flag(settings.javaScriptEnabled),
    javaScriptCanOpenWindowsAutomatically: flag(settings.javaScriptCanOpenWindowsAutomatically),
    setSupportMultipleWindows: flag(settings.supportMultipleWindows),
    domStorageEnabled: flag(settings.domStorageEnabled),
    cacheEnabled: flag(settings.cacheEnabled),
    cacheMode: pick(cacheModes, whole(settings.cacheMode)),
    incognito: flag(settings.incognito),
    thirdPartyCookiesEnabled: flag(settings.thirdPartyCookiesEnabled),
    saveFormDataDisabled: negated(flag(settings.saveFormData)),
    geolocationEnabled: flag(settings.geolocationEnabled),
    mixedContentMode: pick(mixedContentModes, whole(settings.mixedContentMode)),
    allowFileAccess: flag(settings.allowFileAccess),
    allowFileAccessFromFileURLs: flag(settings.allowFileAccessFromFileURLs),
    allowUniversalAccessFromFileURLs: flag(settings.allowUniversalAccessFromFileURLs),
    userAgent: nonEmptyText(settings.userAgent),
    applicationNameForUserAgent: nonEmptyText(settings.applicationNameForUserAgent),
    mediaPlaybackRequiresUserAction: flag(settings.mediaPlaybackRequiresUserGesture),
    allowsFullscreenVideo: flag(settings.isElementFullscreenEnabled),
    setBuiltInZoomControls: flag(settings.builtInZoomControls),
    setDisplayZoomControls: flag(settings.displayZoomControls),
    // The prop sets both the wide viewport and the overview mode, so it can only follow them
    // when they agree.
    scalesPageToFit: bothEqual(flag(settings.useWideViewPort), flag(settings.loadWithOverviewMode)),
    textZoom: whole(settings.textZoom),
    minimumFontSize: whole(settings.minimumFontSize),
    forceDarkOn: darkening(settings),
    webviewDebuggingEnabled: flag(settings.isInspectable),
    // A hardware-accelerated window is Android's default; only switching it off needs a layer.
    androidLayerType: settings.hardwareAcceleration === false ? 'software' : undefined,
    showsVerticalScrollIndicator: flag(settings.verticalScrollBarEnabled),
    showsHorizontalScrollIndicator: flag(settings.horizontalScrollBarEnabled),
    overScrollMode: pick(overScrollModes, whole(settings.overScrollMode)),
  };
  for (const name of Object.keys(props) as (keyof SettingsProps)[]) {
    if (props[name] === undefined) delete props[name];
  }
  return props;
}

/** Entries that the adapter itself honours rather than a prop. */
export function browserBehaviourFor(settings: BrowserSettings): {
  askPolicy: boolean;
  ownErrorPage: boolean;
} {
  return {
    askPolicy: settings.useShouldOverrideUrlLoading === true,
    ownErrorPage: settings.disableDefaultErrorPage !== true,
  };
}

/**
 * How the library answers a page's permission request, where a prop decides it. Without
 * `allowsProtectedMedia` the library asks the OS for the protected media identifier as if it
 * were a permission, which the OS always refuses, so DRM video never plays; with it the
 * identifier is granted at once, as every resource but the camera is.
 */
export const PAGE_PERMISSION_PROPS = { allowsProtectedMedia: true } as const satisfies Pick<
  WebViewProps,
  'allowsProtectedMedia'
>;
