import crypto from 'node:crypto';
import fs from 'node:fs';
import type http from 'node:http';

import type { AuthorizationStatus, PushMessage } from '../../src/platform/messaging';
import type { AppLifeAction, UpFront } from '../../src/hosts/simulator/protocol';
import type { DeviceChannel } from './deviceChannel';
import type { SimulatedDevice } from './SimulatedDevice';
import { isLoopback } from './webView/history';
import { readBody, sendJson, type Route } from '../services/httpServer';
import type { ServiceContext, ServiceModule } from '../services/context';
import { AppLife, type AppLifeStatus, type AppRealms, type ShadeEntry } from './appLife';
import { PreferenceKeys } from '../../src/app/keys';
import { maskSecrets } from '../maskSecrets';
import { BRAND_ICON_PATH } from '../services/brandModule';
import { readPreferenceFile } from '../services/preferenceFile';
import { DeviceRealms } from './deviceRealms';
import {
  CONTROL_FILE,
  CONTROL_PATH,
  CONTROL_SECRET_HEADER,
  type ControlFile,
  type ControlReply,
  type OutgoingMessage,
} from '../cli/controlProtocol';
import {
  PushSubscriptionServer,
  type PushAnswer,
  type QueuedAnswer,
  type Webhook,
} from '../services/pushServer';
import type { DevicePrompts, LocationSetting } from './devicePrompts';

/** Where the push server is mounted on the services; "baseUrl" of the default configuration. */
export const PUSH_SERVER_PATH = '/push';
export const REGISTRATIONS_FILE = 'push-server-registrations.json';
// The device module keeps the push token in this profile file.
const MESSAGING_FILE = 'messaging.json';
// As long as the runner waits for any realm to serve its calls.
const APP_LISTENING_WAIT_MS = 30_000;

const PERMISSIONS: readonly AuthorizationStatus[] = [
  'authorized',
  'denied',
  'provisional',
  'notDetermined',
];

/**
 * Everything of push on the simulated phone: the operator's push-subscription server, push
 * messages, the app's life (foreground, home screen, stopped) and the background realm, and the
 * control endpoint through which the push CLI drives them.
 */
export class PushSide implements AppRealms {
  readonly server: PushSubscriptionServer;
  readonly life: AppLife;
  private realms: DeviceRealms | null = null;
  private device: SimulatedDevice | null = null;
  private servicesOrigin: string | null = null;
  private sent = 0;
  /** The control file's write, under way while the app starts. */
  private controlStored: Promise<void> = Promise.resolve();
  /** What a control request must carry: made for this run, kept in the 0600 control file. */
  readonly controlSecret = crypto.randomBytes(32).toString('base64url');

  constructor(
    private readonly context: ServiceContext,
    answers: readonly QueuedAnswer[] = [],
  ) {
    const { log, profile, settings } = context;
    this.server = new PushSubscriptionServer({
      registrationsFile: profile.file(REGISTRATIONS_FILE),
      onEvent: (event) => log.append('push-server', event.kind, event.data),
    });
    this.life = new AppLife(this, (kind, data) => log.append('device', kind, data));
    for (const { answer, webhook } of answers) this.server.answerNext(answer, webhook);
    if (settings.pushToken !== null) this.setPushToken(settings.pushToken);
  }

  module(): ServiceModule {
    const { log } = this.context;
    const pushRoute: Route = {
      method: '*',
      path: `${PUSH_SERVER_PATH}/*`,
      handle: (request, response) => {
        if (!this.server.handle(request, response, PUSH_SERVER_PATH)) {
          response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
          response.end('not a webhook');
        }
      },
    };
    const controlRoute: Route = {
      method: '*',
      path: `${CONTROL_PATH}*`,
      handle: (request, response, url) => this.control(request, response, url),
    };
    return {
      routes: [pushRoute, controlRoute],
      operations: {
        'messaging.initialNotification': (_args, caller) => {
          const message = this.life.takeInitialMessage();
          log.append(caller.context, 'initial-notification', { message });
          return message;
        },
      },
    };
  }

  /** Takes over the device's app page once the runner has launched it. */
  async attach(
    device: SimulatedDevice,
    servicesOrigin: string,
    channel: DeviceChannel,
    upFront: () => UpFront,
  ): Promise<void> {
    this.servicesOrigin = servicesOrigin;
    this.device = device;
    this.realms = new DeviceRealms({
      context: device.context,
      page: device.page,
      appUrl: `${servicesOrigin}/`,
      channel,
      upFront,
      launchApp: () => device.restartApp(),
      onCall: (call) => void this.onDeviceCall(call),
      log: (context, kind, data) => this.context.log.append(context, kind, data),
      logMark: () => this.context.log.mark(),
      // The app's host logs its start once it serves Node's calls. Watching the log for it
      // keeps the launch free of the page evaluations (and the script Playwright compiles in
      // the page for them) that polling the page would cost.
      appListening: async (since) => {
        await this.context.log.waitFor(
          (entry) => entry.context === 'ui' && entry.kind === 'app-start',
          APP_LISTENING_WAIT_MS,
          since,
        );
      },
      isLoopback,
      launcher: {
        name: this.context.settings.app.brand.name,
        iconUrl: `${servicesOrigin}${BRAND_ICON_PATH}`,
        iconBackground: this.context.settings.app.brand.iconBackground,
      },
    });
    this.life.launched();
    await this.realms.attach();
    const control: ControlFile = {
      services: servicesOrigin,
      pid: process.pid,
      secret: this.controlSecret,
    };
    // The app is starting now: a write that waits for the disk would hold up every call it makes.
    this.controlStored = this.context.profile.storeJson(CONTROL_FILE, control).catch((error) => {
      this.context.log.append('device', 'control-file-failed', { error: String(error) });
    });
  }

  async close(): Promise<void> {
    await this.controlStored;
    const file = this.context.profile.file(CONTROL_FILE);
    const control = this.context.profile.readJson<ControlFile | null>(CONTROL_FILE, null);
    if (control?.pid === process.pid) fs.rmSync(file, { force: true });
    await this.realms?.close();
  }

  /** The push token from now on; the device profile keeps it for later runs. */
  setPushToken(token: string): void {
    if (token === '') throw new Error('A push token is not empty.');
    const { profile, settings, log } = this.context;
    settings.pushToken = token;
    profile.writeJson(MESSAGING_FILE, { ...profile.readJson(MESSAGING_FILE, {}), token });
    log.append('device', 'push-token-set', { token });
  }

  /** The answer to the app's next notification-permission request. */
  setPermission(status: AuthorizationStatus): void {
    if (!PERMISSIONS.includes(status)) throw new Error(`Not a permission status: ${status}.`);
    this.context.settings.notificationPermission = status;
    this.context.log.append('device', 'notification-permission-set', { status });
  }

  /** Builds a message and lets it reach the device. */
  send(outgoing: OutgoingMessage = {}) {
    return this.life.receive(this.message(outgoing));
  }

  message(outgoing: OutgoingMessage): PushMessage {
    this.sent += 1;
    const title = outgoing.title ?? null;
    const body = outgoing.body ?? null;
    return {
      messageId:
        outgoing.messageId === undefined
          ? `0:${Date.now()}%${this.sent}${crypto.randomBytes(4).toString('hex')}`
          : outgoing.messageId,
      notification: title === null && body === null ? null : { title, body },
      ...(outgoing.data === undefined ? {} : { data: outgoing.data }),
    };
  }

  status(): AppLifeStatus & {
    badgeCount: number;
    iconBadge: number;
    pushToken: string | null;
    permission: AuthorizationStatus;
  } {
    const stored = this.context.profile.readJson<{ token?: string }>(MESSAGING_FILE, {});
    const life = this.life.status();
    const counter = readPreferenceFile(this.context.profile).entries[PreferenceKeys.badgeCount] as
      { type?: string; value?: unknown } | undefined;
    return {
      ...life,
      // The app's counter in its store (absent counts as 0), and what the launcher's icon shows.
      badgeCount:
        counter?.type === 'integer' && typeof counter.value === 'number' ? counter.value : 0,
      iconBadge: life.shade.length,
      pushToken: this.context.settings.pushToken ?? stored.token ?? null,
      permission: this.context.settings.notificationPermission,
      ...(this.device === null ? {} : { prompts: this.device.prompts.status() }),
    };
  }

  private prompts(): DevicePrompts {
    if (this.device === null) throw new Error('The device is not running yet.');
    return this.device.prompts;
  }

  /** What the push server holds and received. */
  serverState() {
    return {
      url: this.servicesOrigin === null ? null : `${this.servicesOrigin}${PUSH_SERVER_PATH}`,
      registrations: this.server.registrations(),
      pendingAnswers: this.server.pendingAnswers(),
      requests: this.server.requests(),
    };
  }

  // AppRealms, for the life cycle: the device's realms once the runner has attached them.
  launch = () => this.attached().launch();
  show = () => this.attached().show();
  hide = (shade: readonly ShadeEntry[]) => this.attached().hide(shade);
  stop = (shade: readonly ShadeEntry[]) => this.attached().stop(shade);
  showShade = (shade: readonly ShadeEntry[]) => this.attached().showShade(shade);
  deliverToApp: AppRealms['deliverToApp'] = (delivery, message) =>
    this.attached().deliverToApp(delivery, message);
  deliverToBackground = (message: PushMessage) => this.attached().deliverToBackground(message);

  /** The device's screen, for the commands that act on it as a person would. */
  private screen(appInFront = true): SimulatedDevice {
    if (this.device === null) throw new Error('The device is not running yet.');
    if (appInFront && this.life.state !== 'foreground') {
      throw new Error('The app is not in front: "npm run push -- launch" brings it back.');
    }
    return this.device;
  }

  private attached(): DeviceRealms {
    if (this.realms === null) throw new Error('The device is not running yet.');
    return this.realms;
  }

  private async onDeviceCall(call: AppLifeAction): Promise<void> {
    try {
      if (call.action === 'home') await this.life.home();
      else if (call.action === 'launch') await this.life.launch();
      else await this.life.tap(call.id);
    } catch (error) {
      this.context.log.append('device', 'device-action-failed', { call, error: String(error) });
    }
  }

  private async control(
    request: http.IncomingMessage,
    response: http.ServerResponse,
    url: URL,
  ): Promise<void> {
    const op = url.pathname.slice(CONTROL_PATH.length);
    const refusal = this.controlRefusal(request);
    if (refusal !== null) {
      // Read nothing of what a stranger sent, and tell it nothing of the device.
      this.context.log.append('device', 'control-refused', { op, reason: refusal });
      sendJson(response, 403, { ok: false, error: refusal });
      return;
    }
    let reply: ControlReply;
    try {
      const text = request.method === 'POST' ? (await readBody(request)).toString('utf8') : '';
      const args = (text === '' ? {} : JSON.parse(text)) as Record<string, unknown>;
      // The CLI shows credentials as the device log does.
      reply = { ok: true, value: maskSecrets((await this.operate(op, args)) ?? null) };
    } catch (error) {
      reply = { ok: false, error: error instanceof Error ? error.message : String(error) };
    }
    sendJson(response, reply.ok ? 200 : 400, reply);
  }

  /**
   * Why a control request is not the push CLI's, or null when it is. A page (in the web view or
   * any browser on this machine) sends an Origin and cannot add the secret's header without a
   * preflight that is never answered; another local user cannot read the control file. A page
   * could otherwise answer its own file chooser with any file of this machine.
   */
  private controlRefusal(request: http.IncomingMessage): string | null {
    if (request.headers.origin !== undefined) return 'A browser may not drive the device.';
    if (request.method !== 'POST') return 'Control operations are POST requests.';
    const type = request.headers['content-type']?.split(';')[0]?.trim().toLowerCase();
    if (type !== 'application/json') return 'Control operations carry JSON.';
    const given = Buffer.from(String(request.headers[CONTROL_SECRET_HEADER] ?? ''));
    const secret = Buffer.from(this.controlSecret);
    if (given.length !== secret.length || !crypto.timingSafeEqual(given, secret)) {
      return `The control secret is missing or wrong: it is in ${CONTROL_FILE} of the profile.`;
    }
    return null;
  }

  private async operate(op: string, args: Record<string, unknown>): Promise<unknown> {
    switch (op) {
      case 'push':
        return this.send(args as OutgoingMessage);
      case 'push-token':
        this.setPushToken(String(args.token ?? ''));
        return this.status();
      case 'permission':
        this.setPermission(String(args.status) as AuthorizationStatus);
        return this.status();
      case 'file-chooser/choose':
        return this.prompts().chooseFiles(
          Array.isArray(args.paths) ? args.paths.map((given) => String(given)) : [],
        );
      case 'file-chooser/cancel':
        return this.prompts().cancelFileChooser();
      case 'location':
        return this.prompts().answerLocation(String(args.answer) as LocationSetting);
      case 'app/home':
        return this.life.home();
      case 'app/launch':
        return this.life.launch();
      case 'app/stop':
        return this.life.stop();
      case 'app/tap':
        return this.life.tap(args.id === undefined ? undefined : Number(args.id));
      case 'app/status':
        return this.status();
      case 'network':
        if (this.device === null) throw new Error('The device is not running yet.');
        await this.device.setNetwork(args.online === true);
        return { online: args.online === true };
      case 'push-server/answer': {
        const answer: PushAnswer =
          args.hold === true ? { hold: true } : { status: Number(args.status) };
        const webhook = args.webhook as Webhook | undefined;
        if (webhook !== undefined && webhook !== 'push-subscribe' && webhook !== 'update-user') {
          throw new Error(`No webhook ${String(webhook)}.`);
        }
        this.server.answerNext(answer, webhook);
        return { pendingAnswers: this.server.pendingAnswers() };
      }
      case 'push-server/release':
        return {
          released: this.server.release(args.status === undefined ? 200 : Number(args.status)),
        };
      case 'push-server/clear-answers':
        this.server.clearAnswers();
        return { pendingAnswers: [] };
      case 'push-server':
        return this.serverState();
      case 'device/open':
        return { opened: await this.screen().openUrl(String(args.url ?? '')) };
      case 'device/tap':
        return {
          tapped:
            typeof args.selector === 'string'
              ? await this.screen().tapOn(args.selector)
              : await this.screen().tapAt(Number(args.x), Number(args.y)),
        };
      case 'device/type':
        if (typeof args.text !== 'string') throw new Error('type needs the text to type.');
        await this.screen().typeText(args.text);
        return { typed: [...args.text].length };
      case 'device/back':
        return { handled: await this.screen().back('gesture') };
      case 'device/reload':
        return { tapped: await this.screen().tapToolbar('Reload') };
      case 'device/screenshot':
        // The picture goes back to the caller, which writes it where it was asked to.
        return { png: (await this.screen(false).screenshotPng()).toString('base64') };
      default:
        throw new Error(`No control operation ${op}.`);
    }
  }
}
