import type { Frame } from 'playwright-core';

import type { Simulator } from '../simulator/startSimulator';
import { WEB_VIEW_BINDING } from '../simulator/device/webView/webViewHooks';
import { CHANNEL_BINDING, UP_FRONT_GLOBAL } from '../src/hosts/simulator/protocol';
import {
  dataOf,
  entriesOf,
  eventually,
  indicatorShown,
  pageTitle,
  pressToolbar,
  removeProfiles,
  restartOnLandingPage,
  settle,
  startFreshDevice,
  tap,
  toolbarShown,
  waitForPageTitle,
} from './simulatorHarness';

let simulator: Simulator;
let frame: Frame;
let since: number;

beforeAll(async () => {
  simulator = await startFreshDevice();
});
afterAll(async () => {
  await simulator.stop();
  removeProfiles();
});

// Every case starts from a freshly started app on the landing page, with an empty history.
beforeEach(async () => {
  simulator.settings.failingLaunchSchemes = [];
  frame = await restartOnLandingPage(simulator);
  await eventually(
    () => indicatorShown(simulator),
    (shown) => !shown,
  );
  since = simulator.log.mark();
});

/** Marks the shown document, to tell later whether it is still the same one. */
async function markDocument(): Promise<void> {
  await frame.evaluate(() => {
    document.body.dataset.kept = 'yes';
  });
}

async function documentKept(): Promise<boolean> {
  return (await frame.evaluate(() => document.body.dataset.kept ?? 'no')) === 'yes';
}

const records = () =>
  dataOf<{ error: string; information: string[] }>(entriesOf(simulator, 'record', since));
const crashLines = () =>
  dataOf<{ line: string }>(entriesOf(simulator, 'crash-log', since)).map((e) => e.line);
const handOffs = () =>
  dataOf<{ url: string; launched: boolean }>(entriesOf(simulator, 'hand-off', since));
const siteRequests = () =>
  dataOf<{ url: string }>(entriesOf(simulator, 'site-request', since)).map(
    (e) => new URL(e.url).pathname,
  );

describe('loading', () => {
  it('keeps the indicator up during a slow page and takes it away at 100', async () => {
    await tap(simulator, '#link-slow');
    // The old page is still there while the slow one is on its way, under the indicator.
    await eventually(
      () => indicatorShown(simulator),
      (shown) => shown,
    );
    expect(new URL(frame.url()).pathname).toBe('/');
    await waitForPageTitle(simulator, 'Slow page');
    await eventually(
      () => indicatorShown(simulator),
      (shown) => !shown,
    );
    const progress = dataOf<{ line: string }>(entriesOf(simulator, 'console', since)).map(
      (e) => e.line,
    );
    expect(progress[progress.length - 1]).toBe('progress 100');
    expect(progress).toContain('progress 10');
  });
});

describe('toolbar', () => {
  it('goes back and forward through the history and reloads the page', async () => {
    await tap(simulator, '#link-page-2');
    await waitForPageTitle(simulator, 'Page 2');
    await tap(simulator, '#link-next');
    await waitForPageTitle(simulator, 'Page 3');

    await pressToolbar(simulator, 'Back');
    await waitForPageTitle(simulator, 'Page 2');
    await pressToolbar(simulator, 'Back');
    await waitForPageTitle(simulator, 'Demo landing');
    await pressToolbar(simulator, 'Forward');
    await waitForPageTitle(simulator, 'Page 2');

    await markDocument();
    const before = siteRequests().length;
    await pressToolbar(simulator, 'Reload');
    await eventually(
      () => documentKept(),
      (kept) => !kept,
    );
    expect(await pageTitle(frame)).toBe('Page 2');
    expect(siteRequests().slice(before)).toEqual(['/page/2']);
    const list = await simulator.device.backForwardList();
    expect(list?.entries.map((url) => new URL(url).pathname)).toEqual(['/', '/page/2', '/page/3']);
  });

  it("draws its glyphs in the app's own icon fonts, loaded", async () => {
    const fonts = () =>
      simulator.device.page.evaluate(() =>
        [...document.fonts].map((face) => `${face.family.replace(/"/g, '')}:${face.status}`),
      );
    await eventually(fonts, (faces) => faces.every((face) => face.endsWith(':loaded')));
    expect((await fonts()).sort()).toEqual([
      'ToolbarIonicons:loaded',
      'ToolbarMaterialIcons:loaded',
    ]);
    const glyphFonts = await simulator.device.page.$$eval(
      '[data-testid="web-toolbar"] [role="button"] *',
      (elements) =>
        [...new Set(elements.map((element) => getComputedStyle(element).fontFamily))].filter(
          (family) => family.includes('Toolbar'),
        ),
    );
    expect(glyphFonts.sort()).toEqual(['ToolbarIonicons', 'ToolbarMaterialIcons']);
    // Asked for with the page, each is fetched once: the declared face takes the preloaded file.
    const fetched = await simulator.device.page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => /\.ttf$/.test(new URL(entry.name).pathname))
        .map((entry) => (entry as PerformanceResourceTiming).initiatorType),
    );
    expect(fetched).toEqual(['link', 'link']);
  });
});

describe('hand-off to other apps', () => {
  it.each([
    ['#link-tel', 'tel:+15550100'],
    ['#link-mailto', 'mailto:demo@example.test?subject=Hello'],
    ['#link-tg', 'tg://resolve?domain=demo'],
    ['#button-tel', 'tel:+15550199'],
  ])('hands %s to the app for it and keeps the page', async (link, url) => {
    await markDocument();
    await tap(simulator, link);
    await simulator.log.waitForKind('hand-off', (data) => data.url === url, since);
    await settle(500);
    expect(handOffs()).toEqual([{ url, mode: 'platformDefault', launched: true }]);
    expect(await documentKept()).toBe(true);
    expect(await pageTitle(frame)).toBe('Demo landing');
    expect(siteRequests()).toEqual([]);
    expect(records()).toEqual([]);
  });

  it('records a whatsapp: hand-off that fails, once, and keeps the page', async () => {
    simulator.settings.failingLaunchSchemes = ['whatsapp'];
    await markDocument();
    await tap(simulator, '#link-whatsapp');
    await simulator.log.waitForKind('record', () => true, since);
    await settle();
    expect(handOffs()).toEqual([
      { url: 'whatsapp://send?phone=15550100', mode: 'platformDefault', launched: false },
    ]);
    expect(records()).toHaveLength(1);
    expect(records()[0]!.error).toContain('No Activity found to handle Intent');
    expect(await documentKept()).toBe(true);
    expect(await pageTitle(frame)).toBe('Demo landing');
  });
});

describe('failed loads', () => {
  afterEach(() => simulator.demoSite.setOutageHostUp(false));

  it('shows the error page for a dead host and reload brings the page back', async () => {
    await tap(simulator, '#link-dead-host');
    await waitForPageTitle(simulator, 'Website not available');
    expect(await frame.textContent('body')).toContain('CANNOT_CONNECT_TO_HOST');
    // The error page is a load of its own: its title can show before its progress reaches 100.
    await simulator.device.page
      .locator('[data-testid="web-loading-indicator"]')
      .waitFor({ state: 'hidden', timeout: 20_000 });
    const loadErrors = records().filter((record) => record.error.includes('OnLoadError'));
    expect(loadErrors).toHaveLength(1);
    expect(loadErrors[0]!.information[1]).toContain(
      `url: ${simulator.demoSite.outageOrigin}/status`,
    );
    expect(loadErrors[0]!.information[2]).toContain('type: CANNOT_CONNECT_TO_HOST');

    await simulator.demoSite.setOutageHostUp(true);
    await pressToolbar(simulator, 'Reload');
    await waitForPageTitle(simulator, 'The host is back');
    expect(frame.url()).toBe(`${simulator.demoSite.outageOrigin}/status`);
  });

  it('writes one crash-log line for a 404 and shows the server page', async () => {
    await tap(simulator, '#link-missing');
    await waitForPageTitle(simulator, 'Nothing here');
    await settle();
    const httpErrors = crashLines().filter((line) => line.startsWith('OnLoadHttpError '));
    expect(httpErrors).toHaveLength(1);
    expect(httpErrors[0]).toContain('statusCode: 404');
    expect(httpErrors[0]).toContain('x-demo-reason: no such page');
    expect(httpErrors[0]).toContain(`url: ${simulator.demoSite.origin}/missing`);
    expect(records()).toEqual([]);
    expect(await frame.textContent('body')).toContain('no page at /missing (404)');
  });
});

describe('camera and microphone requests', () => {
  it.each([
    [
      'granted',
      { status: 'granted', request: 'granted', afterSettings: 'granted' },
      '#ask-camera',
      'camera: granted (video)',
      [],
    ],
    [
      'denied',
      { status: 'denied', request: 'denied', afterSettings: 'denied' },
      '#ask-camera',
      'camera: denied (NotAllowedError)',
      ['permission-request'],
    ],
    [
      'permanently denied',
      { status: 'denied', request: 'permanentlyDenied', afterSettings: 'denied' },
      '#ask-camera',
      'camera: denied (NotAllowedError)',
      ['permission-request', 'app-settings-opened'],
    ],
    [
      'denied, asked through the prototype as a library may',
      { status: 'denied', request: 'denied', afterSettings: 'denied' },
      '#ask-camera-prototype',
      'camera: denied (NotAllowedError)',
      ['permission-request'],
    ],
    [
      'granted, asked through the prototype',
      { status: 'granted', request: 'granted', afterSettings: 'granted' },
      '#ask-camera-prototype',
      'camera: granted (video)',
      [],
    ],
    [
      'denied, for the microphone only',
      { status: 'denied', request: 'denied', afterSettings: 'denied' },
      '#ask-microphone',
      'microphone: granted (audio)',
      [],
    ],
  ])('a camera %s', async (_name, answers, button, shown, asked) => {
    simulator.settings.camera = { ...answers };
    await tap(simulator, '#link-camera');
    await waitForPageTitle(simulator, 'Camera and microphone');
    await tap(simulator, button);
    await eventually(
      () => frame.textContent('#media-result'),
      (text) => text === shown,
    );
    const prompts = simulator.log.entries
      .slice(since)
      .map((entry) => entry.kind)
      .filter((kind) => kind === 'permission-request' || kind === 'app-settings-opened');
    expect(prompts).toEqual(asked);
    expect(records()).toEqual([]);
  });

  it("asks the app with the frame's own origin, whatever the page reports", async () => {
    simulator.settings.camera = { status: 'granted', request: 'granted', afterSettings: 'granted' };
    const answer = await frame.evaluate(
      (binding) =>
        (window as unknown as Record<string, (event: unknown) => Promise<unknown>>)[binding]!({
          type: 'permission',
          origin: 'https://forged.example/',
          resources: [
            'android.webkit.resource.VIDEO_CAPTURE',
            'android.webkit.resource.MIDI_SYSEX',
          ],
        }),
      WEB_VIEW_BINDING,
    );
    expect(answer).toEqual(expect.objectContaining({ action: 'grant' }));
    const [asked] = dataOf<{ name: string; args: [{ origin: string; resources: string[] }] }>(
      entriesOf(simulator, 'browser-callback', since),
    ).filter((entry) => entry.name === 'onPermissionRequest');
    expect(asked!.args[0]).toEqual({
      origin: `${new URL(frame.url()).origin}/`,
      resources: ['android.webkit.resource.VIDEO_CAPTURE'],
    });
  });
});

describe('the system back action', () => {
  it.each(['button', 'key'] as const)('with history goes one page back (%s)', async (how) => {
    await tap(simulator, '#link-page-2');
    await waitForPageTitle(simulator, 'Page 2');
    if (how === 'button') await simulator.device.pressBackButton();
    else await simulator.device.pressBackKey();
    await waitForPageTitle(simulator, 'Demo landing');
    const actions = dataOf<{ handled: boolean; source: string }>(
      entriesOf(simulator, 'back-action', since),
    );
    expect(actions).toEqual([expect.objectContaining({ handled: true, source: how })]);
  });

  it.each(['button', 'key'] as const)(
    'without history changes nothing and keeps the app (%s)',
    async (how) => {
      await markDocument();
      await frame.click('h1');
      if (how === 'button') await simulator.device.pressBackButton();
      else await simulator.device.pressBackKey();
      await simulator.log.waitForKind('back-action', () => true, since);
      await settle(800);
      const actions = dataOf<{ handled: boolean }>(entriesOf(simulator, 'back-action', since));
      expect(actions).toEqual([expect.objectContaining({ handled: true, source: how })]);
      expect(await documentKept()).toBe(true);
      expect(await toolbarShown(simulator)).toBe(true);
      expect(
        dataOf<{ op: string }>(entriesOf(simulator, 'browser-operation', since)).map((e) => e.op),
      ).toEqual(['canGoBack']);
    },
  );
});

describe('the device channel', () => {
  it('is closed to the pages the embedded browser shows, and gives them nothing of the app', async () => {
    // The web view is a browser of its own: the app's channel does not even exist there.
    expect(
      await frame.evaluate((binding) => typeof (window as never)[binding], CHANNEL_BINDING),
    ).toBe('undefined');
    expect(await frame.evaluate((global) => global in window, UP_FRONT_GLOBAL)).toBe(false);
    expect(entriesOf(simulator, 'store-write', since)).toEqual([]);
  });
});
