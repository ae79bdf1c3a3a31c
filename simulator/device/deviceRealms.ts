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
import { ignoringWith } from '../deviceLog';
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

  private ignoring(doing: string): (error: unknown) => undefined {
    return ignoringWith((kind, data) => this.options.log('device', kind, data), doing);
  }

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
    await background?.close().catch(this.ignoring('closing the background realm'));
    // A blank document is a realm without the app, as a stopped process is.
    await this.options.page.goto('about:blank');
    await this.drawHome(shade);
  }

  /**
   * Adds the newest notification to the shade where the home screen shows it. Only that one
   * crosses to the page and is drawn, so a message costs the same with 5,000 in the shade as
   * with 10.
   */
  async showShade(shade: readonly ShadeEntry[]): Promise<void> {
    const newest = shade.at(-1);
    if (newest === undefined) return;
    await this.options.page.evaluate(addToShade, {
      id: HOME_ID,
      binding: CHANNEL_BINDING,
      entries: [shownEntry(newest)],
      total: shade.length,
      listed: LISTED,
    });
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
    await this.background?.close().catch(this.ignoring('closing the background realm'));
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
    await this.options.page
      .bringToFront()
      .catch(this.ignoring('bringing the app page to the front'));
    return page;
  }

  private async drawHome(shade: readonly ShadeEntry[]): Promise<void> {
    await this.options.page.evaluate(drawHomeScreen, {
      id: HOME_ID,
      binding: CHANNEL_BINDING,
      entries: [],
      total: 0,
      listed: LISTED,
      launcher: this.options.launcher,
    });
    // Each goes to the head of the list: the newest ends up first, as a phone lists them.
    await this.options.page.evaluate(addToShade, {
      id: HOME_ID,
      binding: CHANNEL_BINDING,
      entries: shade.slice(-LISTED).map(shownEntry),
      total: shade.length,
      listed: LISTED,
    });
  }
}

function shownEntry(entry: ShadeEntry): HomeScreen['entries'][number] {
  return {
    id: entry.id,
    title: entry.message.notification?.title ?? null,
    body: entry.message.notification?.body ?? null,
    time: entry.time,
  };
}

interface HomeScreen {
  id: string;
  binding: string;
  entries: { id: number; title: string | null; body: string | null; time: string }[];
  /** How many notifications the shade holds, and how many of the newest it lists. */
  total: number;
  listed: number;
  /** Given when the home screen is drawn. */
  launcher?: LauncherEntry;
}

// The screen lists the newest ones and counts the others, as a phone's shade fits only so many:
// a page of thousands of buttons would cost every later message more. All stay tappable by id.
const LISTED = 50;

// Runs in the page, so it names no helper of this module: the launcher with the app's icon under
// the notification shade.
function drawHomeScreen({ id, binding, launcher }: HomeScreen): void {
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
  shade.id = `${id}-shade`;
  shade.dataset.testid = 'notification-shade';
  shade.setAttribute('aria-label', 'notifications');
  // The shade scrolls; notifications out of sight cost no layout or paint.
  shade.style.cssText =
    'background:#eceff1;color:#111;padding:8px;max-height:60vh;overflow-y:auto;';
  // Until the first notification comes; addToShade takes it away.
  const empty = document.createElement('p');
  empty.textContent = 'No notifications';
  empty.id = `${id}-empty`;
  empty.style.cssText = 'margin:4px;color:#555;';
  shade.appendChild(empty);
  shade.addEventListener('click', (event) => {
    const item = (event.target as Element).closest('[data-notification-id]') as HTMLElement | null;
    if (item === null) return;
    const tapped = Number(item.dataset.notificationId);
    void channel({ op: 'device.appLife', args: { action: 'tap', id: tapped } });
  });
  const more = document.createElement('p');
  more.id = `${id}-more`;
  more.dataset.testid = 'more-notifications';
  more.style.cssText = 'margin:4px 12px;color:#cfd8dc;';
  const icon = document.createElement('button');
  icon.type = 'button';
  icon.dataset.testid = 'app-icon';
  icon.setAttribute('aria-label', `open ${launcher!.name}`);
  icon.style.cssText =
    'margin:auto auto 64px;border:0;background:none;color:#fff;font:13px sans-serif;' +
    'cursor:pointer;display:flex;flex-direction:column;align-items:center;gap:6px;width:96px;';
  // An adaptive icon: the launcher's round mask shows the middle 72 of the image's 108 units.
  const mask = document.createElement('span');
  mask.style.cssText =
    'position:relative;width:60px;height:60px;border-radius:50%;overflow:hidden;' +
    `background:${launcher!.iconBackground};display:block;`;
  const image = document.createElement('img');
  image.src = launcher!.iconUrl;
  image.alt = '';
  image.style.cssText = 'position:absolute;width:90px;height:90px;left:-15px;top:-15px;';
  mask.appendChild(image);
  const figure = document.createElement('span');
  figure.style.cssText = 'position:relative;display:block;';
  // A launcher marks the icon while the app has notifications in the shade, from a channel that
  // allows it (the app's does); the app's own counter is not what it shows. addToShade fills it.
  const badge = document.createElement('span');
  badge.id = `${id}-badge`;
  badge.dataset.testid = 'app-icon-badge';
  badge.hidden = true;
  badge.style.cssText =
    'position:absolute;top:-4px;right:-4px;min-width:18px;height:18px;border-radius:9px;' +
    'background:#d93025;color:#fff;font:bold 11px/18px sans-serif;text-align:center;';
  figure.append(mask, badge);
  const label = document.createElement('span');
  label.dataset.testid = 'app-icon-label';
  label.textContent = launcher!.name;
  label.style.cssText = 'max-width:96px;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;';
  icon.append(figure, label);
  icon.addEventListener(
    'click',
    () => void channel({ op: 'device.appLife', args: { action: 'launch' } }),
  );
  home.append(shade, more, icon);
  document.body.appendChild(home);
}

// Runs in the page: puts notifications at the head of a shown shade, each before the last.
// Whether the home screen was there to take them.
function addToShade({ id, entries, total, listed }: HomeScreen): boolean {
  // By id: a search of the shade would cost more with every notification in it.
  const shade = document.getElementById(`${id}-shade`);
  const more = document.getElementById(`${id}-more`);
  if (shade === null || more === null) return false;
  if (entries.length > 0) document.getElementById(`${id}-empty`)?.remove();
  for (const entry of entries) {
    const item = document.createElement('button');
    item.type = 'button';
    item.dataset.testid = `notification-${entry.id}`;
    item.dataset.notificationId = String(entry.id);
    item.style.cssText =
      'display:block;width:100%;text-align:left;margin:4px 0;padding:8px;border:0;' +
      'border-radius:8px;background:#fff;font:inherit;cursor:pointer;' +
      'content-visibility:auto;contain-intrinsic-size:auto 52px;';
    const title = document.createElement('strong');
    title.textContent = entry.title ?? '';
    const body = document.createElement('div');
    body.textContent = entry.body ?? '';
    item.append(title, body);
    shade.insertBefore(item, shade.firstChild);
  }
  while (shade.childElementCount > listed) shade.lastElementChild!.remove();
  const hidden = total - shade.childElementCount;
  more.textContent = hidden > 0 ? `and ${hidden} more` : '';
  const badge = document.getElementById(`${id}-badge`);
  if (badge !== null) {
    badge.hidden = total === 0;
    badge.textContent = String(total);
  }
  return true;
}
