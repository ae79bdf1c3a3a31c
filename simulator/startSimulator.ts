import path from 'node:path';

import type { ConfigContext } from 'expo/config';

import type { CameraAnswers, UpFront } from '../src/hosts/simulator/protocol';
import type { AuthorizationStatus } from '../src/platform/messaging';
import { DeviceLog, formatEntry } from './deviceLog';
import { findChromium } from './device/chromium';
import { DeviceChannel } from './device/deviceChannel';
import { nativeHttpModule } from './device/nativeHttp';
import { SimulatedDevice } from './device/SimulatedDevice';
import { DeviceProfile } from './profile';
import { bundleModule } from './services/bundleModule';
import type {
  DeviceSettings,
  RemoteConfigFailure,
  ServiceContext,
  ServiceModule,
} from './services/context';
import { DevicePrompts, type LocationSetting } from './device/devicePrompts';
import { PushSide } from './device/pushSide';
import type { QueuedAnswer } from './services/pushServer';
import { DemoSite } from './services/demoSite';
import { deviceModule } from './services/deviceModule';
import { LoopbackServer } from './services/httpServer';
import { preferencesModule } from './services/preferencesModule';
import { loadTemplate, remoteConfigModule } from './services/remoteConfigModule';
import { pageFilesModule } from './services/pageFilesModule';
import { moveStoredAddresses } from './services/remoteConfig/storedAddresses';
import { telemetryModule } from './services/telemetryModule';
import { ensureWebBundle } from './webBundle';
import { DEVICES_DIR, REPOSITORY } from './paths';
import appConfig, { brandOf, type Brand } from '../app.config';
import { brandModule } from './services/brandModule';

export interface SimulatorOptions {
  /** A remote-configuration template file; the embedded default otherwise. */
  configFile?: string | null;
  /** Replaces the template's "url" value. */
  landingUrl?: string | null;
  /** The device profile's directory; its data persists across runs. */
  profileDir?: string;
  wipe?: boolean;
  /** The device's locale, a BCP 47 tag such as "de-AT" (default "en-US"). */
  locale?: string;
  /** The device's time zone, an IANA name such as "Europe/Vienna" (default: this machine's). */
  timeZone?: string;
  camera?: Partial<CameraAnswers>;
  failingLaunchSchemes?: string[];
  notificationPermission?: AuthorizationStatus;
  /** The OS's answer to a page's location request; default "ask", its prompt. */
  location?: LocationSetting;
  pushToken?: string | null;
  remoteConfigDelayMs?: number;
  remoteConfigFailure?: RemoteConfigFailure;
  chromiumPath?: string | null;
  /** Headless unless a display is there, unless said otherwise. */
  headless?: boolean;
  allowInternet?: boolean;
  /** The device starts with its network cut (see SimulatedDevice.setNetwork). */
  offline?: boolean;
  /** Echo the device log to the terminal. */
  echo?: ((line: string) => void) | null;
  logFile?: string;
  bundleDir?: string;
  /** Answers the push server gives to its first requests, before the app has even started. */
  pushAnswers?: QueuedAnswer[];
  /** Extra service modules, given the shared context. */
  modules?: ((context: ServiceContext) => ServiceModule)[];
}

export const DEFAULT_BUILD_SETTINGS = {
  appId: '5b0c3a57-6f0e-4c1e-9a55-1f1d2c3b4a50',
  analyticsApiKey: '0e7d2c1b-3a4f-4b6c-8d9e-0f1a2b3c4d5e',
};

/** The embedded default: everything points at the bundled demo site. */
export function defaultTemplate(): unknown {
  return {
    parameters: {
      url: { defaultValue: { value: '{{demoSite}}/' }, valueType: 'STRING' },
      subscribe: { defaultValue: { value: 'true' }, valueType: 'BOOLEAN' },
      baseUrl: { defaultValue: { value: '{{services}}/push' }, valueType: 'STRING' },
      authKey: { defaultValue: { value: 'simulator-auth-key' }, valueType: 'STRING' },
    },
  };
}

/** The app's id, version and brand as the build gives them to a phone. */
function appOfConfig(): { id: string; version: string; brand: Brand } {
  const config = appConfig({ config: {}, projectRoot: REPOSITORY } as ConfigContext);
  return {
    id: config.android?.package ?? '',
    version: config.version ?? '',
    brand: brandOf(process.env, REPOSITORY),
  };
}

export function checkedLocale(tag: string): string {
  try {
    return Intl.getCanonicalLocales(tag)[0]!;
  } catch {
    throw new Error(`Not a locale (a BCP 47 tag such as de-AT): ${tag}`);
  }
}

export function checkedTimeZone(name: string): string {
  try {
    return new Intl.DateTimeFormat('en', { timeZone: name }).resolvedOptions().timeZone;
  } catch {
    throw new Error(`Not a time zone (an IANA name such as Europe/Vienna): ${name}`);
  }
}

export function hasDisplay(): boolean {
  return Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
}

const CAMERA_DEFAULT: CameraAnswers = {
  status: 'denied',
  request: 'granted',
  afterSettings: 'denied',
};

/** Local services, demo site and device, started together and stopped together. */
export class Simulator {
  private constructor(
    readonly log: DeviceLog,
    readonly profile: DeviceProfile,
    readonly settings: DeviceSettings,
    readonly services: LoopbackServer,
    readonly demoSite: DemoSite,
    readonly device: SimulatedDevice,
    readonly push: PushSide,
  ) {}

  static async start(options: SimulatorOptions = {}): Promise<Simulator> {
    const chromiumPath = findChromium(options.chromiumPath);
    // Before anything is wiped or started: a template that cannot be used stops the start.
    const template = loadTemplate(
      options.configFile ?? null,
      defaultTemplate(),
      options.landingUrl ?? null,
    );
    const locale = checkedLocale(options.locale ?? 'en-US');
    const timeZone = options.timeZone === undefined ? null : checkedTimeZone(options.timeZone);
    // A malformed brand setting stops the start as it would stop the build.
    const app = appOfConfig();
    const profile = DeviceProfile.open(
      options.profileDir ?? path.join(DEVICES_DIR, 'default'),
      options.wipe === true,
    );
    try {
      return await Simulator.startOn(profile, options, {
        chromiumPath,
        template,
        locale,
        timeZone,
        app,
      });
    } catch (error) {
      profile.release();
      throw error;
    }
  }

  private static async startOn(
    profile: DeviceProfile,
    options: SimulatorOptions,
    checked: {
      chromiumPath: string;
      template: ReturnType<typeof loadTemplate>;
      locale: string;
      timeZone: string | null;
      app: DeviceSettings['app'];
    },
  ): Promise<Simulator> {
    const { chromiumPath, template, locale, timeZone } = checked;
    const log = new DeviceLog(
      options.logFile ?? profile.file('device-log.jsonl'),
      options.echo === undefined ? null : options.echo,
    );
    const bundle =
      options.bundleDir ?? (await ensureWebBundle({ say: (line) => options.echo?.(line) })).dir;

    const settings: DeviceSettings = {
      build: DEFAULT_BUILD_SETTINGS,
      camera: { ...CAMERA_DEFAULT, ...options.camera },
      failingLaunchSchemes: options.failingLaunchSchemes ?? [],
      notificationPermission: options.notificationPermission ?? 'authorized',
      location: options.location ?? 'ask',
      pushToken: options.pushToken ?? null,
      remoteConfig: {
        delayMs: options.remoteConfigDelayMs ?? 0,
        failure: options.remoteConfigFailure ?? null,
      },
      network: { online: options.offline !== true },
      locale,
      timeZone,
      app: checked.app,
    };

    // The same addresses as last time where they are free, so that the browser's cookies and
    // storage, which belong to an origin, and stored addresses stay valid across runs.
    const stored = profile.readJson<unknown>('ports.json', {});
    const ports =
      typeof stored === 'object' && stored !== null ? (stored as Record<string, unknown>) : {};
    const demoSite = new DemoSite(log);
    await demoSite.start(ports);
    const services = new LoopbackServer('services', { ownHostOnly: true });
    await services.listenPreferring(ports.services);
    const now = {
      services: services.port,
      site: demoSite.site.port,
      outageHost: demoSite.outageHostPort,
    };
    // Before the remote configuration is loaded: nothing reads the old addresses.
    moveStoredAddresses(profile, log, ports, now);
    profile.writeJson('ports.json', now);
    const context: ServiceContext = {
      log,
      profile,
      settings,
      expand: (text) =>
        text
          .split('{{demoSite}}')
          .join(demoSite.origin)
          .split('{{services}}')
          .join(services.origin),
    };
    const push = new PushSide(context, options.pushAnswers);
    const channel = new DeviceChannel(() => services.origin);
    const modules = [
      telemetryModule(context),
      preferencesModule(context),
      remoteConfigModule(context, () => template),
      deviceModule(context),
      pageFilesModule(context),
      push.module(),
      nativeHttpModule(context, { allowInternet: options.allowInternet === true }),
      brandModule(settings.app.brand),
      ...(options.modules ?? []).map((create) => create(context)),
      // Last: it answers every path no other module took.
      bundleModule(bundle),
    ];
    for (const module of modules) {
      if (module.operations) channel.register(module.operations);
      if (module.routes) services.add(...module.routes);
    }
    // Read when a realm's page is created, so that it holds what is stored at that moment.
    const upFront = (): UpFront =>
      Object.assign(
        { settings: settings.build, preferences: {}, remoteConfigActive: {} },
        ...modules.map((module) => module.upFront?.() ?? {}),
      ) as UpFront;
    log.append('services', 'services-up', {
      services: services.origin,
      demoSite: demoSite.origin,
      outageHost: demoSite.outageOrigin,
      profile: profile.dir,
      log: log.filePath,
    });

    const prompts = new DevicePrompts(
      {
        get location() {
          return settings.location;
        },
        set location(answer) {
          settings.location = answer;
        },
        cameraGranted: () => settings.camera.status === 'granted',
      },
      (kind, data) => log.append('device', kind, data),
    );
    let device: SimulatedDevice;
    try {
      device = await SimulatedDevice.launch({
        chromiumPath,
        browserDataDir: profile.browserDataDir,
        webViewDataDir: profile.webViewDataDir,
        downloadsDir: profile.downloadsDir,
        appUrl: `${services.origin}/`,
        headless: options.headless ?? !hasDisplay(),
        log,
        channel,
        upFront,
        locale,
        timeZone,
        allowInternet: options.allowInternet,
        network: settings.network,
        prompts,
      });
    } catch (error) {
      await Promise.all([services.close(), demoSite.stop(), log.close()]);
      throw error;
    }
    try {
      await push.attach(device, services.origin, channel, upFront);
    } catch (error) {
      await device.close();
      await Promise.all([services.close(), demoSite.stop(), log.close()]);
      throw error;
    }
    return new Simulator(log, profile, settings, services, demoSite, device, push);
  }

  async stop(): Promise<void> {
    try {
      await this.push.close();
      await this.device.close();
      await Promise.all([this.services.close(), this.demoSite.stop()]);
      await this.log.close();
    } finally {
      this.profile.release();
    }
  }
}

export { formatEntry };
