import type { BrowserContext, Page } from 'playwright-core';

import {
  BACKGROUND_REALM,
  CHANNEL_BINDING,
  REALM_PARAMETER,
  type AppLifeAction,
  type MessageDelivery,
  type UpFront,
} from '../../src/hosts/simulator/protocol';
import type { PushMessage } from '../../src/platform/messaging';
import type { DeviceChannel } from './deviceChannel';
import type { AppRealms, ShadeEntry } from './appLife';

export interface DeviceRealmsOptions {
  context: BrowserContext;
  /** The page that shows the app; it shows the home screen while the app is away. */
  page: Page;
  appUrl: string;
  channel: DeviceChannel;
  /** What a realm is given with its page. */
  upFront: () => UpFront;
  /** Starts the app in the page afresh, as the device runner does at start. */
  launchApp: () => Promise<void>;
  onCall: (call: AppLifeAction) => void;
  log: (context: string, kind: string, data: unknown) => void;
  /** The device log's position now. */
  logMark: () => number;
  /** Resolves once an app launched after the log's position `since` serves Node's calls. */
  appListening: (since: number) => Promise<void>;
  isLoopback: (url: string) => boolean;
  /** The launcher's entry of the app: its label and its icon, as the build gives them. */
  launcher: LauncherEntry;
}

export interface LauncherEntry {
  name: string;
  iconUrl: string;
  iconBackground: string;
}

const HOME_ID = 'simulator-home-screen';

/**
 * The simulated phone's realms in Chromium: the app's page, the home screen drawn over it (or
 * alone, once the app is stopped), and a page of its own for the background context.
 */
export class DeviceRealms implements AppRealms {
  private background: Page | null = null;
  private startingBackground: Promise<Page> | null = null;

  constructor(private readonly options: DeviceRealmsOptions) {}

  /** Exposes the device's calls to the page; once, after the first launch. */
  async attach(): Promise<void> {
    const { channel, onCall } = this.options;
    channel.register({
      // Not awaited: the change drives this same page.
      'device.appLife': (call) => onCall(call),
    });
    // The app has been launched once already, before anything else in the log was its.
    await this.options.appListening(0);
  }

  async launch(): Promise<void> {
    const since = this.options.logMark();
    await this.options.launchApp();
    await this.options.appListening(since);
  }

  async show(): Promise<void> {
    await this.options.page.evaluate((id) => document.getElementById(id)?.remove(), HOME_ID);
  }

  async hide(shade: readonly ShadeEntry[]): Promise<void> {
    await this.drawHome(shade);
  }

  async stop(shade: readonly ShadeEntry[]): Promise<void> {
    const background = this.background;
    this.background = null;
    this.startingBackground = null;
    await background?.close().catch(() => undefined);
    // A blank document is a realm without the app, as a stopped process is.
    await this.options.page.goto('about:blank');
    await this.drawHome(shade);
  }

  async showShade(shade: readonly ShadeEntry[]): Promise<void> {
    const shown = await this.options.page.evaluate(
      (id) => document.getElementById(id) !== null,
      HOME_ID,
    );
    if (shown) await this.drawHome(shade);
  }

  async deliverToApp(
    delivery: Exclude<MessageDelivery, 'background'>,
    message: PushMessage,
  ): Promise<number> {
    return this.deliver(this.options.page, delivery, message);
  }

  async deliverToBackground(message: PushMessage): Promise<number> {
    const page = await this.backgroundPage();
    return this.deliver(page, 'background', message);
  }

  async close(): Promise<void> {
    await this.background?.close().catch(() => undefined);
    this.background = null;
  }

  private deliver(page: Page, delivery: MessageDelivery, message: PushMessage): Promise<number> {
    return this.options.channel.callPage(page, 'messaging.deliver', { delivery, message }, 0);
  }

  private backgroundPage(): Promise<Page> {
    if (this.background !== null) return Promise.resolve(this.background);
    this.startingBackground ??= this.startBackground().then(
      (page) => {
        this.background = page;
        this.startingBackground = null;
        return page;
      },
      (error: unknown) => {
        this.startingBackground = null;
        throw error;
      },
    );
    return this.startingBackground;
  }

  private async startBackground(): Promise<Page> {
    const { context, channel, log, isLoopback } = this.options;
    const page = await context.newPage();
    channel.adopt(page, BACKGROUND_REALM);
    await channel.giveUpFront(page, this.options.upFront());
    await page.route('**/*', (route, request) =>
      isLoopback(request.url()) ? route.continue() : route.abort('namenotresolved'),
    );
    page.on('pageerror', (error) =>
      log(BACKGROUND_REALM, 'page-error', { error: String(error), stack: error.stack ?? null }),
    );
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning') {
        log(BACKGROUND_REALM, 'page-console', { type: message.type(), text: message.text() });
      }
    });
    const url = new URL(this.options.appUrl);
    url.searchParams.set(REALM_PARAMETER, BACKGROUND_REALM);
    log('device', 'background-realm-start', { url: url.href });
    await page.goto(url.href, { waitUntil: 'domcontentloaded' });
    await channel.realmReady(page);
    // A headed device keeps showing the app's page, not the background one.
    await this.options.page.bringToFront().catch(() => undefined);
    return page;
  }

  private async drawHome(shade: readonly ShadeEntry[]): Promise<void> {
    // Newest first, as a phone lists them.
    const entries = [...shade].reverse().map((entry) => ({
      id: entry.id,
      title: entry.message.notification?.title ?? null,
      body: entry.message.notification?.body ?? null,
      time: entry.time,
    }));
    await this.options.page.evaluate(drawHomeScreen, {
      id: HOME_ID,
      binding: CHANNEL_BINDING,
      entries,
      launcher: this.options.launcher,
      // A launcher marks the icon while the app has notifications in the shade, from a channel
      // that allows it (the app's does); the app's own counter is not what it shows.
      badge: shade.length,
    });
  }
}

interface HomeScreen {
  id: string;
  binding: string;
  entries: { id: number; title: string | null; body: string | null; time: string }[];
  launcher: LauncherEntry;
  badge: number;
}

// Runs in the page, so it names no helper of this module: the launcher with the app's icon under
// the notification shade.
function drawHomeScreen({ id, binding, entries, launcher, badge }: HomeScreen): void {
  // No function literals bound to names here: tsx would wrap them in a helper the page lacks.
  const channel = (window as unknown as Record<string, (call: unknown) => Promise<unknown>>)[
    binding
  ]!;
  document.getElementById(id)?.remove();
  const home = document.createElement('div');
  home.id = id;
  home.dataset.testid = 'home-screen';
  home.style.cssText =
    'position:fixed;inset:0;z-index:2147483647;background:#20303c;color:#fff;' +
    'font:14px sans-serif;display:flex;flex-direction:column;';
  const shade = document.createElement('section');
  shade.dataset.testid = 'notification-shade';
  shade.setAttribute('aria-label', 'notifications');
  shade.style.cssText = 'background:#eceff1;color:#111;padding:8px;';
  if (entries.length === 0) {
    const empty = document.createElement('p');
    empty.textContent = 'No notifications';
    empty.style.cssText = 'margin:4px;color:#555;';
    shade.appendChild(empty);
  }
  for (const entry of entries) {
    const item = document.createElement('button');
    item.type = 'button';
    item.dataset.testid = `notification-${entry.id}`;
    item.style.cssText =
      'display:block;width:100%;text-align:left;margin:4px 0;padding:8px;border:0;' +
      'border-radius:8px;background:#fff;font:inherit;cursor:pointer;';
    const title = document.createElement('strong');
    title.textContent = entry.title ?? '';
    const body = document.createElement('div');
    body.textContent = entry.body ?? '';
    item.append(title, body);
    item.addEventListener(
      'click',
      () => void channel({ op: 'device.appLife', args: { action: 'tap', id: entry.id } }),
    );
    shade.appendChild(item);
  }
  const icon = document.createElement('button');
  icon.type = 'button';
  icon.dataset.testid = 'app-icon';
  icon.setAttribute('aria-label', `open ${launcher.name}`);
  icon.style.cssText =
    'margin:auto auto 64px;border:0;background:none;color:#fff;font:13px sans-serif;' +
    'cursor:pointer;display:flex;flex-direction:column;align-items:center;gap:6px;width:96px;';
  // An adaptive icon: the launcher's round mask shows the middle 72 of the image's 108 units.
  const mask = document.createElement('span');
  mask.style.cssText =
    `position:relative;width:60px;height:60px;border-radius:50%;overflow:hidden;` +
    `background:${launcher.iconBackground};display:block;`;
  const image = document.createElement('img');
  image.src = launcher.iconUrl;
  image.alt = '';
  image.style.cssText = 'position:absolute;width:90px;height:90px;left:-15px;top:-15px;';
  mask.appendChild(image);
  const figure = document.createElement('span');
  figure.style.cssText = 'position:relative;display:block;';
  figure.appendChild(mask);
  if (badge > 0) {
    const dot = document.createElement('span');
    dot.dataset.testid = 'app-icon-badge';
    dot.textContent = String(badge);
    dot.style.cssText =
      'position:absolute;top:-4px;right:-4px;min-width:18px;height:18px;border-radius:9px;' +
      'background:#d93025;color:#fff;font:bold 11px/18px sans-serif;text-align:center;';
    figure.appendChild(dot);
  }
  const label = document.createElement('span');
  label.dataset.testid = 'app-icon-label';
  label.textContent = launcher.name;
  label.style.cssText = 'max-width:96px;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;';
  icon.append(figure, label);
  icon.addEventListener(
    'click',
    () => void channel({ op: 'device.appLife', args: { action: 'launch' } }),
  );
  home.append(shade, icon);
  document.body.appendChild(home);
}
