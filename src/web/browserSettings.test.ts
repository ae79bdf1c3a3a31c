/*
 * Pins the complete result of createBrowserSettings, so that no browser setting can change
 * unnoticed. The expected object is put together from three lists of names, which stand for true,
 * false and not given, and one table of other values. It is then compared with the real settings
 * as a whole. To change a setting, move its name to the matching list or edit its value in the
 * table.
 */
import { NOT_GIVEN } from '../platform/browser';
import { createBrowserSettings } from './browserSettings';

/**
 * Created once for both tests, which only read it.
 */
const settings = createBrowserSettings();

/**
 * The trim is needed because the templates begin and end with a line break, which would otherwise
 * yield empty names at both ends.
 */
const names = (list: string): string[] => list.trim().split(/\s+/);

const flagsTrue = names(`
  useShouldOverrideUrlLoading disableDefaultErrorPage javaScriptEnabled domStorageEnabled
  databaseEnabled cacheEnabled thirdPartyCookiesEnabled saveFormData geolocationEnabled
  safeBrowsingEnabled allowFileAccess allowContentAccess loadsImagesAutomatically
  allowsInlineMediaPlayback isElementFullscreenEnabled supportZoom builtInZoomControls
  useWideViewPort loadWithOverviewMode hardwareAcceleration useHybridComposition
  needInitialFocus verticalScrollBarEnabled horizontalScrollBarEnabled scrollbarFadingEnabled
  interceptOnlyAsyncAjaxRequests allowsAirPlayForMediaPlayback
  allowsBackForwardNavigationGestures allowsLinkPreview allowsPictureInPictureMediaPlayback
  enterpriseAuthenticationAppLinkPolicyEnabled isFraudulentWebsiteWarningEnabled
  isSiteSpecificQuirksModeEnabled isTextInteractionEnabled scrollsToTop
  upgradeKnownHostsToHTTPS
`);

const flagsFalse = names(`
  javaScriptCanOpenWindowsAutomatically supportMultipleWindows incognito
  allowFileAccessFromFileURLs allowUniversalAccessFromFileURLs blockNetworkImage
  blockNetworkLoads mediaPlaybackRequiresUserGesture allowBackgroundAudioPlaying
  displayZoomControls algorithmicDarkeningAllowed transparentBackground disableContextMenu
  disableLongPressContextMenuOnLinks isInspectable disableVerticalScroll
  disableHorizontalScroll offscreenPreRaster accessibilityIgnoresInvertColors
  alwaysBounceHorizontal alwaysBounceVertical applePayAPIEnabled
  automaticallyAdjustsScrollIndicatorInsets disableInputAccessoryView disallowOverScroll
  enableViewportScale ignoresViewportScaleLimits isDirectionalLockEnabled
  isFindInteractionEnabled isPagingEnabled limitsNavigationsToAppBoundDomains
  sharedCookiesEnabled shouldPrintBackgrounds suppressesIncrementalRendering
`);

/**
 * These settings are present under their names and hold the NOT_GIVEN marker, so they count
 * towards the total.
 */
const notGiven = names(`
  mixedContentMode useOnLoadResource useShouldInterceptRequest useOnDownloadStart
  useOnRenderProcessGone useOnNavigationResponse useShouldInterceptAjaxRequest
  useShouldInterceptFetchRequest scrollBarDefaultDelayBeforeFade scrollBarFadeDuration
  horizontalScrollbarThumbColor horizontalScrollbarTrackColor verticalScrollbarThumbColor
  verticalScrollbarTrackColor allowingReadAccessTo appCachePath defaultVideoPoster
  disabledActionModeMenuItems iframeAllow iframeAllowFullscreen iframeCsp iframeName
  iframeReferrerPolicy iframeSandbox layoutAlgorithm maximumViewportInset mediaType
  minimumViewportInset networkAvailable regexToCancelSubFramesLoading rendererPriorityPolicy
  requestedWithHeaderOriginAllowList underPageBackgroundColor webViewAssetLoader
`);

/**
 * The form in which a decimal 1 is expected, used for the two zoom scale limits and pageZoom. It
 * is compared by content, so sharing one object among the three is fine.
 */
const decimalOne = { kind: 'decimal', value: 1 };
const otherValues: Record<string, unknown> = {
  cacheMode: -1,
  userAgent: '',
  applicationNameForUserAgent: '',
  textZoom: 100,
  initialScale: 0,
  defaultFontSize: 16,
  defaultFixedFontSize: 16,
  minimumFontSize: 8,
  minimumLogicalFontSize: 8,
  defaultTextEncodingName: 'UTF-8',
  forceDark: 0,
  forceDarkStrategy: 2,
  resourceCustomSchemes: [],
  contentBlockers: [],
  overScrollMode: 1,
  scrollBarStyle: 0,
  verticalScrollbarPosition: 0,
  standardFontFamily: 'sans-serif',
  serifFontFamily: 'sans-serif',
  sansSerifFontFamily: 'sans-serif',
  fixedFontFamily: 'monospace',
  cursiveFontFamily: 'cursive',
  fantasyFontFamily: 'fantasy',
  maximumZoomScale: decimalOne,
  minimumZoomScale: decimalOne,
  pageZoom: decimalOne,
  contentInsetAdjustmentBehavior: 2,
  preferredContentMode: 0,
  selectionGranularity: 0,
  decelerationRate: 'NORMAL',
  dataDetectorTypes: ['NONE'],
};

describe('createBrowserSettings', () => {
  it('holds exactly the 135 entries of the tables, not-given ones included', () => {
    const expected = {
      ...Object.fromEntries(flagsTrue.map((name) => [name, true])),
      ...Object.fromEntries(flagsFalse.map((name) => [name, false])),
      ...Object.fromEntries(notGiven.map((name) => [name, NOT_GIVEN])),
      ...otherValues,
    };
    // 36 true, 34 false, 34 not given and 31 other values make 135. A name listed twice would
    // overwrite its first entry when spread and lower the count, so this line guards the tables
    // before they are compared.
    expect(Object.keys(expected)).toHaveLength(135);
    expect(settings).toEqual(expected);
  });

  it('keeps the decimals apart from whole numbers and cannot be changed', () => {
    // A plain number 1 would pass for a whole number, so pageZoom has to stay a wrapped decimal.
    expect(settings.pageZoom).not.toBe(1);
    // WebScreenState holds one settings object for as long as it lives, and freezing keeps its
    // entries the same from one relayout to the next.
    expect(Object.isFrozen(settings)).toBe(true);
  });
});
