import fs from 'node:fs';
import path from 'node:path';

import { chromium, type BrowserContext, type Frame, type Page } from 'playwright-core';

import type { BrowserCallbackName, UpFront } from '../../src/hosts/simulator/protocol';
import type { DeviceLog } from '../deviceLog';
import { SYSTEM_BAR_INSETS } from '../../src/hosts/simulator/systemBars';
import { chromiumArgs } from './chromium';
import type { DeviceChannel, FrameCaller } from './deviceChannel';
import { FrameBrowser, isLoopback } from './frameBrowser';
import { frameHooksScript } from './frameHooks';

export interface DeviceOptions {
  chromiumPath: string;
  /** Chromium's own data (cookies, storage, cache) of this device. */
  browserDataDir: string;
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
  viewport?: { width: number; height: number };
}

// A mid-size Android phone, in logical pixels.
const PHONE = { width: 412, height: 892 };

/**
 * The simulated phone: Chromium showing the app's page, the embedded browsers of that page, and
 * the device's own controls (back action, screenshots, restarting the app). Further device
 * controls belong here too.
 */
export class SimulatedDevice {
  private readonly browsers = new Map<number, FrameBrowser>();

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly options: DeviceOptions,
  ) {}

  static async launch(options: DeviceOptions): Promise<SimulatedDevice> {
    fs.mkdirSync(options.browserDataDir, { recursive: true });
    const viewport = options.viewport ?? PHONE;
    const context = await chromium.launchPersistentContext(options.browserDataDir, {
      executablePath: options.chromiumPath,
      headless: options.headless,
      args: [
        ...chromiumArgs(options.allowInternet === true),
        `--window-size=${viewport.width},${viewport.height + 90}`,
      ],
      viewport,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: options.locale,
      ...(options.timeZone === null ? {} : { timezoneId: options.timeZone }),
      permissions: ['camera', 'microphone'],
    });
    await options.channel.install(context);
    const page = context.pages()[0] ?? (await context.newPage());
    options.channel.adopt(page, 'ui');
    // The system bars lie over the app's window, and the app gets their sizes as insets.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { ...SYSTEM_BAR_INSETS } });
    const device = new SimulatedDevice(context, page, options);
    await device.wire();
    await device.launchApp();
    return device;
  }

  get log(): DeviceLog {
    return this.options.log;
  }

  private record(kind: string, data: unknown): void {
    this.options.log.append('device', kind, data);
  }

  private async wire(): Promise<void> {
    const { page } = this;
    const host = {
      page,
      allowInternet: this.options.allowInternet === true,
      log: (kind: string, data: unknown) => this.record(kind, data),
      back: (source: string) => this.back(source),
    };
    const { channel } = this.options;
    channel.register({
      'browser.attach': async ({ viewId, settings }) => {
        const element = await page.$(`iframe[data-simulator-browser="${viewId}"]`);
        const frame = await element?.contentFrame();
        if (!frame) throw new Error(`No frame for browser view ${viewId}.`);
        const callback = (id: number, name: BrowserCallbackName, args: unknown[]) =>
          channel.callPage(page, 'browser.callback', { viewId: id, name, args }, null);
        this.browsers.set(viewId, new FrameBrowser(viewId, frame, { ...host, callback }));
        this.record('browser-created', { viewId, settings });
      },
      'browser.detach': ({ viewId }) => {
        this.browsers.delete(viewId);
      },
      'browser.operate': ({ viewId, op, args }) => {
        const browser = this.browsers.get(viewId);
        if (browser === undefined) throw new Error(`No browser view ${viewId}.`);
        return browser.operate(op, args);
      },
      'frame.event': (event, caller) => {
        const { frame } = caller as FrameCaller;
        const browser = this.browserOf(frame);
        if (browser === undefined || frame !== browser.frame) return null;
        return browser.frameEvent(event);
      },
    });
    await page.addInitScript({ content: frameHooksScript() });

    await page.route('**/*', async (route, request) => {
      const frame = safeFrame(request);
      const browser = this.browserOf(frame);
      if (browser !== undefined && frame === browser.frame && request.isNavigationRequest()) {
        await browser.route(route, request);
        return;
      }
      if (
        frame === page.mainFrame() &&
        request.isNavigationRequest() &&
        !request.url().startsWith(this.appOrigin)
      ) {
        // A page in the frame tried to take over the app's own window.
        this.record('blocked-navigation', { url: request.url() });
        await route.abort('blockedbyclient');
        return;
      }
      if (!this.options.allowInternet && !isLoopback(request.url())) {
        await route.abort('namenotresolved');
        return;
      }
      await route.continue();
    });

    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) {
        // A new page is a new process of the app: its browser views are gone.
        this.browsers.clear();
        return;
      }
      const browser = this.browserOf(frame);
      if (browser !== undefined && frame === browser.frame) browser.committed();
    });
    page.on('requestfailed', (request) => {
      const frame = safeFrame(request);
      const browser = this.browserOf(frame);
      if (browser === undefined) return;
      if (frame === browser.frame && request.isNavigationRequest()) return;
      browser.resourceFailed(request);
    });
    page.on('response', (response) => {
      const frame = safeFrame(response.request());
      const browser = this.browserOf(frame);
      if (browser === undefined) return;
      if (frame === browser.frame && response.request().isNavigationRequest()) return;
      void browser.resourceAnswered(response);
    });
    page.on('pageerror', (error) =>
      this.record('page-error', { error: String(error), stack: error.stack ?? null }),
    );
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning') {
        this.record('page-console', {
          type: message.type(),
          text: message.text(),
          frame: message.location().url,
        });
      }
    });
  }

  private get appOrigin(): string {
    return new URL(this.options.appUrl).origin;
  }

  private browserOf(frame: Frame | null): FrameBrowser | undefined {
    if (frame === null) return undefined;
    for (const browser of this.browsers.values()) if (browser.owns(frame)) return browser;
    return undefined;
  }

  /** The embedded browser's frame, once the app has created its browser view. */
  async browserFrame(timeoutMs = 20_000): Promise<Frame> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const browser = [...this.browsers.values()][0];
      if (browser !== undefined) return browser.frame;
      if (Date.now() > deadline) throw new Error('The app created no browser view.');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  /** The embedded browser's back-forward list. */
  backForwardList(): { entries: string[]; index: number } | null {
    return [...this.browsers.values()][0]?.backForwardList ?? null;
  }

  /** Starts the app afresh: a new page is a new JavaScript realm, as a new process is. */
  async launchApp(): Promise<void> {
    this.record('app-launch', { url: this.options.appUrl });
    await this.options.channel.giveUpFront(this.page, this.options.upFront());
    await this.page.goto(this.options.appUrl, { waitUntil: 'domcontentloaded' });
  }

  async restartApp(): Promise<void> {
    this.browsers.clear();
    await this.launchApp();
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
    await this.page.screenshot({ path: file });
    this.record('screenshot', { file });
    return file;
  }

  async close(): Promise<void> {
    await this.context.close().catch(() => undefined);
  }
}

function safeFrame(request: import('playwright-core').Request): Frame | null {
  try {
    return request.frame();
  } catch {
    return null;
  }
}
