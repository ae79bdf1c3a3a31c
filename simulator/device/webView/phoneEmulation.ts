/**
 * What the web view tells sites about itself: an Android phone's WebView of the same Chromium
 * version. The "; wv" token and the "Android WebView" brand are what mark a WebView.
 */
const ANDROID = {
  release: '14',
  platformVersion: '14.0.0',
  model: 'Pixel 7',
  build: 'UQ1A.240205.004',
};

export interface UserAgentOverride {
  userAgent: string;
  acceptLanguage: string;
  platform: string;
  userAgentMetadata: {
    brands: { brand: string; version: string }[];
    fullVersionList: { brand: string; version: string }[];
    fullVersion: string;
    platform: string;
    platformVersion: string;
    architecture: string;
    model: string;
    mobile: boolean;
    bitness: string;
    wow64: boolean;
  };
}

/** `product` is Chromium's own, e.g. "HeadlessChrome/131.0.6778.85". */
export function androidWebViewUserAgent(product: string, locale = 'en-US'): UserAgentOverride {
  const fullVersion = /\/([\d.]+)/.exec(product)?.[1] ?? '0.0.0.0';
  const major = fullVersion.split('.')[0]!;
  const brands = (version: string) => [
    { brand: 'Android WebView', version },
    { brand: 'Chromium', version },
    { brand: 'Not_A Brand', version: version === major ? '24' : '24.0.0.0' },
  ];
  return {
    userAgent:
      `Mozilla/5.0 (Linux; Android ${ANDROID.release}; ${ANDROID.model} Build/${ANDROID.build}; wv) ` +
      `AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${fullVersion} Mobile Safari/537.36`,
    acceptLanguage: `${locale},${locale.split('-')[0]}`,
    platform: 'Linux armv8l',
    userAgentMetadata: {
      brands: brands(major),
      fullVersionList: brands(fullVersion),
      fullVersion,
      platform: 'Android',
      platformVersion: ANDROID.platformVersion,
      architecture: '',
      model: ANDROID.model,
      mobile: true,
      bitness: '',
      wow64: false,
    },
  };
}
