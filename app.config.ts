import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import {
  withAndroidManifest,
  withAndroidStyles,
  withDangerousMod,
  withMainActivity,
  type ConfigPlugin,
} from 'expo/config-plugins';

/** The application id when ANDROID_PACKAGE does not give one. */
export const DEFAULT_ANDROID_PACKAGE = 'com.landingshell.app';

// Build-time settings of the Android app, from the environment of the build.
const APP_ID = 'APP_ID';
const ANALYTICS_API_KEY = 'ANALYTICS_API_KEY';
const GOOGLE_SERVICES_JSON = 'GOOGLE_SERVICES_JSON';
// "true" declares RECORD_AUDIO, so a page's microphone request can reach the OS prompt.
const PAGE_MICROPHONE = 'PAGE_MICROPHONE';

/** The brand's build-time settings: each has a default, so only a malformed value stops a build. */
export const BRAND_SETTINGS = [
  'APP_NAME',
  'APP_VERSION',
  'APP_VERSION_CODE',
  'APP_ICON',
  'APP_ICON_BACKGROUND',
  'SPLASH_BACKGROUND',
  'SPLASH_LOGO',
] as const;
export type BrandSetting = (typeof BRAND_SETTINGS)[number];
/** Every setting the configuration reads from the build's environment. */
export const BUILD_SETTINGS = [
  APP_ID,
  ANALYTICS_API_KEY,
  GOOGLE_SERVICES_JSON,
  'ANDROID_PACKAGE',
  PAGE_MICROPHONE,
  ...BRAND_SETTINGS,
] as const;

export const BRAND_DEFAULTS: Record<BrandSetting, string> = {
  APP_NAME: 'Landing shell',
  APP_VERSION: '1.0.0',
  APP_VERSION_CODE: '1',
  APP_ICON: './assets/brand/icon.png',
  APP_ICON_BACKGROUND: '#12355b',
  SPLASH_BACKGROUND: '#12355b',
  SPLASH_LOGO: './assets/brand/splash-logo.png',
};
/** The launch screen's logo when SPLASH_LOGO is "none": the splash theme needs a drawable. */
export const NO_LOGO = './assets/brand/no-logo.png';
// Google Play's largest version code.
const MAX_VERSION_CODE = 2_100_000_000;
// The smallest icon Google Play takes for a listing; the launcher's largest is 192 pixels.
const MIN_ICON_SIZE = 512;

/** What the app shows of its maker: resolved, checked values of the brand settings. */
export interface Brand {
  name: string;
  version: string;
  versionCode: number;
  /** Absolute paths of PNG files. */
  icon: string;
  iconBackground: string;
  splashBackground: string;
  /** null: a launch screen of the background colour alone. */
  splashLogo: string | null;
}

const UUID_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
// The four app schemes and the store's, which the opt-in storeLinks key hands off too.
const HANDED_OFF_SCHEMES = ['tel', 'mailto', 'tg', 'whatsapp', 'market'];

/**
 * Whether this evaluation makes the native app: prebuild, a run, the embedded bundle or the
 * config that Gradle puts into the APK. Other uses (the web simulator, tools) need no settings.
 */
function buildsTheAndroidApp(): boolean {
  if (process.env.EAS_BUILD_PLATFORM === 'android') return true;
  const command = process.argv.join(' ');
  return /\b(prebuild|run:android|export:embed)\b|getAppConfig\.js/.test(command);
}

/**
 * The app's window is light and laid out left to right whatever the device's theme and
 * language, from before the first frame: the app has one light theme and English (United
 * States) as its only language. React Native mirrors its layout only for an app that declares
 * right-to-left support.
 */
const withLightLeftToRightWindow: ConfigPlugin = (config) => {
  const styled = withAndroidStyles(config, (styles) => {
    const appTheme = styles.modResults.resources.style?.find(
      (style) => style.$.name === 'AppTheme',
    );
    if (appTheme === undefined) throw new Error('The template has no AppTheme style.');
    appTheme.$.parent = 'Theme.AppCompat.Light.NoActionBar';
    const items = appTheme.item.filter(
      (item) => !LIGHT_WINDOW_ITEMS.some(([name]) => name === item.$.name),
    );
    for (const [name, value, targetApi] of LIGHT_WINDOW_ITEMS) {
      items.push({ $: { name, ...(targetApi ? { 'tools:targetApi': targetApi } : {}) }, _: value });
    }
    appTheme.item = items;
    return styles;
  });
  return withAndroidManifest(styled, (manifest) => {
    const application = manifest.modResults.manifest.application?.[0];
    if (application === undefined) throw new Error('The manifest has no application element.');
    application.$['android:supportsRtl'] = 'false';
    return manifest;
  });
};

const LIGHT_WINDOW_ITEMS: readonly [name: string, value: string, targetApi?: string][] = [
  // Dark status bar icons over the light window; light navigation bar icons (and a dark
  // contrast scrim) over the toolbar's black, which the screen paints behind that bar.
  ['android:windowLightStatusBar', 'true'],
  ['android:windowLightNavigationBar', 'false', '27'],
  // Android's automatic dark rendering would darken the light theme.
  ['android:forceDarkAllowed', 'false', '29'],
];

/** The title of the app's task in the recent-apps screen is the app's title, the empty text. */
const TASK_TITLE = '';

/**
 * After `super.onCreate`, which runs React Native's `enableEdgeToEdge` (WindowUtil.kt): that
 * follows the system mode, giving dark navigation icons (and on Android 8-9 a light bar) in
 * light mode. The screen paints the toolbar's black behind the navigation bar, so its icons are
 * light in both modes; the status bar keeps dark icons over the light window. Contrast
 * enforcement stays on: with light icons the system's scrim is dark, invisible over the black
 * and a help over the splash screen.
 */
const SYSTEM_BARS_AFTER_CREATE = [
  '@Suppress("DEPRECATION") setTaskDescription(android.app.ActivityManager.TaskDescription(TASK_TITLE))',
  'androidx.core.view.WindowCompat.getInsetsController(window, window.decorView).run {',
  '  isAppearanceLightNavigationBars = false',
  '  isAppearanceLightStatusBars = true',
  '}',
  'if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) window.isNavigationBarContrastEnforced = true',
  'if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) {',
  '  @Suppress("DEPRECATION") window.setNavigationBarColor(android.graphics.Color.BLACK)',
  '}',
];

const withTaskTitleAndSystemBars: ConfigPlugin = (config) =>
  withMainActivity(config, (activity) => {
    const superCall = 'super.onCreate(null)';
    if (
      activity.modResults.language !== 'kt' ||
      !activity.modResults.contents.includes(superCall)
    ) {
      throw new Error('The template MainActivity.kt has no super.onCreate(null) to follow.');
    }
    if (!activity.modResults.contents.includes('setTaskDescription(')) {
      const lines = SYSTEM_BARS_AFTER_CREATE.map((line) =>
        line.replace('TASK_TITLE', JSON.stringify(TASK_TITLE)),
      );
      activity.modResults.contents = activity.modResults.contents.replace(
        superCall,
        [superCall, ...lines].join('\n    '),
      );
    }
    return activity;
  });

/** The launch screen logo's width in density-independent pixels, on a phone and in the simulator. */
export const SPLASH_LOGO_WIDTH = 200;

/**
 * Android 12 and later copy an app's data in a device-to-device transfer even with
 * allowBackup="false"; these rules leave every domain out of cloud backup and transfer alike.
 */
const DATA_EXTRACTION_RULES = 'data_extraction_rules';
const DATA_DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

function dataExtractionRulesXml(): string {
  const excludes = DATA_DOMAINS.map((domain) => `    <exclude domain="${domain}" path="."/>`);
  const section = (name: string) => [`  <${name}>`, ...excludes, `  </${name}>`];
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<data-extraction-rules>',
    ...section('cloud-backup'),
    ...section('device-transfer'),
    '</data-extraction-rules>',
    '',
  ].join('\n');
}

const withoutDataExtraction: ConfigPlugin = (config) => {
  const withRules = withDangerousMod(config, [
    'android',
    (modded) => {
      const folder = path.join(modded.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      mkdirSync(folder, { recursive: true });
      writeFileSync(path.join(folder, `${DATA_EXTRACTION_RULES}.xml`), dataExtractionRulesXml());
      return modded;
    },
  ]);
  return withAndroidManifest(withRules, (manifest) => {
    const application = manifest.modResults.manifest.application?.[0];
    if (application === undefined) throw new Error('The manifest has no application element.');
    application.$['android:dataExtractionRules'] = `@xml/${DATA_EXTRACTION_RULES}`;
    return manifest;
  });
};

/**
 * What Notifee's library merges into the app that the app does not use: it only creates the
 * notification channel. Its exported NotificationReceiverActivity, boot and alarm receivers and
 * foreground service, and the permissions only they need, are removed from the merged manifest.
 */
const NOTIFEE_COMPONENTS: readonly [kind: 'activity' | 'service' | 'receiver', name: string][] = [
  ['activity', 'app.notifee.core.NotificationReceiverActivity'],
  ['service', 'app.notifee.core.ReceiverService'],
  ['service', 'app.notifee.core.ForegroundService'],
  ['receiver', 'app.notifee.core.RebootBroadcastReceiver'],
  ['receiver', 'app.notifee.core.AlarmPermissionBroadcastReceiver'],
  ['receiver', 'app.notifee.core.NotificationAlarmReceiver'],
  ['receiver', 'app.notifee.core.BlockStateBroadcastReceiver'],
];
const NOTIFEE_PERMISSIONS = [
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.SCHEDULE_EXACT_ALARM',
  'android.permission.ACCESS_NOTIFICATION_POLICY',
  'android.permission.BROADCAST_CLOSE_SYSTEM_DIALOGS',
];

// A page's <input type=file capture> opens these; from Android 11 the library's resolveActivity
// finds a camera app only when the app declares them.
const CAPTURE_ACTIONS = [
  'android.media.action.IMAGE_CAPTURE',
  'android.media.action.VIDEO_CAPTURE',
];

// CAMERA (and RECORD_AUDIO, where the build asks for it) would otherwise make a camera with
// autofocus (and a microphone) required features, and phones without them could not install the app.
const OPTIONAL_FEATURES = [
  'android.hardware.camera',
  'android.hardware.camera.autofocus',
  'android.hardware.microphone',
];

const withManifestSurface: ConfigPlugin = (config) =>
  withAndroidManifest(config, (manifest) => {
    const root = manifest.modResults.manifest;
    const application = root.application?.[0];
    if (application === undefined) throw new Error('The manifest has no application element.');
    for (const [kind, name] of NOTIFEE_COMPONENTS) {
      const entries = (application[kind] ??= []) as { $: Record<string, string> }[];
      entries.push({ $: { 'android:name': name, 'tools:node': 'remove' } });
    }
    root['uses-permission'] = [
      ...(root['uses-permission'] ?? []).filter(
        (entry) => !NOTIFEE_PERMISSIONS.includes(entry.$['android:name']),
      ),
      ...NOTIFEE_PERMISSIONS.map((name) => ({
        $: { 'android:name': name, 'tools:node': 'remove' },
      })),
    ];
    root['uses-feature'] = [
      ...(root['uses-feature'] ?? []).filter(
        (entry) => !OPTIONAL_FEATURES.includes(entry.$['android:name']),
      ),
      ...OPTIONAL_FEATURES.map((name) => ({
        $: { 'android:name': name, 'android:required': 'false' as const },
      })),
    ];
    const queries = (root.queries ??= []);
    const first = queries[0] ?? {};
    first.intent = [
      ...(first.intent ?? []),
      ...CAPTURE_ACTIONS.map((action) => ({ action: [{ $: { 'android:name': action } }] })),
    ];
    queries[0] = first;
    return manifest;
  });

/** A build setting that is missing or malformed. */
export class BuildSettingError extends Error {}

function failBuild(message: string): never {
  throw new BuildSettingError(`Android build stopped: ${message}`);
}

/** The width and height of a PNG file, or null when the file is not a PNG. */
export function pngSize(file: string): { width: number; height: number } | null {
  const head = readFileSync(file).subarray(0, 24);
  const signature = '89504e470d0a1a0a';
  if (head.length < 24 || head.subarray(0, 8).toString('hex') !== signature) return null;
  if (head.subarray(12, 16).toString('latin1') !== 'IHDR') return null;
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
}

function pngSetting(name: BrandSetting, projectRoot: string, given: string, square: boolean) {
  const file = path.resolve(projectRoot, given);
  if (!existsSync(file)) failBuild(`${name} names ${file}, which does not exist.`);
  const size = pngSize(file);
  if (size === null) failBuild(`${name} names ${file}, which is not a PNG image.`);
  if (square && (size.width !== size.height || size.width < MIN_ICON_SIZE)) {
    failBuild(
      `${name} must be a square PNG of at least ${MIN_ICON_SIZE} pixels ` +
        `(${file} is ${size.width}x${size.height}).`,
    );
  }
  return file;
}

/**
 * The brand from the build's environment: unset or empty settings take their defaults, and a
 * malformed one stops the build (and the simulator) with a message naming it.
 */
export function brandOf(env: NodeJS.ProcessEnv, projectRoot: string): Brand {
  const value = (name: BrandSetting) => {
    const given = env[name]?.trim();
    return given === undefined || given === '' ? BRAND_DEFAULTS[name] : given;
  };
  const name = value('APP_NAME');
  // The launcher's label and the app's title in the system's settings: one line of text.
  if (name.length > 50 || /[\p{Cc}\p{Cf}]/u.test(name)) {
    failBuild('APP_NAME must be one line of at most 50 characters.');
  }
  const version = value('APP_VERSION');
  if (!/^[0-9]+(\.[0-9]+){0,3}([-+][0-9A-Za-z.-]+)?$/.test(version) || version.length > 50) {
    failBuild(`APP_VERSION must be a version name such as 1.4.2 (got "${version}").`);
  }
  const codeText = value('APP_VERSION_CODE');
  const versionCode = Number(codeText);
  if (!/^[0-9]+$/.test(codeText) || versionCode < 1 || versionCode > MAX_VERSION_CODE) {
    failBuild(
      `APP_VERSION_CODE must be a whole number from 1 to ${MAX_VERSION_CODE} (got "${codeText}").`,
    );
  }
  const colour = (setting: BrandSetting) => {
    const text = value(setting);
    if (!/^#[0-9a-fA-F]{6}$/.test(text)) {
      failBuild(`${setting} must be a colour written #rrggbb (got "${text}").`);
    }
    return text.toLowerCase();
  };
  const logo = value('SPLASH_LOGO');
  return {
    name,
    version,
    versionCode,
    icon: pngSetting('APP_ICON', projectRoot, value('APP_ICON'), true),
    iconBackground: colour('APP_ICON_BACKGROUND'),
    splashBackground: colour('SPLASH_BACKGROUND'),
    splashLogo:
      logo.toLowerCase() === 'none' ? null : pngSetting('SPLASH_LOGO', projectRoot, logo, false),
  };
}

function uuidSetting(
  name: string,
  value: string | undefined,
  required: boolean,
): string | undefined {
  if (value === undefined || value === '') {
    if (required) failBuild(`${name} is not set; it must be a lowercase UUID-form text.`);
    return undefined;
  }
  if (!UUID_FORM.test(value)) {
    // The value itself is not repeated: the analytics key is a credential.
    failBuild(
      `${name} must be 36 characters of lowercase hexadecimal digits in the groups ` +
        `8-4-4-4-12 joined by "-" (got ${value.length} characters that do not match).`,
    );
  }
  return value;
}

function flagSetting(name: string, value: string | undefined): boolean {
  if (value === undefined || value === '' || value === 'false') return false;
  if (value === 'true') return true;
  failBuild(`${name} must be "true" or "false" (got ${JSON.stringify(value)}).`);
}

function googleServicesFile(
  projectRoot: string,
  given: string | undefined,
  required: boolean,
): string | undefined {
  if (given === undefined || given === '') {
    if (required)
      failBuild(`${GOOGLE_SERVICES_JSON} is not set; give the path of google-services.json.`);
    return undefined;
  }
  const file = path.resolve(projectRoot, given);
  if (!existsSync(file)) failBuild(`${GOOGLE_SERVICES_JSON} names ${file}, which does not exist.`);
  return file;
}

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  const required = buildsTheAndroidApp();
  const appId = uuidSetting(APP_ID, process.env.APP_ID, required);
  const analyticsApiKey = uuidSetting(ANALYTICS_API_KEY, process.env.ANALYTICS_API_KEY, required);
  const brand = brandOf(process.env, projectRoot);
  // Relative, so that the configuration embedded in the app names no folder of the build machine.
  const fromRoot = (file: string) => path.relative(projectRoot, file).split(path.sep).join('/');
  const pageMicrophone = flagSetting(PAGE_MICROPHONE, process.env.PAGE_MICROPHONE);

  const appConfig: ExpoConfig = {
    ...config,
    name: brand.name,
    slug: 'landing-shell',
    version: brand.version,
    icon: fromRoot(brand.icon),
    orientation: 'default',
    platforms: ['android', 'web'],
    android: {
      package: process.env.ANDROID_PACKAGE || DEFAULT_ANDROID_PACKAGE,
      versionCode: brand.versionCode,
      // One square image: the launcher's mask shows its middle, over the background colour
      // wherever the image is transparent.
      adaptiveIcon: {
        foregroundImage: fromRoot(brand.icon),
        backgroundColor: brand.iconBackground,
      },
      googleServicesFile: googleServicesFile(
        projectRoot,
        process.env.GOOGLE_SERVICES_JSON,
        required,
      ),
      // The installation's user id must not come back with a restored backup.
      allowBackup: false,
      // The two location permissions let a page's location request reach the OS prompt, which
      // the WebView asks for when geolocation is on (Android 12 wants both declared).
      permissions: [
        'INTERNET',
        'POST_NOTIFICATIONS',
        'CAMERA',
        'ACCESS_COARSE_LOCATION',
        'ACCESS_FINE_LOCATION',
        // WebRTC audio also changes the audio settings, as the WebView's microphone use needs.
        ...(pageMicrophone ? ['RECORD_AUDIO', 'MODIFY_AUDIO_SETTINGS'] : []),
      ],
      // Permissions of the template that the app does not use.
      blockedPermissions: [
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
        // The network-state library asks for it only to name the Wi-Fi network, which the app
        // never reads; it checks for it before each use. ACCESS_NETWORK_STATE stays.
        'android.permission.ACCESS_WIFI_STATE',
        // The file library's manifest asks for it; the app's saves go through MediaStore and the
        // download manager's notice is wanted.
        'android.permission.DOWNLOAD_WITHOUT_NOTIFICATION',
      ],
    },
    plugins: [
      [
        // Holds the launch screen until the root view has drawn (src/hosts/android/toolkit.ts).
        'expo-splash-screen',
        {
          backgroundColor: brand.splashBackground,
          image: fromRoot(brand.splashLogo ?? path.resolve(projectRoot, NO_LOGO)),
          imageWidth: SPLASH_LOGO_WIDTH,
          resizeMode: 'contain',
        },
      ],
      '@react-native-firebase/app',
      '@react-native-firebase/crashlytics',
      // The toolbar's icon fonts (scripts/subsetToolbarFonts.ts), embedded under their file names.
      [
        'expo-font',
        {
          fonts: ['./assets/fonts/ToolbarIonicons.ttf', './assets/fonts/ToolbarMaterialIcons.ttf'],
        },
      ],
      [
        'expo-build-properties',
        {
          android: {
            // From Android 11 the app sees the apps that take these addresses only when it
            // declares them.
            // Pages are allowed on every "http:" address: release builds too, where Android
            // refuses cleartext traffic by default from API 28.
            usesCleartextTraffic: true,
            manifestQueries: {
              intent: HANDED_OFF_SCHEMES.map((scheme) => ({
                action: 'VIEW',
                data: { scheme },
              })),
            },
          },
        },
      ],
    ],
    extra: { appId, analyticsApiKey, pageMicrophone },
  };
  return withManifestSurface(
    withoutDataExtraction(withTaskTitleAndSystemBars(withLightLeftToRightWindow(appConfig))),
  );
};
