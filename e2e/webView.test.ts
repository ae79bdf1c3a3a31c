/*
 * Runs a simulated device end to end and checks that its web view behaves as a browser of its own.
 * A local site serves the pages; a test moves or taps the frame, then reads its evidence from the
 * page, from the device's log and from the requests that the site received. The first group shares
 * one simulator, one frame and one log mark, renewed before each test so that queries from it
 * leave out what earlier tests logged. The later groups start devices of their own, as they test
 * profiles and restarts. Page, log and app catch up with each other at different times, so most
 * steps poll or await a log entry first.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Frame } from 'playwright-core';

import { Simulator } from '../simulator/startSimulator';
import {
  coloursAt,
  dataOf,
  entriesOf,
  eventually,
  hasUserActivation,
  indicatorShown,
  pressToolbar,
  removeProfiles,
  restartOnLandingPage,
  settle,
  startFreshDevice,
  tap,
  waitForPageTitle,
} from './simulatorHarness';
import { profileHolding } from './deviceFiles';
import { WebViewSite } from './webViewSite';
import { HOOK_BINDING } from '../simulator/device/webView/webViewHooks';

/**
 * One site serves the whole file, so its record of requests grows from test to test. A test that
 * looks at requests therefore filters by path, takes the latest one, or slices from a length it
 * noted earlier.
 */
const site = new WebViewSite();
beforeAll(() => site.start());
// The first group's device is stopped by that group's own afterAll, which runs before this one, so
// the site and the profiles outlast the device that uses them.
afterAll(async () => {
  await site.stop();
  removeProfiles();
});

/**
 * What args holds depends on the name: the address comes first for onLoadStart and onLoadStop, an
 * object with the request for shouldOverrideUrlLoading, and the error comes second for
 * onReceivedError. Hence unknown, narrowed where it is read.
 */
type Callback = { name: string; args: unknown[] };
/**
 * Keeps the order of the log, so comparing the result with a whole list also checks the order of
 * the calls and that there were no others.
 */
const callbacks = (simulator: Simulator, since: number, name: string) =>
  dataOf<Callback>(entriesOf(simulator, 'browser-callback', since)).filter((c) => c.name === name);
/**
 * The cast is unchecked: filter for shouldOverrideUrlLoading first, as another callback's first
 * argument is a plain address with no request in it. The type leaves out hasGesture, which tests
 * still match through objectContaining.
 */
const requestOf = (callback: Callback) =>
  (callback.args[0] as { request: { url: string; isForMainFrame: boolean; isRedirect: boolean } })
    .request;

describe('the web view as a browser of its own', () => {
  // The frame is fetched once for the group, as Playwright keeps the same main frame object while
  // the page navigates from one document to another.
  let simulator: Simulator;
  let frame: Frame;
  let since: number;

  beforeAll(async () => {
    simulator = await startFreshDevice({ landingUrl: `${site.origin}/opened` });
    frame = await waitForPageTitle(simulator, 'Opened');
  });
  afterAll(() => simulator.stop());
  beforeEach(() => {
    // Some tests first load a page and then take a later mark themselves, to keep the callbacks of
    // that load out of their lists.
    since = simulator.log.mark();
  });

  /** Where the browser area sits in the app's page, in its CSS pixels. */
  async function area() {
    // Playwright gives null for an element that is not visible. Throwing here names the cause,
    // where the callers would fail on a missing coordinate.
    const box = await simulator.device.page
      .locator('[data-testid="embedded-browser"]')
      .boundingBox();
    if (box === null) throw new Error('No browser area.');
    return box;
  }

  /** A point of an element of the web view, in the app page's coordinates. */
  async function onScreen(target: Frame, selector: string) {
    // The element's box counts from the web view's own corner, so the area's corner is added, then
    // half the size to reach the centre. With the area at (0, 80) and an element at (10, 20) of
    // 100 × 40, the point is (0 + 10 + 50, 80 + 20 + 20) = (60, 120). This needs the area to show
    // the page at its CSS size, unscaled.
    const [outer, inner] = await Promise.all([area(), target.locator(selector).boundingBox()]);
    if (inner === null) throw new Error(`No ${selector}.`);
    return { x: outer.x + inner.x + inner.width / 2, y: outer.y + inner.y + inner.height / 2 };
  }

  // The mark lives on the body of the current document. A move within the document keeps it; a
  // load or reload brings a new body without it, which is how documentKept tells the two apart.
  async function markDocument(): Promise<void> {
    await frame.evaluate(() => {
      document.body.dataset.kept = 'yes';
    });
  }
  // A body that never got the mark gives undefined, which the fallback turns into 'no'.
  const documentKept = async () =>
    (await frame.evaluate(() => document.body.dataset.kept ?? 'no')) === 'yes';

  // First, before any test's taps: Chromium's activation of a person's tap lasts a few seconds.
  it("takes the gesture and the address from Chromium, not from a page that calls the web view's hooks", async () => {
    since = simulator.log.mark();
    await frame.goto(`${site.origin}/forge`);
    const refused = await simulator.log.waitForKind('browser-hook-refused', undefined, since);
    expect(String((refused.data as { url: string }).url)).toMatch(/^data:text\/html,/);
    // Its gesture is Chromium's user activation of the page, whatever the page claims.
    const asked = await simulator.log.waitForKind(
      'browser-navigation',
      (data) => data.url === 'mailto:forged@example.test',
      since,
    );
    expect(asked.data).toEqual(expect.objectContaining({ hasGesture: false }));
    // The link goes out although it has no gesture. A link in an embedded frame is treated
    // differently: without a tap it is cancelled, as a later test checks.
    await simulator.log.waitForKind(
      'hand-off',
      (data) => data.url === 'mailto:forged@example.test',
      since,
    );
    // Nor did the answer of a hook it waited for count as a person's input.
    expect(await hasUserActivation(frame)).toBe(false);
    // A person's tap on the page's own link is the person's.
    await tap(simulator, '#mail');
    const tapped = await simulator.log.waitForKind(
      'browser-navigation',
      (data) => data.url === 'mailto:tapped@example.test',
      since,
    );
    expect(tapped.data).toEqual(expect.objectContaining({ hasGesture: true }));
    expect(new URL(frame.url()).pathname).toBe('/forge');
    expect(await frame.isVisible('#forged')).toBe(false);
    // The DevTools binding itself is the hooks' alone; pages see only their function.
    expect(
      await frame.evaluate(
        (name) => typeof (window as unknown as Record<string, unknown>)[name],
        HOOK_BINDING,
      ),
    ).toBe('undefined');
  });

  it("shows the page live in the app's browser area, from its first document on", async () => {
    // Reads the log from its start, without the mark: the landing page's first frames were shown
    // while the group was being set up.
    const shown = await eventually(
      () => dataOf<{ url: string }>(entriesOf(simulator, 'browser-frame-shown')),
      (entries) => entries.some((entry) => entry.url.startsWith(`${site.origin}/opened`)),
    );
    expect(shown.length).toBeGreaterThan(0);
    // The area's canvas takes the size of the frames drawn into it (a blank one is 300 × 150):
    // DevTools sends them at the page's size in CSS pixels.
    const box = await area();
    const picture = await simulator.device.page
      .locator('[data-testid="embedded-browser"] canvas')
      .evaluate((canvas: HTMLCanvasElement) => [canvas.width, canvas.height]);
    // A layout box can have fractions of a pixel while a canvas has whole ones, hence the
    // rounding.
    expect(picture).toEqual([Math.round(box.width), Math.round(box.height)]);
  });

  it('is the top-level document: framing protections do nothing', async () => {
    await frame.goto(`${site.origin}/framed`);
    expect(await frame.textContent('#top')).toBe('true');
    expect(await frame.isVisible('#title')).toBe(true);
    // A page that finds itself in an iframe can move the window around it to its own address. The
    // app's page still being on the simulator's origin shows that this did not happen.
    expect(new URL(simulator.device.page.url()).origin).toBe(simulator.services.origin);
  });

  it("tells sites it is an Android phone's WebView, with touch and the browser area's viewport", async () => {
    await frame.goto(`${site.origin}/phone`);
    // The page writes its facts as JSON. The fallback lets an element without text fail at the
    // comparison below, with the expected values in the message, and not inside the parser.
    const facts = JSON.parse((await frame.textContent('#facts')) ?? '{}');
    const box = await area();
    expect(facts).toEqual(
      expect.objectContaining({
        mobile: true,
        platform: 'Android',
        coarse: true,
        width: Math.round(box.width),
        height: Math.round(box.height),
      }),
    );
    expect(facts.userAgent).toMatch(
      /^Mozilla\/5\.0 \(Linux; Android \d+; [^;]+; wv\) .* Chrome\/[\d.]+ Mobile Safari\/537\.36$/,
    );
    // The .* in the pattern above accepts any text, so this word needs a check of its own.
    expect(facts.userAgent).not.toMatch(/Headless/);
    expect(facts.brands).toContain('Android WebView');
    expect(facts.maxTouchPoints).toBeGreaterThan(0);
    // What scripts read and what the server receives are set separately in a browser, so the
    // headers of the latest request are held against the facts. In client hints ?1 stands for
    // true, and text values carry their own double quotes, which is why the expected strings
    // contain them.
    const headers = site.requests.filter((request) => request.path === '/phone').at(-1)!.headers;
    expect(headers['user-agent']).toBe(facts.userAgent);
    expect(headers['sec-ch-ua-mobile']).toBe('?1');
    expect(headers['sec-ch-ua-platform']).toBe('"Android"');
    expect(headers['sec-ch-ua']).toContain('"Android WebView"');

    // A finger on the app's screen is a finger on the page.
    const pad = await onScreen(frame, '#pad');
    // The tap is made on the app's page, not in the web view's frame, so it reaches the pad only
    // if the browser area passes it on to the right point. The text must then match exactly: a
    // repeated or extra event recorded there would keep the wait from ending.
    await simulator.device.page.touchscreen.tap(pad.x, pad.y);
    await eventually(
      () => frame.textContent('#touches'),
      (text) => text === 'touchstart touchend click',
    );
  });

  it('takes keyboard, mouse and wheel input in the browser area', async () => {
    const { page } = simulator.device;
    const box = await area();
    await frame.goto(`${site.origin}/input`);
    // The keyboard alone: the focus moves to the link, Enter follows it.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height - 20);
    await page.keyboard.press('Tab');
    await eventually(
      () => frame.evaluate(() => document.activeElement?.id),
      (id) => id === 'first',
    );
    await page.keyboard.press('Enter');
    await waitForPageTitle(simulator, 'Opened');
    expect(await frame.textContent('#query')).toBe('?by=keyboard');

    await frame.goto(`${site.origin}/input`);
    const field = await onScreen(frame, '#field');
    await page.mouse.click(field.x, field.y);
    await page.keyboard.type('Hi there');
    // Checks that an editing key acts as one and is not typed as text: 'Hi there' loses its last
    // letter and leaves 'Hi ther'.
    await page.keyboard.press('Backspace');
    await eventually(
      () => frame.inputValue('#field'),
      (value) => value === 'Hi ther',
    );

    // Wheel events go to what lies under the pointer, so it is moved to the middle of the browser
    // area before the wheel turns.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 600);
    await eventually(
      () => frame.evaluate(() => scrollY),
      (y) => y > 0,
    );
    // The link's point is measured below. Scrolled away, it could lie outside the browser area,
    // and the click would land on another part of the app.
    await frame.evaluate(() => scrollTo(0, 0));

    // Enter followed this same link above. Without a new mark, that earlier request could be the
    // first one found, and the check would say nothing about the mouse.
    since = simulator.log.mark();
    const link = await onScreen(frame, '#first');
    await page.mouse.click(link.x, link.y);
    await waitForPageTitle(simulator, 'Opened');
    const [asked] = callbacks(simulator, since, 'shouldOverrideUrlLoading').map(requestOf);
    expect(asked).toEqual(
      expect.objectContaining({ url: `${site.origin}/opened?by=keyboard`, hasGesture: true }),
    );
  });

  it('keeps an HTTP cache: a script cached by its headers is fetched once', async () => {
    await frame.goto(`${site.origin}/cached-page`);
    // Another page goes in between because a browser may treat navigating to the address it
    // already shows as a reload, which can ask the server again despite the cache.
    await frame.goto(`${site.origin}/opened`);
    await frame.goto(`${site.origin}/cached-page`);
    expect(await frame.title()).toBe('cached');
    expect(site.paths().filter((path) => path === '/cached.js')).toEqual(['/cached.js']);
  });

  it('goes back and forward within a document as the browser does: events, no requests', async () => {
    await frame.goto(`${site.origin}/history`);
    // Leaves three history entries of one document: /history, /history?a and /history?a#b, the
    // last one current.
    await frame.evaluate(() => {
      history.pushState({}, '', '?a');
      location.hash = 'b';
    });
    await markDocument();
    // Counted once the entries exist, so any request made by the presses that follow shows up as a
    // difference.
    const requests = site.paths().length;

    // The events text keeps growing, so its end is compared, and each press waits for the effect
    // of the one before. This first step drops #b and so also fires hashchange; the other two
    // change just the query and end with popstate.
    await pressToolbar(simulator, 'Back');
    await eventually(
      () => frame.textContent('#events'),
      (text) => text?.endsWith('popstate:/history?a hashchange:') === true,
    );
    await pressToolbar(simulator, 'Back');
    await eventually(
      () => frame.textContent('#events'),
      (text) => text?.endsWith('popstate:/history') === true,
    );
    await pressToolbar(simulator, 'Forward');
    await eventually(
      () => frame.textContent('#events'),
      (text) => text?.endsWith('popstate:/history?a') === true,
    );
    expect(await documentKept()).toBe(true);
    expect(site.paths().length).toBe(requests);

    // A reload of an address with a fragment loads the document again.
    await frame.evaluate(() => {
      location.hash = 'here';
    });
    await pressToolbar(simulator, 'Reload');
    // The mark set before the history steps is gone as soon as the reloaded document replaces the
    // old one.
    await eventually(documentKept, (kept) => !kept);
    // One request, and without #here: a browser keeps the fragment to itself, so it is checked on
    // the frame's address instead.
    expect(site.paths().slice(requests)).toEqual(['/history?a']);
    expect(frame.url()).toBe(`${site.origin}/history?a#here`);
  });

  it('counts every one of six quick back presses', async () => {
    // Seven entries, n=0 to n=6, are made, and six steps back from n=6 end at n=0. If one press
    // were lost, for instance because it was counted from a position not yet updated, the view
    // would stop at n=1.
    await frame.goto(`${site.origin}/opened?n=0`);
    for (let n = 1; n <= 6; n += 1) await frame.goto(`${site.origin}/opened?n=${n}`);
    // No load is awaited between the presses, so a later one can arrive while an earlier step is
    // still under way.
    for (let press = 0; press < 6; press += 1) await pressToolbar(simulator, 'Back');
    await eventually(
      () => frame.url(),
      (url) => url === `${site.origin}/opened?n=0`,
    );
    // The address could pass through n=0 on its way to an entry of an earlier test. The pause and
    // the second look rule out such a step too many.
    await settle(500);
    expect(frame.url()).toBe(`${site.origin}/opened?n=0`);
    expect(await frame.textContent('#query')).toBe('?n=0');
  });

  it('puts navigations of embedded frames to the policy and hands off their app links', async () => {
    await frame.goto(`${site.origin}/frames`);
    await markDocument();
    // The embedded frame may not exist yet, or may not have reached its address, so both are
    // polled for. The object found stays usable while the frame navigates, which the rest of the
    // test relies on.
    const inner = await eventually(
      () => frame.childFrames()[0] ?? null,
      (found) => found !== null && found.url().endsWith('/inner'),
    );
    since = simulator.log.mark();
    await tap(simulator, '#inner-tel', inner!);
    await simulator.log.waitForKind('hand-off', (data) => data.url === 'tel:+15550142', since);
    // An app's link that a redirect in the frame leads to goes to the policy as well.
    await tap(simulator, '#inner-call', inner!);
    await simulator.log.waitForKind('hand-off', (data) => data.url === 'tel:+15550199', since);

    await tap(simulator, '#inner-next', inner!);
    // Reading the text can throw while the frame's document is being replaced. That counts as not
    // there yet, and the poll goes on.
    await eventually(
      () => inner!.textContent('#inner-title').catch(() => null),
      (text) => text === 'Inner next',
    );
    // Four requests for three taps, in this order and no more: the second link is asked about
    // twice, first at its own address with isRedirect false, then at the app link its redirect
    // leads to with isRedirect true.
    const asked = callbacks(simulator, since, 'shouldOverrideUrlLoading').map(requestOf);
    expect(asked).toEqual([
      expect.objectContaining({ url: 'tel:+15550142', isForMainFrame: false }),
      expect.objectContaining({
        url: `${site.otherOrigin}/call-us`,
        isForMainFrame: false,
        isRedirect: false,
      }),
      expect.objectContaining({ url: 'tel:+15550199', isForMainFrame: false, isRedirect: true }),
      expect.objectContaining({
        url: `${site.otherOrigin}/inner-next`,
        isForMainFrame: false,
        hasGesture: true,
      }),
    ]);
    expect(await documentKept()).toBe(true);
    expect(new URL(frame.url()).pathname).toBe('/frames');

    // The frame's navigation is an entry of the page's history: back takes the frame back, and
    // forward again, the page staying as it is.
    await pressToolbar(simulator, 'Back');
    await eventually(
      () => inner!.url(),
      (url) => url.endsWith('/inner'),
    );
    await pressToolbar(simulator, 'Forward');
    await eventually(
      () => inner!.textContent('#inner-title').catch(() => null),
      (text) => text === 'Inner next',
    );
    expect(await documentKept()).toBe(true);

    // A tap in the frame that loads the whole page is the person's, though the page's own
    // script never saw it.
    since = simulator.log.mark();
    await tap(simulator, '#inner-top', inner!);
    await waitForPageTitle(simulator, 'Opened');
    expect(callbacks(simulator, since, 'shouldOverrideUrlLoading').map(requestOf)).toEqual([
      expect.objectContaining({
        url: `${site.origin}/opened?by=frame`,
        isForMainFrame: true,
        hasGesture: true,
      }),
    ]);
  });

  it("cancels a frame's app link that no tap started, records it, and hands nothing off", async () => {
    await frame.goto(`${site.origin}/frames-timer`);
    // The mark is from before the page was opened, so a link that the page starts by itself soon
    // after loading is not missed.
    const record = await simulator.log.waitForKind('record', () => true, since);
    expect(record.data).toMatchObject({
      error: 'Exception: A frame\'s link to "whatsapp:" without a tap was not handed off.',
    });
    expect(callbacks(simulator, since, 'shouldOverrideUrlLoading').map(requestOf)).toContainEqual(
      expect.objectContaining({
        url: 'whatsapp://send?text=prefilled',
        isForMainFrame: false,
        hasGesture: false,
      }),
    );
    // Looked at after the record has arrived, when the link has been dealt with. Checked earlier,
    // an empty list would prove nothing.
    expect(entriesOf(simulator, 'hand-off', since)).toEqual([]);
  });

  // Each row gives the control to tap, the title to wait for, and the element whose text shows
  // that the right request was made. The posted row shows that the method and the body survive the
  // move into the same view.
  it.each([
    ['a link to a new window', '#blank-link', 'Opened', '#query', ''],
    ['a form posted to a new window', '#blank-submit', 'Posted', '#body', 'POST word=kept'],
    ['a window opened by a tapped script', '#open-script', 'Opened', '#query', '?by=script'],
  ])('loads %s in the same view', async (_name, control, title, detail, shown) => {
    await frame.goto(`${site.origin}/windows`);
    await tap(simulator, control);
    await waitForPageTitle(simulator, title);
    expect(await frame.textContent(detail)).toBe(shown);
    const pages = frame.page().context().pages();
    // Blank pages are let through, but a second page with an address of its own would mean that
    // the window had opened beside the view.
    expect(pages.filter((page) => page !== frame.page() && page.url() !== 'about:blank')).toEqual(
      [],
    );
  });

  it('reports a redirect chain once, asking the policy at every hop', async () => {
    await frame.goto(`${site.origin}/opened`);
    // The runner hears of the load's end on its own DevTools session, a moment after the test's.
    await simulator.log.waitForKind(
      'browser-callback',
      (data) => data.name === 'onLoadStop' && data.args[0] === `${site.origin}/opened`,
      since,
    );
    since = simulator.log.mark();
    // The page's own script starts the navigation, as a link on it could, where frame.goto would
    // have DevTools start it.
    await frame.evaluate((url) => location.assign(url), `${site.origin}/hop/3`);
    await waitForPageTitle(simulator, 'Arrived');
    // The lists below are compared whole, so the load has to be over first. The app dropping its
    // indicator shows that.
    await eventually(
      () => indicatorShown(simulator),
      (shown) => !shown,
    );
    expect(callbacks(simulator, since, 'onLoadStart').map((c) => c.args[0])).toEqual([
      `${site.origin}/hop/3`,
    ]);
    // Four questions for three redirects: the first address counts as a plain navigation, and each
    // address reached from it as a redirect.
    expect(
      callbacks(simulator, since, 'shouldOverrideUrlLoading')
        .map(requestOf)
        .map(({ url, isRedirect }) => [new URL(url).pathname, isRedirect]),
    ).toEqual([
      ['/hop/3', false],
      ['/hop/2', true],
      ['/hop/1', true],
      ['/hop/0', true],
    ]);
    // The start names the first address of the chain and the stop the last, so the two callbacks
    // of one load need not agree on the address.
    expect(callbacks(simulator, since, 'onLoadStop').map((c) => c.args[0])).toEqual([
      `${site.origin}/hop/0`,
    ]);
  });

  it('keeps the cookie that a redirect answer sets, for the next hop and the page', async () => {
    await frame.evaluate((url) => location.assign(url), `${site.origin}/sign-in`);
    await waitForPageTitle(simulator, 'Signed in');
    expect(await frame.textContent('#cookie')).toBe('session=s1');
    // The last request is the hop after the redirect, so the cookie had to be stored before that
    // hop was sent.
    expect(site.requests.at(-1)?.headers.cookie).toBe('session=s1');
  });

  it('puts an app link that a redirect leads to to the policy, which hands it off', async () => {
    await frame.goto(`${site.origin}/opened`);
    await markDocument();
    since = simulator.log.mark();
    await frame.evaluate((url) => location.assign(url), `${site.origin}/call-us`);
    await simulator.log.waitForKind('hand-off', (data) => data.url === 'tel:+15550199', since);
    expect(
      callbacks(simulator, since, 'shouldOverrideUrlLoading')
        .map(requestOf)
        .map(({ url, isRedirect }) => [url, isRedirect]),
    ).toEqual([
      [`${site.origin}/call-us`, false],
      ['tel:+15550199', true],
    ]);
    expect(await documentKept()).toBe(true);
    // Chromium stops loading, and the WebView reports the aborted load as finished: the app's
    // indicator goes.
    await eventually(
      () => indicatorShown(simulator),
      (shown) => !shown,
    );
    // The aborted load finishes under the app link's address, not under the web address that
    // redirected to it.
    expect(callbacks(simulator, since, 'onLoadStop').map((c) => c.args[0])).toEqual([
      'tel:+15550199',
    ]);
  });

  // 307 and 308 repeat the request with its method and body. After 303, and in browsers after 302
  // too, a posted form goes on as a GET without a body, so the page shows the method with nothing
  // behind it.
  it.each([
    [307, 'POST a=1'],
    [308, 'POST a=1'],
    [303, 'GET '],
    [302, 'GET '],
  ])('follows a %i answer to a posted form with what it calls for: %s', async (status, shown) => {
    await frame.goto(`${site.origin}/opened`);
    // The form is built and sent inside the page, so it is a real form post, and its relative
    // action resolves against the site that the page came from.
    await frame.evaluate((action) => {
      const form = document.createElement('form');
      form.method = 'post';
      form.action = action;
      form.innerHTML = '<input name="a" value="1">';
      document.body.append(form);
      form.submit();
    }, `/moved?status=${status}`);
    await waitForPageTitle(simulator, 'Posted');
    expect(await frame.textContent('#body')).toBe(shown);
  });

  it('ends a redirect loop after 20 redirects with TOO_MANY_REDIRECTS and the error page', async () => {
    await frame.goto(`${site.origin}/opened`);
    const before = site.paths().length;
    await frame.evaluate((url) => location.assign(url), `${site.origin}/loop`);
    await waitForPageTitle(simulator, 'Website not available');
    await eventually(
      () => indicatorShown(simulator),
      (shown) => !shown,
    );
    expect(await frame.textContent('body')).toContain('type: TOO_MANY_REDIRECTS');
    // The first request plus the 20 redirects that were followed make 21. The answer to the last
    // one asks for a 21st redirect, and that request must not reach the site.
    expect(site.paths().slice(before)).toEqual(Array(21).fill('/loop'));
    const errors = callbacks(simulator, since, 'onReceivedError');
    expect(errors.map((c) => c.args[1])).toEqual([
      { description: 'net::ERR_TOO_MANY_REDIRECTS', code: -9, kindName: 'TOO_MANY_REDIRECTS' },
    ]);
  });

  it("keeps one error-page entry however often the error page's reload fails again", async () => {
    // The query gives this entry an address that can be told from the other visits to the same
    // page, so Back can be checked by it further down.
    await frame.goto(`${site.origin}/opened?before`);
    await frame.evaluate((url) => location.assign(url), `${site.origin}/loop`);
    await waitForPageTitle(simulator, 'Website not available');
    const entries = (await simulator.device.backForwardList())!.entries.length;
    for (let press = 0; press < 2; press += 1) {
      // The title already reads the same before the press, so waiting for it alone would return at
      // once. The load's end after a fresh mark shows that the reload has really run and failed
      // again.
      const mark = simulator.log.mark();
      await pressToolbar(simulator, 'Reload');
      await simulator.log.waitForKind('browser-callback', (d) => d.name === 'onLoadStop', mark);
      await waitForPageTitle(simulator, 'Website not available');
    }
    expect((await simulator.device.backForwardList())!.entries.length).toBe(entries);
    // A single step must leave the error page. An entry added by either reload would still be in
    // the way here.
    await pressToolbar(simulator, 'Back');
    await waitForPageTitle(simulator, 'Opened');
    expect(await frame.textContent('#query')).toBe('?before');
    // Forward again: the entry still holds the error page.
    await pressToolbar(simulator, 'Forward');
    await waitForPageTitle(simulator, 'Website not available');
  });

  it("shows the web view's content in the device's screenshots", async () => {
    await frame.goto(`${site.origin}/paint`);
    // The process id keeps test runs that share the temporary folder from overwriting each other's
    // picture.
    const file = path.join(os.tmpdir(), `web-view-shot-${process.pid}.png`);
    await simulator.device.screenshot(file);
    const box = await area();
    // A spare page of the device's context decodes the picture. It is closed in the finally block,
    // so a failed check does not leave it open for the tests after this one.
    const viewer = await simulator.device.context.newPage();
    try {
      // Chromium reads the image back; points in CSS pixels, the picture at the device's scale.
      const colours = await coloursAt(
        viewer,
        fs.readFileSync(file),
        simulator.device.page.viewportSize()!.width,
        [
          [box.x + box.width / 2, box.y + box.height / 4],
          [box.x + box.width / 2, box.y + (box.height * 3) / 4],
        ],
      );
      // The samples lie at a quarter and three quarters of the height, in the red upper and the
      // blue lower half. Index 0 is red and 2 is blue; the limits of 200 and 60 allow for small
      // colour shifts, so (250, 10, 5) would still pass as the top.
      const [top, bottom] = colours as [number[], number[]];
      expect(top[0]).toBeGreaterThan(200);
      expect(top[2]).toBeLessThan(60);
      expect(bottom[2]).toBeGreaterThan(200);
      expect(bottom[0]).toBeLessThan(60);
    } finally {
      await viewer.close();
      fs.rmSync(file, { force: true });
    }
  });
});

describe("the web view's cookies and storage", () => {
  it('work first-party on any site, persist across runs of the device (cookies without an expiry too) and go with --wipe', async () => {
    const landingUrl = `${site.origin}/storage?set`;
    // One folder is handed to all three starts in this test, so whatever carries over from run to
    // run came through it.
    const profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'simulated-device-'));
    // The page fills in its state by script after the title is there, so the text is polled until
    // it is not empty before it is parsed.
    const stateOf = async (simulator: Simulator) => {
      const frame = await waitForPageTitle(simulator, 'Storage');
      const text = await eventually(
        () => frame.textContent('#state'),
        (state) => state !== null && state !== '',
      );
      return JSON.parse(text!) as {
        visits: number;
        stored: string | null;
        cookie: string;
        fetched: string;
        xhr: string;
      };
    };
    // Compares names alone, in sorted order, as neither the values nor their order matter here:
    // 'b=2; a=1' gives ['a', 'b']. Dropping empty parts makes a header without cookies an empty
    // list.
    const cookieNames = (header: string) =>
      header
        .split(/;\s*/)
        .filter(Boolean)
        .map((pair) => pair.split('=')[0])
        .sort();

    // The variable is reassigned for each run, so the finally block stops the device that was
    // started last.
    let simulator = await startFreshDevice({ profileDir, landingUrl });
    try {
      const first = await stateOf(simulator);
      expect(first).toEqual(expect.objectContaining({ visits: 1, stored: null }));
      expect(cookieNames(first.fetched)).toEqual(['lax', 'none', 'script', 'session', 'strict']);
      expect(cookieNames(first.xhr)).toEqual(['lax', 'none', 'script', 'session', 'strict']);
      // The next device starts on the same folder, so this one has to be stopped first.
      await simulator.stop();

      simulator = await startFreshDevice({ profileDir, landingUrl });
      const second = await stateOf(simulator);
      // The text was stored by the page in the first run, so reading it here shows that storage
      // outlived that device, not just that storage works.
      expect(second).toEqual(expect.objectContaining({ visits: 2, stored: 'written at visit 1' }));
      expect(cookieNames(second.cookie)).toEqual(['lax', 'none', 'script', 'session', 'strict']);
      expect(cookieNames(second.fetched)).toEqual(['lax', 'none', 'script', 'session', 'strict']);
      // The landing document itself, which the runner sends, carries them too.
      const documentRequest = site.requests
        .filter((seen) => seen.path.startsWith('/storage?'))
        .at(-1);
      expect(cookieNames(String(documentRequest?.headers.cookie ?? ''))).toEqual([
        'lax',
        'none',
        'script',
        'session',
        'strict',
      ]);
      await simulator.stop();

      // Same folder and address as before; the count starting again at 1 is therefore due to wipe.
      simulator = await startFreshDevice({ profileDir, landingUrl, wipe: true });
      const wiped = await stateOf(simulator);
      expect(wiped).toEqual(expect.objectContaining({ visits: 1, stored: null }));
    } finally {
      await simulator.stop();
    }
  });

  it('take the cookies without an expiry that a damaged file of them still holds', async () => {
    // Playwright writes a cookie without an expiry as expires: -1.
    const kept = { name: 'kept', value: '1', domain: 'localhost', path: '/', expires: -1 };
    // The text is valid JSON with one usable cookie, a copy without a domain, an entry that is no
    // object, and one whose name is a number. A bad entry must not cost the good one.
    const text = JSON.stringify([
      kept,
      { ...kept, name: 'unplaceable', domain: '' },
      'text',
      { name: 5 },
    ]);
    const profileDir = profileHolding('webview/simulator-session-cookies.json', text);
    // Other tests have opened the same path, so the search below starts at the requests made from
    // here on.
    const since = site.requests.length;
    const simulator = await startFreshDevice({ profileDir, landingUrl: `${site.origin}/opened` });
    try {
      await waitForPageTitle(simulator, 'Opened');
      const landing = site.requests.slice(since).find((seen) => seen.path.startsWith('/opened'));
      expect(landing?.headers.cookie).toBe('kept=1');
      // The damaged file is kept aside byte for byte, as the profile's other files are, and said.
      const [damaged] = dataOf<{ movedTo: string; kept: number }>(
        entriesOf(simulator, 'session-cookies-damaged'),
      );
      // This counts entries of the file, not cookies sent: it is 2, while the request above
      // carried one.
      expect(damaged?.kept).toBe(2);
      expect(fs.readFileSync(damaged!.movedTo, 'utf8')).toBe(text);
    } finally {
      await simulator.stop();
    }
  });

  it('say when a folder stands where their file belongs, as none of them is kept', async () => {
    // Putting a file x below the cookie file's path turns that path into a folder. Node reports
    // EISDIR when a folder is read as a file, and the device is expected to start all the same.
    const profileDir = profileHolding('webview/simulator-session-cookies.json/x', '');
    const simulator = await startFreshDevice({ profileDir, landingUrl: `${site.origin}/opened` });
    try {
      await waitForPageTitle(simulator, 'Opened');
      expect(dataOf(entriesOf(simulator, 'session-cookies-unusable'))).toEqual([
        expect.objectContaining({ reason: expect.stringContaining('(EISDIR)') }),
      ]);
    } finally {
      await simulator.stop();
    }
  });
});

describe('the live view of a browser view made after a restart', () => {
  it("shows the new view's page, whose screencast started before the view existed", async () => {
    const simulator = await startFreshDevice({ landingUrl: `${site.origin}/opened` });
    try {
      await waitForPageTitle(simulator, 'Opened');
      // Taken before the restart, so the first browser-created entry after it belongs to the new
      // view and not to the one made at the start.
      const restarted = simulator.log.mark();
      await restartOnLandingPage(simulator, 'Opened');
      const secondView = dataOf<{ viewId: number }>(
        entriesOf(simulator, 'browser-created', restarted),
      )[0]!;
      // Frames of the old view may still be logged after the mark, so the wait is for one that
      // carries the new view's id.
      const shown = await eventually(
        () =>
          dataOf<{ viewId: number; url: string }>(
            entriesOf(simulator, 'browser-frame-shown', restarted),
          ),
        (entries) => entries.some((entry) => entry.viewId === secondView.viewId),
      );
      const ofSecond = shown.find((entry) => entry.viewId === secondView.viewId)!;
      expect(ofSecond.url).toMatch(new RegExp(`^${site.origin}/opened`));
      // Reads the whole log, so a failure of the screen before the restart would count as well.
      expect(entriesOf(simulator, 'browser-screen-failed')).toEqual([]);
    } finally {
      await simulator.stop();
    }
  });
});
