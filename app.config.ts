import { existsSync } from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build-time settings of the Android app, from the environment of the build.
const APP_ID = 'APP_ID';
const ANALYTICS_API_KEY = 'ANALYTICS_API_KEY';
const GOOGLE_SERVICES_JSON = 'GOOGLE_SERVICES_JSON';

const UUID_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const HANDED_OFF_SCHEMES = ['tel', 'mailto', 'tg', 'whatsapp'];

/**
 * Whether this evaluation makes the native app: prebuild, a run, the embedded bundle or the
 * config that Gradle puts into the APK. Other uses (the web simulator, tools) need no settings.
 */
function buildsTheAndroidApp(): boolean {
  if (process.env.EAS_BUILD_PLATFORM === 'android') return true;
  const command = process.argv.join(' ');
  return /\b(prebuild|run:android|export:embed)\b|getAppConfig\.js/.test(command);
}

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

  return {
    ...config,
    name: 'Landing shell',
    slug: 'landing-shell',
    version: '1.0.0',
    orientation: 'default',
    platforms: ['android', 'web'],
    android: {
      package: process.env.ANDROID_PACKAGE || 'com.landingshell.app',
      googleServicesFile: googleServicesFile(
        projectRoot,
        process.env.GOOGLE_SERVICES_JSON,
        required,
      ),
      // The installation's user id must not come back with a restored backup.
      allowBackup: false,
      permissions: ['INTERNET', 'POST_NOTIFICATIONS', 'CAMERA'],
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
};
