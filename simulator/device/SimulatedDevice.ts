import fs from 'node:fs';
import path from 'node:path';

import { chromium, type BrowserContext, type Frame, type Page } from 'playwright-core';

import { INSTALL_RUN, REALM_PARAMETER, type UpFront } from '../../src/hosts/simulator/protocol';
import type { DeviceLog } from '../deviceLog';
import { SYSTEM_BAR_INSETS } from '../../src/hosts/simulator/systemBars';
import { APP_PAGE_FLAGS, chromiumArgs, sandboxed, SIGNALS_LEFT_TO_THE_SIMULATOR } from './chromium';
import { BrowserViews } from './browserViews';
import type { DevicePrompts } from './devicePrompts';
import type { DeviceChannel } from './deviceChannel';
import { logPageMessages } from './pageLog';
import { webAddress } from '../webAddress';
import { WebView, type WebViewHost } from './webView/WebView';
import { WebViewEngine } from './webView/WebViewEngine';

export interface DeviceOptions {
  chromiumPath: string;
  /** Chromium's own data of the app's page. */
  browserDataDir: string;
  /** The web view's cookies, storage and cache; next to the app's data unless given. */
  webViewDataDir?: string;
  /** Where the phone's download manager saves files; next to the app's data unless given. */
  downloadsDir?: string;
  /** The app's page on the services. */
  appUrl: string;
  headless: boolean;
  log: DeviceLog;
  channel: DeviceChannel;
  /** What the app's realm is given with its page, read when the page is created. */
  upFront: () => UpFront;
  /** What the browser gives the pages: a BCP 47 locale and an IANA time zone (null: this machine's). */
  locale: string;
  timeZone: string | null;
  allowInternet?: boolean;
  /** The device's network, which the services read too; `setNetwork` changes it. */
  network: { online: boolean };
  viewport?: { width: number; height: number };
  /** The prompts a person answers: file choosers, the location. */
  prompts: DevicePrompts;
}

const BROWSER_AREA = '[data-testid="embedded-browser"]';
// A mid-size Android phone, in logical pixels.
const PHONE = { width: 412, height: 892 };
const SCALE = 2;
/** How long Android shows a long toast (Toast.LENGTH_LONG). */
const TOAST_LONG_MS = 3_500;
/** A page that does not paint by then (a hung renderer) is shot as it stands, or not at all. */
const SCREENSHOT_AT_THE_LATEST_MS = 10_000;

/**
 * The simulated phone: Chromium showing the app's page, the web view engine behind the app's
 * browser views, and the device's own controls (back action, screenshots, restarting the app).
 * Further device controls belong here too.
 */
export class SimulatedDevice {
  private readonly browsers = new BrowserViews<WebView>();

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly engine: WebViewEngine,
    private readonly options: DeviceOptions,
  ) {}

  static async launch(options: DeviceOptions): Promise<SimulatedDevice> {
    fs.mkdirSync(options.browserDataDir, { recursive: true });
    const viewport = options.viewport ?? PHONE;
    // Started beside the app's browser, so the first browser view needs no wait for it.
    const engine = WebViewEngine.launch({
      chromiumPath: options.chromiumPath,
      dataDir: options.webViewDataDir ?? `${options.browserDataDir}-webview`,
      allowInternet: options.allowInternet === true,
      deviceScaleFactor: SCALE,
      locale: options.locale,
      timeZone: options.timeZone,
      log: (kind, data) => options.log.append('device', kind, data),
    });
    // Awaited below; until then a failure must not count as unhandled.
    engine.catch(() => undefined);
    const context = await chromium.launchPersistentContext(options.browserDataDir, {
      executablePath: options.chromiumPath,
      chromiumSandbox: sandboxed(),
      headless: options.headless,
      ...SIGNALS_LEFT_TO_THE_SIMULATOR,
      args: [
        ...chromiumArgs(options.allowInternet === true),
        ...APP_PAGE_FLAGS,
        `--window-size=${viewport.width},${viewport.height + 90}`,
      ],
      viewport,
      deviceScaleFactor: SCALE,
      isMobile: true,
      hasTouch: true,
      locale: options.locale,
      ...(options.timeZone === null ? {} : { timezoneId: options.timeZone }),
    });
    let webViews: WebViewEngine;
    try {
      webViews = await engine;
    } catch (error) {
      await context.close().catch(options.log.ignoring('device', 'closing the app browser'));
      throw error;
    }
    if (!options.network.online) await webViews.context.setOffline(true);
    await options.channel.install(context);
    const page = context.pages()[0] ?? (await context.newPage());
    options.channel.adopt(page, 'ui');
    // The system bars lie over the app's window, and the app gets their sizes as insets.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { ...SYSTEM_BAR_INSETS } });
    const device = new SimulatedDevice(context, page, webViews, options);
    await device.wire();
    await device.install();
    await device.launchApp();
    return device;
  }

  get prompts(): DevicePrompts {
    return this.options.prompts;
  }

  get log(): DeviceLog {
    return this.options.log;
  }

  private record(kind: string, data: unknown): void {
    this.options.log.append('device', kind, data);
  }

  private async wire(): Promise<void> {
    const { page } = this;
    const { channel } = this.options;
    let frames = 0;
    const host: WebViewHost = {
      allowInternet: this.options.allowInternet === true,
      isOffline: () => !this.options.network.online,
      prompts: this.options.prompts,
      log: (kind, data) => this.record(kind, data),
      back: (source) => this.back(source),
      dispatch: (viewId, name, args) =>
        channel.callPage(page, 'browser.callback', { viewId, name, args }, null),
      pageMessage: (viewId, message) => {
        channel
          .callPage(page, 'browser.pageMessage', { viewId, message }, undefined)
          .catch((error: unknown) =>
            this.record('browser-page-message-failed', { viewId, error: String(error) }),
          );
      },
      // DevTools gives the frame as base64; it crosses to the page as bytes.
      showFrame: (viewId, jpeg) =>
        channel.callPage(
          page,
          'browser.frame',
          { viewId, sequence: ++frames, jpeg: Buffer.from(jpeg, 'base64') },
          null,
        ),
      downloadsDir: this.options.downloadsDir ?? `${this.options.browserDataDir}-downloads`,
      note: (text) => void this.showNote(text),
    };
    channel.register({
      // The view is its own page of the web view engine: nothing of the app's page to find.
      'browser.attach': async ({ viewId, settings, viewport, pageScript }) => {
        await this.browsers.add(
          viewId,
          WebView.open(this.engine, viewId, host, viewport ?? PHONE, pageScript),
        );
        this.record('browser-created', { viewId, settings });
      },
      'browser.detach': async ({ viewId }) => {
        // A view the app let go of while it was being made is closed once it is.
        const view = await this.browsers.ready(viewId).catch(() => undefined);
        this.browsers.delete(viewId);
        this.options.prompts.closeView(viewId);
        await view?.close();
      },
      'browser.operate': async ({ viewId, op, args }) =>
        (await this.browsers.ready(viewId)).operate(op, args),
      // The app passes input and sizes on only once its attach is answered.
      'browser.input': ({ viewId, event }) => this.browsers.get(viewId).input(event),
      'browser.resize': ({ viewId, width, height }) =>
        this.browsers.get(viewId).resize({ width, height }),
    });

    // No request routing on the app's page: web pages live in the web view's own browser, the
    // host resolver keeps this one on loopback, and a routed page would lose Chromium's cache.
    page.on('framenavigated', (frame) => {
      // A new page is a new process of the app: its browser views are gone.
      if (frame === page.mainFrame()) this.closeBrowsers();
    });
    logPageMessages(page, (kind, data) => this.record(kind, data));
    this.options.prompts.onChange(() => void this.showPrompts());
  }

  /**
   * A toast of the system's: a short text near the bottom of the screen, over whatever shows,
   * for as long as Android shows a long one. It belongs to the phone, not to the app's views.
   */
  /**
   * The system's dialogs for the prompts open now (the file chooser, the location prompt), as a
   * sheet over the bottom of the screen that says what is asked and which command answers it.
   * The person answers with the push CLI, so the sheet takes no taps.
   */
  private async showPrompts(): Promise<void> {
    const prompts = this.options.prompts.shown();
    await this.page
      .evaluate((shown) => {
        document.querySelector('[data-testid="device-prompt"]')?.remove();
        if (shown.length === 0) return;
        const sheet = document.createElement('div');
        sheet.dataset.testid = 'device-prompt';
        sheet.setAttribute('role', 'dialog');
        sheet.style.cssText =
          'position:fixed;left:8px;right:8px;bottom:8px;z-index:2147483645;background:#fff;' +
          'color:#202124;font:15px sans-serif;padding:16px;border-radius:16px;' +
          'box-shadow:0 2px 12px rgba(0,0,0,0.35);pointer-events:none';
        for (const prompt of shown) {
          const text = document.createElement('div');
          text.textContent = prompt.text;
          const answer = document.createElement('div');
          answer.textContent = prompt.answer;
          answer.style.cssText = 'font:12px monospace;color:#5f6368;margin:6px 0 10px';
          sheet.append(text, answer);
        }
        document.body.append(sheet);
      }, prompts)
      .catch(this.options.log.ignoring('device', 'showing the open prompts on the screen'));
  }

  private async showNote(text: string): Promise<void> {
    this.record('device-note', { text });
    await this.page
      .evaluate(
        ({ text, ms }) => {
          const note = document.createElement('div');
          note.dataset.testid = 'device-note';
          note.textContent = text;
          note.setAttribute('role', 'status');
          note.style.cssText =
            'position:fixed;left:50%;bottom:80px;transform:translateX(-50%);z-index:2147483646;' +
            'background:rgba(40,40,40,0.92);color:#fff;font:14px sans-serif;padding:10px 16px;' +
            'border-radius:20px;max-width:80%;pointer-events:none';
          document.body.append(note);
          setTimeout(() => note.remove(), ms);
        },
        { text, ms: TOAST_LONG_MS },
      )
      .catch((error: unknown) => this.record('device-note-failed', { text, error: String(error) }));
  }

  private closeBrowsers(): void {
    const views = this.browsers.values();
    this.browsers.clear();
    for (const view of views) void view.close();
  }

  /**
   * The embedded browser's top-level frame, once the app has created its browser view and the
   * view's first document has committed.
   */
  async browserFrame(timeoutMs = 20_000): Promise<Frame> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const browser = this.browsers.values()[0];
      if (browser !== undefined) {
        const left = Math.max(0, deadline - Date.now());
        const late = new Promise((resolve) => setTimeout(resolve, left).unref());
        await Promise.race([browser.firstDocument, late]);
        await browser.frame
          .waitForLoadState('domcontentloaded')
          .catch(this.log.ignoring('device', 'waiting for the browser view to load'));
        return browser.frame;
      }
      if (Date.now() > deadline) throw new Error('The app created no browser view.');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  /** The embedded browser's back-forward list. */
  async backForwardList(): Promise<{ entries: string[]; index: number } | null> {
    return (await this.browsers.values()[0]?.backForwardList()) ?? null;
  }

  /**
   * A phone runs the bundle from code compiled when the app was installed. Chromium keeps a
   * script's compiled code only from its second run within a few days, so a device that has not
   * yet run this bundle runs it twice in a page where it starts nothing, and no launch compiles it.
   */
  private async install(): Promise<void> {
    const marker = path.join(this.options.browserDataDir, 'installed-bundle.txt');
    const index = await (await fetch(this.options.appUrl)).text();
    const scripts = [...index.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) => match[1]);
    const installed = scripts.join('\n');
    if (scripts.length === 0 || readText(marker) === installed) return;
    const url = new URL(this.options.appUrl);
    url.searchParams.set(REALM_PARAMETER, INSTALL_RUN);
    const page = await this.context.newPage();
    try {
      for (let run = 0; run < 2; run += 1) await page.goto(url.href, { waitUntil: 'load' });
    } finally {
      await page.close();
    }
    fs.writeFileSync(marker, installed);
  }

  /** Starts the app afresh: a new page is a new JavaScript realm, as a new process is. */
  async launchApp(): Promise<void> {
    this.record('app-launch', { url: this.options.appUrl });
    await this.options.channel.giveUpFront(this.page, this.options.upFront());
    await this.page.goto(this.options.appUrl, { waitUntil: 'domcontentloaded' });
  }

  async restartApp(): Promise<void> {
    this.closeBrowsers();
    await this.launchApp();
  }

  /**
   * Cuts the device's network or brings it back: the web view's pages, the app's HTTP requests
   * and the remote-configuration fetch fail while it is cut, and the app hears of each change.
   */
  async setNetwork(online: boolean): Promise<void> {
    this.options.network.online = online;
    await this.engine.context.setOffline(!online);
    this.record('network', { online });
    await this.options.channel.callPage(this.page, 'network.changed', { online }, undefined);
  }

  /** The system back action. Gives whether the app handled it (false: the app would close). */
  async back(source = 'gesture'): Promise<boolean> {
    this.record('system-back', { source });
    return this.options.channel.callPage(this.page, 'app.back', { source }, false);
  }

  /** The back key of the device, pressed on whatever has the focus. */
  async pressBackKey(): Promise<void> {
    await this.page.keyboard.press('Escape');
  }

  async pressBackButton(): Promise<void> {
    await this.page.click('[data-testid="device-back"]');
  }

  async screenshot(file: string): Promise<string> {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, await this.screenshotPng());
    this.record('screenshot', { file });
    return file;
  }

  /** The phone's screen as it is now, as PNG. */
  async screenshotPng(): Promise<Buffer> {
    // The browser area shows the web view's newest frame; take one now rather than trust it.
    await Promise.all(this.browsers.values().map((view) => view.refreshScreen()));
    return this.page.screenshot({ timeout: SCREENSHOT_AT_THE_LATEST_MS });
  }

  // ---- what a person does on the screen, for scripts and the control commands ----

  /** A finger's tap at a point of the screen, in its logical pixels (0,0 at the top left). */
  async tapAt(x: number, y: number): Promise<{ x: number; y: number }> {
    const { width, height } = this.page.viewportSize() ?? PHONE;
    if (!Number.isFinite(x) || !Number.isFinite(y) || x < 0 || y < 0 || x >= width || y >= height) {
      throw new Error(`A point of the screen is from 0,0 to ${width - 1},${height - 1}.`);
    }
    this.record('device-tap', { x, y });
    await this.page.touchscreen.tap(x, y);
    return { x, y };
  }

  /**
   * A tap on the middle of the first element of the shown page that the CSS selector finds,
   * scrolled into view first as a person would; where on the screen that is.
   */
  async tapOn(selector: string): Promise<{ x: number; y: number }> {
    const frame = await this.browserFrame(5000);
    const element = await frame.$(selector);
    if (element === null) throw new Error(`Nothing on the page matches ${selector}.`);
    // No function literals bound to names in here: tsx would wrap them in a helper the page lacks.
    const inPage = await element.evaluate((node) => {
      const viewport = window.visualViewport;
      const top = viewport?.offsetTop ?? 0;
      const height = viewport?.height ?? innerHeight;
      let rect = node.getBoundingClientRect();
      const middle = rect.top + rect.height / 2;
      if (rect.width === 0 || middle < top || middle > top + height) {
        node.scrollIntoView({ block: 'center', inline: 'center' });
        rect = node.getBoundingClientRect();
      }
      if (rect.width === 0 || rect.height === 0) return null;
      return {
        x: rect.left + rect.width / 2 - (viewport?.offsetLeft ?? 0),
        y: rect.top + rect.height / 2 - top,
        scale: viewport?.scale ?? 1,
      };
    });
    await element.dispose();
    if (inPage === null) throw new Error(`${selector} is not shown.`);
    const area = await this.page.locator(BROWSER_AREA).boundingBox();
    if (area === null) throw new Error('The app shows no browser area.');
    const x = area.x + inPage.x * inPage.scale;
    const y = area.y + inPage.y * inPage.scale;
    if (x < area.x || y < area.y || x >= area.x + area.width || y >= area.y + area.height) {
      throw new Error(`${selector} is outside the browser area.`);
    }
    return this.tapAt(Math.round(x), Math.round(y));
  }

  /**
   * Types text into what the last tap put the focus on in the browser view, as a phone's
   * keyboard hands the view its keys: character by character, a new line as Enter.
   */
  async typeText(text: string): Promise<void> {
    const view = this.browsers.values()[0];
    if (view === undefined) throw new Error('The app shows no browser view now.');
    this.record('device-type', { length: [...text].length });
    for (const character of text) {
      const key = character === '\n' ? 'Enter' : character;
      await view.input({ type: 'key', action: 'down', key });
      await view.input({ type: 'key', action: 'up', key });
    }
  }

  /** The app's toolbar button of that name, tapped where it is on the screen. */
  async tapToolbar(label: 'Back' | 'Forward' | 'Reload'): Promise<{ x: number; y: number }> {
    const box = await this.page
      .locator(`[role="button"][aria-label="${label}"]`)
      .boundingBox({ timeout: 2000 })
      .catch(() => null);
    if (box === null) throw new Error(`The app's toolbar shows no ${label} button now.`);
    return this.tapAt(Math.round(box.x + box.width / 2), Math.round(box.y + box.height / 2));
  }

  /**
   * Loads an address in the app's browser view, as the app's own loadUrl does: only web
   * addresses, which the app's navigation policy then treats as any other.
   */
  async openUrl(address: string): Promise<string> {
    const url = webAddress(address, 'An address to open');
    const view = this.browsers.values()[0];
    if (view === undefined) throw new Error('The app shows no browser view now.');
    await view.operate('loadUrl', [url.href]);
    return url.href;
  }

  async close(): Promise<void> {
    this.browsers.clear();
    await Promise.all([
      this.context.close().catch(this.log.ignoring('device', 'closing the app browser')),
      this.engine.close(),
    ]);
  }
}

function readText(file: string): string | null {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    // No marker yet: the code cache is made afresh.
    return null;
  }
}
