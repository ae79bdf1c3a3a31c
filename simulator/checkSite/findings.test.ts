/**
 * @jest-environment node
 */
import { framingRefusal } from './checkSite';
import { anythingBreaks, findingsOf, type PageFacts } from './findings';

const PAGE = 'https://shop.example/';

/**
 * Takes page facts and observed facts in one flat object, so a test row names just the field it is
 * about. The defaults are chosen to give no finding: a viewport is set, the page is on https: and
 * the lists are empty.
 */
function facts(given: Partial<Omit<PageFacts, 'observed'>> & Partial<PageFacts['observed']> = {}) {
  // The observed fields have to be taken out by name, since whatever remains in `page` is spread
  // over the top-level defaults below. A new field in `PageFacts['observed']` needs a line here
  // too, or it would land at the top level.
  const {
    requests,
    consoleErrors,
    thirdPartyCookieOrigins,
    refusedFrames,
    ownFramingGuard,
    ...page
  } = given;
  return {
    url: PAGE,
    title: 'Shop',
    viewport: 'width=device-width',
    links: [],
    resources: [],
    fileInputs: [],
    frames: [],
    serviceWorkers: 0,
    calls: [],
    ...page,
    observed: {
      requests: requests ?? [],
      consoleErrors: consoleErrors ?? [],
      thirdPartyCookieOrigins: thirdPartyCookieOrigins ?? [],
      refusedFrames: refusedFrames ?? [],
      ownFramingGuard: ownFramingGuard ?? null,
    },
  } satisfies PageFacts;
}

/**
 * With `target: null` and `download: false`, the scheme of `href` alone decides which finding a
 * link gives.
 */
const link = (href: string, extra: Partial<PageFacts['links'][number]> = {}) => ({
  href,
  target: null,
  download: false,
  element: 'a',
  ...extra,
});
/**
 * Keeps the order in which findingsOf added its findings, so toEqual checks order and repeats as
 * well as kinds.
 */
const kindsOf = (page: PageFacts, microphone = false) =>
  findingsOf(page, { microphone }).map((one) => [one.kind, one.where]);

test('a page with nothing of the list gives no finding', () => {
  expect(kindsOf(facts({ links: [link('https://shop.example/a'), link('tel:+1')] }))).toEqual([]);
});

test.each([
  [
    'an http: image on an https: page',
    { resources: ['http://cdn.example/a.png'] },
    'mixed-content',
  ],
  ['an http: frame on an https: page', { frames: ['http://maps.example/'] }, 'mixed-content'],
  ['an http: request of a script', { requests: ['http://api.example/x'] }, 'mixed-content'],
  ['an http: link from an https: page', { links: [link('http://old.example/')] }, 'cleartext'],
  ['a sms: link', { links: [link('sms:+1')] }, 'unhandled-scheme'],
  ['a blob: link', { links: [link('blob:https://shop.example/1')] }, 'blob-download'],
  ['a data: download', { links: [link('data:text/plain,x', { download: true })] }, 'blob-download'],
  [
    'an https: download',
    { links: [link('https://shop.example/a.pdf', { download: true })] },
    'download',
  ],
  ['a named target', { links: [link('https://shop.example/', { target: 'help' })] }, 'new-window'],
  [
    'window.open from a tap',
    { calls: [{ api: 'window.open', detail: '/x', gesture: true }] },
    'new-window',
  ],
  [
    'a notification request',
    { calls: [{ api: 'notification', detail: 'requestPermission', gesture: null }] },
    'notification-request',
  ],
])('%s is found', (_name, given, kind) => {
  // The one-element array also rules out a second finding: the `data:` row, for one, must give
  // `blob-download` without a `download` beside it.
  expect(kindsOf(facts(given)).map(([found]) => found)).toEqual([kind]);
});

test('an http: page is reported once for its own site, and again for each other site it loads from', () => {
  const page = facts({
    url: 'http://shop.example/',
    resources: ['http://shop.example/app.js', 'http://cdn.example/a.png'],
  });
  // app.js shares the page's origin, so the first entry covers it; the cdn has another origin and
  // is listed by its full address.
  expect(kindsOf(page)).toEqual([
    ['cleartext', 'http://shop.example/'],
    ['cleartext', 'http://cdn.example/a.png'],
  ]);
});

test('a microphone request breaks unless the app is built to declare the microphone', () => {
  const page = facts({
    calls: [{ api: 'getUserMedia', detail: 'camera+microphone', gesture: true }],
  });
  const built = (microphone: boolean) => findingsOf(page, { microphone });
  // The single detail `camera+microphone` yields two findings, the camera first because findingsOf
  // tests for it first.
  expect(built(false).map((one) => one.kind)).toEqual(['camera-request', 'microphone-request']);
  expect(anythingBreaks(built(false))).toBe(true);
  expect(built(true).map((one) => one.kind)).toEqual([
    'camera-request',
    'microphone-request-declared',
  ]);
  expect(anythingBreaks(built(true))).toBe(false);
});

test.each([
  [
    { 'x-frame-options': 'DENY' },
    'https://a.example',
    'https://a.example',
    'X-Frame-Options: DENY',
  ],
  [{ 'x-frame-options': 'sameorigin' }, 'https://a.example', 'https://a.example', null],
  [
    { 'x-frame-options': 'SAMEORIGIN' },
    'https://a.example',
    'https://b.example',
    'X-Frame-Options: SAMEORIGIN',
  ],
  [
    { 'content-security-policy': "frame-ancestors 'none'" },
    'https://a.example',
    'https://a.example',
    "Content-Security-Policy: frame-ancestors 'none'",
  ],
  [
    { 'content-security-policy': "default-src 'self'; frame-ancestors 'self'" },
    'https://a.example',
    'https://b.example',
    "Content-Security-Policy: frame-ancestors 'self'",
  ],
  [
    { 'content-security-policy': 'frame-ancestors https://b.example/' },
    'https://a.example',
    'https://b.example',
    null,
  ],
  [
    { 'content-security-policy': 'frame-ancestors https:' },
    'https://a.example',
    'https://b.example',
    null,
  ],
  [
    { 'content-security-policy': "script-src 'self'" },
    'https://a.example',
    'https://b.example',
    null,
  ],
])('framing %j of %s in %s is refused: %s', (headers, origin, parent, refused) => {
  expect(framingRefusal(headers, origin, parent)).toBe(refused);
});
