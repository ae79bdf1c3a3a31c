import fs from 'node:fs';

import appConfig, { DEFAULT_ANDROID_PACKAGE } from '../../../app.config';
import { version as packageVersion } from '../../../package.json';
import { REPOSITORY } from '../../paths';
import type { DeviceDescription } from './client';

/** The Firebase app id a device without a Firebase project file reports. */
export const SIMULATED_FIREBASE_APP_ID = '1:100000000000:android:5b0c3a576f0e4c1e';

interface AppIdentity {
  firebaseAppId: string;
  version: string;
  build: string;
}

/** The Firebase app id that a project file (google-services.json) gives an Android package. */
export function firebaseAppIdOf(projectFile: unknown, androidPackage: string): string | null {
  const clients = (projectFile as { client?: unknown } | null)?.client;
  if (!Array.isArray(clients)) return null;
  for (const client of clients) {
    const info = (client as { client_info?: Record<string, unknown> } | null)?.client_info;
    const android = info?.android_client_info as { package_name?: unknown } | undefined;
    if (android?.package_name === androidPackage && typeof info?.mobilesdk_app_id === 'string') {
      return info.mobilesdk_app_id;
    }
  }
  return null;
}

let identity: AppIdentity | undefined;

/**
 * The app as its configuration makes it: versionName and versionCode from app.config.ts, and
 * the Firebase app id from the project file the build would use, so that `app.id` conditions
 * of an exported template hold here as on the phone.
 */
function appIdentity(): AppIdentity {
  if (identity !== undefined) return identity;
  let version = packageVersion;
  let build = '1';
  let androidPackage = process.env.ANDROID_PACKAGE || DEFAULT_ANDROID_PACKAGE;
  try {
    const config = appConfig({ config: {}, projectRoot: REPOSITORY } as Parameters<
      typeof appConfig
    >[0]);
    version = config.version ?? version;
    // Expo's default versionCode.
    build = String(config.android?.versionCode ?? 1);
    androidPackage = config.android?.package ?? androidPackage;
  } catch {
    // The configuration checks the Android build's settings, which the simulator does not need.
  }
  let firebaseAppId = SIMULATED_FIREBASE_APP_ID;
  const projectFile = process.env.GOOGLE_SERVICES_JSON;
  if (projectFile) {
    try {
      const parsed: unknown = JSON.parse(fs.readFileSync(projectFile, 'utf8'));
      firebaseAppId = firebaseAppIdOf(parsed, androidPackage) ?? firebaseAppId;
    } catch {
      // Unreadable here: the build reports it; the simulator goes on with its own id.
    }
  }
  identity = { firebaseAppId, version, build };
  return identity;
}

/** The app as the device describes it when fetching. */
export function describeDevice(locale: string): DeviceDescription {
  const { firebaseAppId, version, build } = appIdentity();
  return { os: 'android', locale, appId: firebaseAppId, appVersion: version, appBuild: build };
}
