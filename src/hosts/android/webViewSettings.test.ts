import { NOT_GIVEN, type BrowserSettings } from '../../platform/browser';
import { createBrowserSettings } from '../../web/browserSettings';
import { browserBehaviourFor, webViewPropsFor } from './webViewSettings';

describe('the app settings as WebView props', () => {
  const props = webViewPropsFor(createBrowserSettings());

  test.each([
    ['javaScriptEnabled', true],
    ['javaScriptCanOpenWindowsAutomatically', false],
    ['setSupportMultipleWindows', false],
    ['domStorageEnabled', true],
    ['cacheEnabled', true],
    ['cacheMode', 'LOAD_DEFAULT'],
    ['incognito', false],
    ['thirdPartyCookiesEnabled', true],
    ['saveFormDataDisabled', false],
    ['geolocationEnabled', true],
    ['allowFileAccess', true],
    ['allowFileAccessFromFileURLs', false],
    ['allowUniversalAccessFromFileURLs', false],
    ['mediaPlaybackRequiresUserAction', false],
    ['allowsFullscreenVideo', true],
    ['setBuiltInZoomControls', true],
    ['setDisplayZoomControls', false],
    ['scalesPageToFit', true],
    ['textZoom', 100],
    ['minimumFontSize', 8],
    ['forceDarkOn', false],
    ['webviewDebuggingEnabled', false],
    ['showsVerticalScrollIndicator', true],
    ['showsHorizontalScrollIndicator', true],
    ['overScrollMode', 'content'],
  ] as const)('%s is %p', (prop, expected) => {
    expect(props[prop]).toBe(expected);
  });

  test.each(['mixedContentMode', 'userAgent', 'applicationNameForUserAgent', 'androidLayerType'])(
    '%s is left to the library, as the settings ask',
    (prop) => {
      expect(Object.keys(props)).not.toContain(prop);
    },
  );
});

describe('values other than the app uses', () => {
  const propsOf = (entries: BrowserSettings) => webViewPropsFor(entries);

  test.each([
    [{ cacheMode: 2 }, 'cacheMode', 'LOAD_NO_CACHE'],
    [{ mixedContentMode: 0 }, 'mixedContentMode', 'always'],
    [{ overScrollMode: 2 }, 'overScrollMode', 'never'],
    [{ forceDark: 2 }, 'forceDarkOn', true],
    [{ algorithmicDarkeningAllowed: true }, 'forceDarkOn', true],
    [{ userAgent: 'Agent/1' }, 'userAgent', 'Agent/1'],
    [{ hardwareAcceleration: false }, 'androidLayerType', 'software'],
    [{ saveFormData: false }, 'saveFormDataDisabled', true],
  ] as const)('%p sets %s to %p', (entries, prop, expected) => {
    expect(propsOf(entries)[prop]).toBe(expected);
  });

  test.each([
    [{ useWideViewPort: true, loadWithOverviewMode: false }],
    [{ javaScriptEnabled: NOT_GIVEN }],
    [{ textZoom: { kind: 'decimal', value: 1.5 } }],
  ] as const)('%p sets no prop', (entries) => {
    expect(propsOf(entries)).toEqual({});
  });
});

test('the policy is asked and the library shows no error page of its own', () => {
  expect(browserBehaviourFor(createBrowserSettings())).toEqual({
    askPolicy: true,
    ownErrorPage: false,
  });
});

describe('what the phone ends up with', () => {
  type Value = boolean | number | string;
  // android.webkit.WebSettings' documented defaults for an app targeting API 36 (file access is
  // off by default from API 30), CookieManager's for third-party cookies, WebView's for
  // debugging, androidx.webkit's for darkening.
  const ANDROID_DEFAULTS: Record<string, Value> = {
    javaScriptEnabled: false,
    javaScriptCanOpenWindowsAutomatically: false,
    supportMultipleWindows: false,
    domStorageEnabled: false,
    databaseEnabled: false,
    cacheMode: -1,
    thirdPartyCookiesEnabled: false,
    saveFormData: true,
    geolocationEnabled: true,
    safeBrowsingEnabled: true,
    mixedContentMode: 1,
    allowFileAccess: false,
    allowContentAccess: true,
    allowFileAccessFromFileURLs: false,
    allowUniversalAccessFromFileURLs: false,
    blockNetworkImage: false,
    blockNetworkLoads: false,
    loadsImagesAutomatically: true,
    mediaPlaybackRequiresUserGesture: true,
    supportZoom: true,
    builtInZoomControls: false,
    displayZoomControls: true,
    useWideViewPort: false,
    loadWithOverviewMode: false,
    textZoom: 100,
    defaultFontSize: 16,
    defaultFixedFontSize: 13,
    minimumFontSize: 8,
    minimumLogicalFontSize: 8,
    defaultTextEncodingName: 'UTF-8',
    forceDark: 1,
    forceDarkStrategy: 2,
    algorithmicDarkeningAllowed: false,
    isInspectable: false,
    offscreenPreRaster: false,
    standardFontFamily: 'sans-serif',
    serifFontFamily: 'serif',
    sansSerifFontFamily: 'sans-serif',
    fixedFontFamily: 'monospace',
    cursiveFontFamily: 'cursive',
    fantasyFontFamily: 'fantasy',
  };

  // RNCWebViewManagerImpl.kt, createViewInstance: what the library sets on every new WebView.
  const AT_CREATION: Record<string, Value> = {
    builtInZoomControls: true,
    displayZoomControls: false,
    domStorageEnabled: true,
    supportMultipleWindows: true,
    allowFileAccess: false,
    allowContentAccess: false,
    allowFileAccessFromFileURLs: false,
    allowUniversalAccessFromFileURLs: false,
    mixedContentMode: 1,
  };

  // WebView.android.tsx: the props the library's component passes when the app leaves them out.
  const COMPONENT_DEFAULTS: Record<string, Value> = {
    javaScriptEnabled: true,
    thirdPartyCookiesEnabled: true,
    scalesPageToFit: true,
    allowsFullscreenVideo: false,
    allowFileAccess: false,
    saveFormDataDisabled: false,
    cacheEnabled: true,
    setSupportMultipleWindows: true,
    setBuiltInZoomControls: true,
    setDisplayZoomControls: false,
  };

  const CACHE_MODES: Record<string, number> = {
    LOAD_DEFAULT: -1,
    LOAD_CACHE_ELSE_NETWORK: 1,
    LOAD_NO_CACHE: 2,
    LOAD_CACHE_ONLY: 3,
  };
  const MIXED_CONTENT: Record<string, number> = { always: 0, never: 1, compatibility: 2 };

  // RNCWebViewManagerImpl.kt: each prop's setter, by the WebSettings values it changes.
  const SETTERS: Record<string, (value: Value) => Record<string, Value>> = {
    javaScriptEnabled: (value) => ({ javaScriptEnabled: value }),
    javaScriptCanOpenWindowsAutomatically: (value) => ({
      javaScriptCanOpenWindowsAutomatically: value,
    }),
    setSupportMultipleWindows: (value) => ({ supportMultipleWindows: value }),
    domStorageEnabled: (value) => ({ domStorageEnabled: value }),
    cacheEnabled: (value) => ({ cacheMode: value ? -1 : 2 }),
    cacheMode: (value) => ({ cacheMode: CACHE_MODES[value as string] ?? -1 }),
    // Does nothing when off.
    incognito: (value): Record<string, Value> =>
      value ? { cacheMode: 2, saveFormData: false } : {},
    thirdPartyCookiesEnabled: (value) => ({ thirdPartyCookiesEnabled: value }),
    saveFormDataDisabled: (value) => ({ saveFormData: !value }),
    geolocationEnabled: (value) => ({ geolocationEnabled: value }),
    mixedContentMode: (value) => ({ mixedContentMode: MIXED_CONTENT[value as string] ?? 1 }),
    allowFileAccess: (value) => ({ allowFileAccess: value }),
    allowFileAccessFromFileURLs: (value) => ({ allowFileAccessFromFileURLs: value }),
    allowUniversalAccessFromFileURLs: (value) => ({ allowUniversalAccessFromFileURLs: value }),
    mediaPlaybackRequiresUserAction: (value) => ({ mediaPlaybackRequiresUserGesture: value }),
    setBuiltInZoomControls: (value) => ({ builtInZoomControls: value }),
    setDisplayZoomControls: (value) => ({ displayZoomControls: value }),
    scalesPageToFit: (value) => ({ loadWithOverviewMode: value, useWideViewPort: value }),
    textZoom: (value) => ({ textZoom: value }),
    minimumFontSize: (value) => ({ minimumFontSize: value }),
    forceDarkOn: (value) => ({ forceDark: value ? 2 : 0 }),
    webviewDebuggingEnabled: (value) => ({ isInspectable: value }),
  };
  // Props of the view rather than of WebSettings.
  const VIEW_PROPS = new Set([
    'allowsFullscreenVideo',
    'androidLayerType',
    'showsVerticalScrollIndicator',
    'showsHorizontalScrollIndicator',
    'overScrollMode',
    'userAgent',
    'applicationNameForUserAgent',
  ]);

  function phoneSettings(props: Record<string, unknown>): Record<string, Value> {
    const settings = { ...ANDROID_DEFAULTS, ...AT_CREATION };
    for (const [prop, value] of Object.entries({ ...COMPONENT_DEFAULTS, ...props })) {
      const setter = SETTERS[prop];
      if (setter !== undefined) Object.assign(settings, setter(value as Value));
      else if (!VIEW_PROPS.has(prop)) throw new Error(`No model of the library's ${prop} prop.`);
    }
    return settings;
  }

  test('differs from the app settings in exactly the entries docs/android.md lists', () => {
    const app = createBrowserSettings();
    const phone = phoneSettings(webViewPropsFor(app));
    const differences = Object.entries(phone).flatMap(([name, value]) => {
      const wanted = app[name];
      // An entry not given asks for Android's own default.
      const expected = wanted === NOT_GIVEN ? ANDROID_DEFAULTS[name] : wanted;
      return expected === value ? [] : [[name, expected, value]];
    });
    expect(differences.sort()).toEqual([
      ['allowContentAccess', true, false],
      ['databaseEnabled', true, false],
      ['defaultFixedFontSize', 16, 13],
      ['serifFontFamily', 'sans-serif', 'serif'],
    ]);
  });
});
