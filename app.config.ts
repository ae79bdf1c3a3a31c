import { existsSync } from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import {
  withAndroidManifest,
  withAndroidStyles,
  withMainActivity,
  type ConfigPlugin,
} from 'expo/config-plugins';

/** The application id when ANDROID_PACKAGE does not give one. */
export const DEFAULT_ANDROID_PACKAGE = 'com.landingshell.app';

// Build-time settings of the Android app, from the environment of the build.
const APP_ID = 'APP_ID';
const ANALYTICS_API_KEY = 'ANALYTICS_API_KEY';
const GOOGLE_SERVICES_JSON = 'GOOGLE_SERVICES_JSON';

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

const withTaskTitle: ConfigPlugin = (config) =>
  withMainActivity(config, (activity) => {
    const superCall = 'super.onCreate(null)';
    if (
      activity.modResults.language !== 'kt' ||
      !activity.modResults.contents.includes(superCall)
    ) {
      throw new Error('The template MainActivity.kt has no super.onCreate(null) to follow.');
    }
    if (!activity.modResults.contents.includes('setTaskDescription(')) {
      activity.modResults.contents = activity.modResults.contents.replace(
        superCall,
        `${superCall}\n    @Suppress("DEPRECATION") setTaskDescription(android.app.ActivityManager.TaskDescription(${JSON.stringify(TASK_TITLE)}))`,
      );
    }
    return activity;
  });

function failBuild(message: string): never {
  throw new Error(`Android build stopped: ${message}`);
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

  const appConfig: ExpoConfig = {
    ...config,
    name: 'Landing shell',
    slug: 'landing-shell',
    version: '1.0.0',
    orientation: 'default',
    platforms: ['android', 'web'],
    android: {
      package: process.env.ANDROID_PACKAGE || DEFAULT_ANDROID_PACKAGE,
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
      ],
      // Permissions of the template that the app does not use.
      blockedPermissions: [
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
      ],
    },
    plugins: [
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
    extra: { appId, analyticsApiKey },
  };
  return withTaskTitle(withLightLeftToRightWindow(appConfig));
};
