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
