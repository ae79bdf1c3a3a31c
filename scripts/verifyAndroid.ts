/**
 * Generates the Android project from the Expo configuration in a temporary copy of the
 * repository, with sample build settings, and checks what the project must contain. Runs
 * without network: the native template is the one that ships inside the expo package.
 */
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { pngSize } from '../app.config';

const repository = path.resolve(__dirname, '..');
const template = path.join(repository, 'node_modules', 'expo', 'template.tgz');
const getAppConfig = path.join(
  repository,
  'node_modules',
  'expo-constants',
  'scripts',
  'getAppConfig.js',
);

const sample = {
  APP_ID: '4f7b2c1e-9a0d-4e8b-b6c3-2d1e0f9a8b7c',
  ANALYTICS_API_KEY: '0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d',
  GOOGLE_SERVICES_JSON: 'sample-google-services.json',
  ANDROID_PACKAGE: 'com.landingshell.verify',
  APP_NAME: 'Verify shop',
  APP_VERSION: '2.3.1',
  APP_VERSION_CODE: '23',
  APP_ICON: 'sample-icon.png',
  APP_ICON_BACKGROUND: '#102030',
  SPLASH_BACKGROUND: '#203040',
  SPLASH_LOGO: 'assets/brand/splash-logo.png',
  // Off unless "true".
  PAGE_MICROPHONE: '',
};
type Settings = Partial<Record<keyof typeof sample, string>>;
// The brand settings left out: every one takes its default.
const unbranded: Settings = Object.fromEntries(
  Object.entries(sample).filter(([name]) => !/^(APP_(NAME|VERSION|ICON)|SPLASH_)/.test(name)),
);

// Only what the generated project depends on; nothing that belongs to another copy.
const skipped = new Set(['node_modules', '.git', 'android', 'ios', 'dist', '.expo', '.simulator']);

const failures: string[] = [];
function check(condition: boolean, what: string): void {
  console.log(`${condition ? 'ok  ' : 'FAIL'} ${what}`);
  if (!condition) failures.push(what);
}

function sampleGoogleServices(packageName: string): string {
  const client = {
    client_info: {
      mobilesdk_app_id: '1:123456789012:android:0123456789abcdef',
      android_client_info: { package_name: packageName },
    },
    oauth_client: [],
    api_key: [{ current_key: 'sample-api-key' }],
    services: { appinvite_service: { other_platform_oauth_client: [] } },
  };
  const project = { project_number: '123456789012', project_id: 'sample-project' };
  return JSON.stringify({ project_info: project, client: [client], configuration_version: '1' });
}

function run(command: string, args: string[], cwd: string, settings: Settings) {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
  };
  for (const name of Object.keys(sample) as (keyof typeof sample)[]) delete env[name];
  Object.assign(env, settings);
  const result = spawnSync(command, args, { cwd, env, encoding: 'utf8', timeout: 240_000 });
  return { status: result.status, output: `${result.stdout ?? ''}${result.stderr ?? ''}` };
}

const expo = (cwd: string, args: string[], settings: Settings) =>
  run(
    process.execPath,
    [path.join(repository, 'node_modules', 'expo', 'bin', 'cli'), ...args],
    cwd,
    settings,
  );

function prebuild(cwd: string, settings: Settings) {
  return expo(
    cwd,
    ['prebuild', '--platform', 'android', '--no-install', '--clean', '--template', template],
    settings,
  );
}

/** The app configuration that the Gradle build writes into the APK's assets. */
function embeddedConfig(cwd: string, settings: Settings) {
  const out = path.join(cwd, 'embedded-config');
  // As the Gradle task does before it runs the script.
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  const result = run(process.execPath, [getAppConfig, cwd, out], cwd, settings);
  const file = path.join(out, 'app.config');
  return {
    ...result,
    config: existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : undefined,
  };
}

/** The native modules that Gradle's autolinking puts into the app, asked as the build asks. */
function nativeModules(cwd: string): string[] | undefined {
  const result = run(
    process.execPath,
    [
      '--no-warnings',
      '--eval',
      "require('expo/bin/autolinking')",
      'expo-modules-autolinking',
      'react-native-config',
      '--platform',
      'android',
      '--json',
    ],
    cwd,
    sample,
  );
  if (result.status !== 0) {
    console.log(result.output);
    return undefined;
  }
  const config = JSON.parse(result.output) as { dependencies?: Record<string, unknown> };
  return Object.keys(config.dependencies ?? {});
}

function read(root: string, file: string): string {
  const full = path.join(root, file);
  return existsSync(full) ? readFileSync(full, 'utf8') : '';
}

/** The brand settings of the sample in the generated project: name, version, icon, splash. */
function checkBrand(android: string, manifest: string, styles: string): void {
  const res = (file: string) => path.join(android, 'app/src/main/res', file);
  check(
    read(res('values'), 'strings.xml').includes(
      `<string name="app_name">${sample.APP_NAME}</string>`,
    ),
    'the app name comes from APP_NAME',
  );
  const appGradle = read(android, 'app/build.gradle');
  check(
    new RegExp(`versionCode ${sample.APP_VERSION_CODE}\\b`).test(appGradle) &&
      appGradle.includes(`versionName "${sample.APP_VERSION}"`),
    'the version code and name come from APP_VERSION_CODE and APP_VERSION',
  );
  const adaptive = read(res('mipmap-anydpi-v26'), 'ic_launcher.xml');
  check(
    adaptive.includes('<adaptive-icon') &&
      adaptive.includes('@mipmap/ic_launcher_foreground') &&
      adaptive.includes('@color/iconBackground') &&
      read(res('values'), 'colors.xml').includes(
        `<color name="iconBackground">${sample.APP_ICON_BACKGROUND}</color>`,
      ),
    'the launcher icon is adaptive, over the APP_ICON_BACKGROUND colour',
  );
  for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
    check(
      ['ic_launcher_foreground', 'ic_launcher', 'ic_launcher_round'].every((name) =>
        ['webp', 'png'].some((ext) => existsSync(res(`mipmap-${density}/${name}.${ext}`))),
      ),
      `the launcher icon is drawn from APP_ICON for ${density} screens`,
    );
  }
  check(
    read(res('values'), 'colors.xml').includes(
      `<color name="splashscreen_background">${sample.SPLASH_BACKGROUND}</color>`,
    ),
    'the launch screen has the SPLASH_BACKGROUND colour',
  );
  const logo = 'drawable-xxxhdpi/splashscreen_logo.png';
  const placeholder = spawnSync('tar', [
    '-xzOf',
    template,
    `package/android/app/src/main/res/${logo}`,
  ]);
  check(
    existsSync(res(logo)) &&
      placeholder.status === 0 &&
      // The logo in the middle of Android's launch-screen icon area of 288 dp.
      pngSize(res(logo))?.width === 288 * 4 &&
      !readFileSync(res(logo)).equals(placeholder.stdout),
    "the launch screen's logo is SPLASH_LOGO, not the template's placeholder",
  );
  const splashTheme =
    styles.match(/<style name="Theme\.App\.SplashScreen"[^>]*>[\s\S]*?<\/style>/)?.[0] ?? '';
  check(
    splashTheme.includes('parent="Theme.SplashScreen"') &&
      splashTheme.includes('@drawable/splashscreen_logo') &&
      splashTheme.includes('<item name="postSplashScreenTheme">@style/AppTheme</item>') &&
      /<activity[^>]*android:theme="@style\/Theme\.App\.SplashScreen"/.test(manifest),
    'the activity starts in the launch screen theme, which gives way to the app theme',
  );
  check(
    read(
      android,
      `app/src/main/java/${sample.ANDROID_PACKAGE.split('.').join('/')}/MainActivity.kt`,
    ).includes('SplashScreenManager.registerOnActivity(this)'),
    'the launch screen is kept until the app hides it',
  );
}

function main(): void {
  const copy = mkdtempSync(path.join(tmpdir(), 'verify-android-'));
  try {
    cpSync(repository, copy, {
      recursive: true,
      filter: (source) =>
        !skipped.has(path.basename(source)) || path.dirname(source) !== repository,
    });
    symlinkSync(path.join(repository, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
    const googleServices = sampleGoogleServices(sample.ANDROID_PACKAGE);
    writeFileSync(path.join(copy, sample.GOOGLE_SERVICES_JSON), googleServices);
    cpSync(path.join(copy, 'assets/brand/icon.png'), path.join(copy, sample.APP_ICON));

    const generated = prebuild(copy, sample);
    check(generated.status === 0, 'expo prebuild generates the Android project offline');
    if (generated.status !== 0) console.log(generated.output);

    const android = path.join(copy, 'android');
    const manifest = read(android, 'app/src/main/AndroidManifest.xml');
    for (const permission of [
      'INTERNET',
      'POST_NOTIFICATIONS',
      'CAMERA',
      // The WebView's location prompt.
      'ACCESS_COARSE_LOCATION',
      'ACCESS_FINE_LOCATION',
    ]) {
      check(
        manifest.includes(`<uses-permission android:name="android.permission.${permission}"/>`),
        `the manifest asks for ${permission}`,
      );
    }
    for (const permission of [
      'READ_EXTERNAL_STORAGE',
      'WRITE_EXTERNAL_STORAGE',
      'SYSTEM_ALERT_WINDOW',
      'ACCESS_WIFI_STATE',
      'DOWNLOAD_WITHOUT_NOTIFICATION',
    ]) {
      const entries =
        manifest.match(
          new RegExp(`<uses-permission[^>]*android\\.permission\\.${permission}"[^>]*>`, 'g'),
        ) ?? [];
      // A removal entry, not mere absence: it also strips the permission merged from libraries.
      check(
        entries.length > 0 && entries.every((entry) => entry.includes('tools:node="remove"')),
        `the template's ${permission} is removed`,
      );
    }
    check(manifest.includes('android:allowBackup="false"'), 'the app is kept out of backups');
    const application = manifest.match(/<application\b[^>]*>/)?.[0] ?? '';
    // The main manifest is the release build's; the template's debug one allows cleartext only
    // for the development server.
    check(
      application.includes('android:usesCleartextTraffic="true"') &&
        !/usesCleartextTraffic="false"/.test(read(android, 'app/src/release/AndroidManifest.xml')),
      'release builds load "http:" pages',
    );
    const rulesName = application.match(/android:dataExtractionRules="@xml\/([\w]+)"/)?.[1];
    const rules = rulesName ? read(android, `app/src/main/res/xml/${rulesName}.xml`) : '';
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = rules.match(new RegExp(`<${section}>([\\s\\S]*?)</${section}>`))?.[1] ?? '';
      const excluded = [...body.matchAll(/<exclude domain="(\w+)" path="\."\/>/g)].map(
        (match) => match[1],
      );
      check(
        !body.includes('<include') &&
          [
            'root',
            'file',
            'database',
            'sharedpref',
            'external',
            'device_root',
            'device_file',
            'device_database',
            'device_sharedpref',
          ].every((domain) => excluded.includes(domain)),
        `the data-extraction rules leave every domain out of ${section}`,
      );
    }
    for (const permission of [
      'RECEIVE_BOOT_COMPLETED',
      'FOREGROUND_SERVICE',
      'SCHEDULE_EXACT_ALARM',
      'ACCESS_NOTIFICATION_POLICY',
      'BROADCAST_CLOSE_SYSTEM_DIALOGS',
      // A build setting, off by default.
      'RECORD_AUDIO',
    ]) {
      const entries =
        manifest.match(
          new RegExp(`<uses-permission[^>]*android\\.permission\\.${permission}"[^>]*>`, 'g'),
        ) ?? [];
      check(
        entries.every((entry) => entry.includes('tools:node="remove"')),
        `${permission} is not in the merged manifest`,
      );
    }
    for (const [kind, name] of [
      ['activity', 'NotificationReceiverActivity'],
      ['service', 'ReceiverService'],
      ['service', 'ForegroundService'],
      ['receiver', 'RebootBroadcastReceiver'],
      ['receiver', 'AlarmPermissionBroadcastReceiver'],
      ['receiver', 'NotificationAlarmReceiver'],
      ['receiver', 'BlockStateBroadcastReceiver'],
    ]) {
      check(
        new RegExp(
          `<${kind} android:name="app\\.notifee\\.core\\.${name}" tools:node="remove"/>`,
        ).test(manifest),
        `Notifee's ${name} is removed from the merged manifest`,
      );
    }
    for (const feature of ['camera', 'camera.autofocus', 'microphone']) {
      check(
        manifest.includes(
          `<uses-feature android:name="android.hardware.${feature}" android:required="false"/>`,
        ),
        `phones without ${feature.replace('.', ' ')} can install the app`,
      );
    }
    check(
      manifest.includes('android:supportsRtl="false"') && !manifest.includes('supportsRtl="true"'),
      'the app is laid out left to right whatever the device language',
    );

    const styles = read(android, 'app/src/main/res/values/styles.xml');
    const appTheme = styles.match(/<style name="AppTheme"[^>]*>[\s\S]*?<\/style>/)?.[0] ?? '';
    check(
      /parent="Theme\.AppCompat\.Light\.NoActionBar"/.test(appTheme),
      'the window theme is light, not one that follows the system',
    );
    for (const [item, value] of [
      ['android:windowLightStatusBar', 'true'],
      ['android:windowLightNavigationBar', 'false'],
      ['android:forceDarkAllowed', 'false'],
    ]) {
      check(
        new RegExp(`<item name="${item}"[^>]*>${value}</item>`).test(appTheme),
        `the window theme sets ${item} to ${value}`,
      );
    }
    const mainActivity = read(
      android,
      `app/src/main/java/${sample.ANDROID_PACKAGE.split('.').join('/')}/MainActivity.kt`,
    );
    check(
      /setTaskDescription\(android\.app\.ActivityManager\.TaskDescription\(""\)\)/.test(
        mainActivity,
      ),
      "the task's title in the recent-apps screen is the app's empty title",
    );
    // React Native's enableEdgeToEdge runs inside super.onCreate and follows the system mode.
    const afterCreate = mainActivity.split('super.onCreate(null)')[1]?.split(/\n {2}\}/)[0] ?? '';
    for (const [fact, pattern] of [
      ['light navigation icons', /isAppearanceLightNavigationBars = false/],
      ['dark status icons', /isAppearanceLightStatusBars = true/],
      ['contrast enforcement', /isNavigationBarContrastEnforced = true/],
      [
        'a black navigation bar before Android 10',
        /setNavigationBarColor\(android\.graphics\.Color\.BLACK\)/,
      ],
    ] as const) {
      check(pattern.test(afterCreate), `MainActivity sets ${fact} after super.onCreate`);
    }
    const queries = manifest.match(/<queries>[\s\S]*?<\/queries>/)?.[0] ?? '';
    for (const action of ['IMAGE_CAPTURE', 'VIDEO_CAPTURE']) {
      check(
        new RegExp(
          `<intent>\\s*<action android:name="android.media.action.${action}"/>\\s*</intent>`,
        ).test(queries),
        `the manifest queries ${action} intents for a page's file input`,
      );
    }
    for (const scheme of ['tel', 'mailto', 'tg', 'whatsapp', 'market']) {
      check(
        new RegExp(
          `<intent>\\s*<action android:name="android.intent.action.VIEW"/>\\s*<data android:scheme="${scheme}"/>\\s*</intent>`,
        ).test(queries),
        `the manifest queries VIEW intents for "${scheme}:"`,
      );
    }

    const rootGradle = read(android, 'build.gradle');
    const appGradle = read(android, 'app/build.gradle');
    check(
      rootGradle.includes('com.google.gms:google-services'),
      'the Google services Gradle plugin is on the classpath',
    );
    check(
      rootGradle.includes('com.google.firebase:firebase-crashlytics-gradle'),
      'the Crashlytics Gradle plugin is on the classpath',
    );
    check(
      /apply plugin: ['"]com\.google\.gms\.google-services['"]/.test(appGradle),
      'the app applies the Google services plugin',
    );
    check(
      /apply plugin: ['"]com\.google\.firebase\.crashlytics['"]/.test(appGradle),
      'the app applies the Crashlytics plugin',
    );
    check(
      appGradle.includes(`applicationId '${sample.ANDROID_PACKAGE}'`),
      'the application id comes from ANDROID_PACKAGE',
    );
    check(
      read(android, 'app/google-services.json') === googleServices,
      'the Firebase project file is in the app module',
    );
    checkBrand(android, manifest, styles);

    for (const font of ['ToolbarIonicons.ttf', 'ToolbarMaterialIcons.ttf']) {
      const embeddedFont = read(android, `app/src/main/assets/fonts/${font}`);
      check(
        embeddedFont !== '' && embeddedFont === read(copy, `assets/fonts/${font}`),
        `the toolbar's icon font ${font} is embedded where the toolkit finds it by name`,
      );
    }

    const crashlyticsSwitches =
      JSON.parse(read(copy, 'firebase.json') || '{}')['react-native'] ?? {};
    check(
      crashlyticsSwitches.crashlytics_is_error_generation_on_js_crash_enabled === false &&
        crashlyticsSwitches.crashlytics_javascript_exception_handler_chaining_enabled === true,
      "firebase.json keeps Crashlytics' own JavaScript handler from reporting",
    );

    const linked = nativeModules(copy);
    check(
      linked !== undefined &&
        ['app', 'remote-config', 'messaging', 'crashlytics'].every((name) =>
          linked.includes(`@react-native-firebase/${name}`),
        ) &&
        !linked.includes('@react-native-firebase/analytics'),
      'autolinking leaves Firebase Analytics out of the native build',
    );
    check(
      ['@react-native-community/netinfo', 'react-native-blob-util'].every(
        (name) => linked?.includes(name) === true,
      ),
      'autolinking links the network-state and file libraries',
    );

    const embedded = embeddedConfig(copy, sample);
    check(
      embedded.config?.extra?.appId === sample.APP_ID &&
        embedded.config?.extra?.analyticsApiKey === sample.ANALYTICS_API_KEY,
      "the build settings are in the configuration embedded in the app's assets",
    );

    const defaults = embeddedConfig(copy, unbranded);
    check(
      defaults.config?.name === 'Landing shell' &&
        defaults.config?.version === '1.0.0' &&
        defaults.config?.android?.versionCode === 1 &&
        defaults.config?.android?.adaptiveIcon?.foregroundImage === 'assets/brand/icon.png',
      'without brand settings the app takes the default name, version and icon',
    );
    const noLogo = embeddedConfig(copy, { ...sample, SPLASH_LOGO: 'none' });
    check(
      JSON.stringify(noLogo.config?.plugins ?? []).includes('assets/brand/no-logo.png'),
      'SPLASH_LOGO=none gives a launch screen of the background colour alone',
    );
    for (const [name, value, message] of [
      ['APP_VERSION_CODE', '0', 'APP_VERSION_CODE must be a whole number'],
      ['SPLASH_BACKGROUND', 'navy', 'SPLASH_BACKGROUND must be a colour'],
      ['APP_ICON', 'assets/brand/no-logo.png', 'APP_ICON must be a square PNG of at least'],
    ] as const) {
      const stopped = embeddedConfig(copy, { ...sample, [name]: value });
      check(
        stopped.status !== 0 && stopped.output.includes(message),
        `the build stops with a malformed ${name}`,
      );
    }

    const withMicrophone = prebuild(copy, { ...sample, PAGE_MICROPHONE: 'true' });
    const microphoneManifest = read(android, 'app/src/main/AndroidManifest.xml');
    check(
      withMicrophone.status === 0 &&
        ['RECORD_AUDIO', 'MODIFY_AUDIO_SETTINGS'].every((permission) =>
          microphoneManifest.includes(
            `<uses-permission android:name="android.permission.${permission}"/>`,
          ),
        ),
      'PAGE_MICROPHONE=true declares the microphone for pages',
    );
    const badFlag = prebuild(copy, { ...sample, PAGE_MICROPHONE: 'yes' });
    check(
      badFlag.status !== 0 && badFlag.output.includes('PAGE_MICROPHONE must be "true" or "false"'),
      'prebuild stops with a PAGE_MICROPHONE that is neither "true" nor "false"',
    );

    const missing = prebuild(copy, { ...sample, APP_ID: undefined });
    check(
      missing.status !== 0 && missing.output.includes('APP_ID is not set'),
      'prebuild stops without APP_ID',
    );
    const malformed = embeddedConfig(copy, {
      ...sample,
      ANALYTICS_API_KEY: sample.ANALYTICS_API_KEY.toUpperCase(),
    });
    check(
      malformed.status !== 0 &&
        malformed.output.includes('ANALYTICS_API_KEY must be 36 characters'),
      'the embedded-config step stops with a malformed ANALYTICS_API_KEY',
    );
    const noFirebaseFile = prebuild(copy, { ...sample, GOOGLE_SERVICES_JSON: 'absent.json' });
    check(
      noFirebaseFile.status !== 0 && noFirebaseFile.output.includes('which does not exist'),
      'prebuild stops when the Firebase project file is missing',
    );
  } finally {
    if (process.env.VERIFY_ANDROID_KEEP === undefined)
      rmSync(copy, { recursive: true, force: true });
    else console.log(`kept ${copy}`);
  }
  if (failures.length > 0) {
    console.error(`\n${failures.length} check(s) failed.`);
    process.exit(1);
  }
  console.log('\nThe generated Android project has everything checked.');
}

main();
