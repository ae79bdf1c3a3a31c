/**
 * @jest-environment node
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { DevToolsPage } from './devToolsPage';
import type { DevToolsSession } from './devToolsSession';
import { NavigationCore } from './navigationCore';
import { HOOK_ANSWER, HOOK_BINDING, PageHooks } from './webViewHooks';
import type { FrameEvent } from '../../../src/hosts/simulator/protocol';

/**
 * Drives `DevToolsPage`, a real `NavigationCore` and `PageHooks` over a fake DevTools session,
 * with no browser. A test emits the events Chromium would send, then checks two records: the
 * commands that came back to the session and the callbacks delivered to the app. Listeners run
 * inside `emit`, but much of what they start is asynchronous, so checks often poll with `until` or
 * let some turns pass first. Each test builds its own session; what they share is a local HTTP
 * server, for documents that are really fetched.
 */
const MAIN = 'main-frame';

/**
 * A page's DevTools session: it records the commands sent, answers them (or fails those it is
 * told to, as Chromium does while the page moves to another document: "Not attached"), and
 * emits the events a test gives it, as Chromium's session emits them to its listeners.
 */
class FakeSession implements DevToolsSession {
  /**
   * Commands in the order they were sent. A command that is then refused is recorded too, so
   * retries can be counted here.
   */
  readonly sent: { method: string; params: Record<string, unknown> }[] = [];
  private readonly listeners = new Map<string, ((params: never) => void)[]>();
  /** Commands to fail, with how many times (Infinity: always). */
  readonly failing = new Map<string, { error: string; times: number }>();
  /**
   * Read at the moment of each send, so a test can swap an answer between two steps. A method
   * without an entry is answered with an empty object.
   */
  answers: Record<string, unknown> = {};

  /**
   * The failure is checked before the answer, and each refusal uses up one of its `times`: with 2,
   * the first two sends reject and the third is answered. Infinity minus one stays Infinity, so
   * such a command keeps failing. The error text is carried into the message, which matters
   * because the page retries only on messages that contain "Not attached".
   */
  send(method: string, params: Record<string, unknown> = {}): Promise<unknown> {
    this.sent.push({ method, params });
    const failure = this.failing.get(method);
    if (failure !== undefined && failure.times > 0) {
      failure.times -= 1;
      return Promise.reject(new Error(`Protocol error (${method}): ${failure.error}`));
    }
    return Promise.resolve(this.answers[method] ?? {});
  }

  on(event: string, listener: (params: never) => void): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }

  /**
   * Calls the listeners synchronously, in the order they were added. An event without a listener
   * is dropped and not kept for later, so the page must be attached, or the hooks built, before a
   * test emits.
   */
  emit(event: string, params: unknown): void {
    for (const listener of this.listeners.get(event) ?? []) listener(params as never);
  }

  methods(): string[] {
    return this.sent.map((command) => command.method);
  }
}

let server: http.Server;
let origin: string;
beforeAll(async () => {
  // The body repeats the requested path, so a test can tell from the answer which address was
  // really fetched.
  server = http.createServer((request, response) => {
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end(`<p>${request.url}</p>`);
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

/**
 * Polls `read` until its value holds, and returns that value. The check comes first, so a
 * condition already met costs no turn; between checks `setImmediate` lets promises and network
 * callbacks run. There is no limit of its own: a condition that is never met ends in Jest's
 * timeout. It cannot show that something does not happen, which is why other tests wait a fixed
 * number of turns.
 */
async function until<T>(read: () => T, holds: (value: T) => boolean): Promise<T> {
  for (;;) {
    const value = read();
    if (holds(value)) return value;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * Builds the page and the core around one session. The core needs the page when it is built and
 * the page gets the core through `attach`, so the order here is fixed. Calls to the app are
 * recorded before they are answered; `policy` answers `shouldOverrideUrlLoading` and the other
 * callbacks get null.
 */
function setUp(policy: 'allow' | 'cancel' = 'allow') {
  const session = new FakeSession();
  const heard: { name: string; args: unknown[] }[] = [];
  const downloads: string[] = [];
  // The last argument is the history entry of the page's own empty start. `history()` leaves it
  // out, so an entry with id 1 in the tests below does not count as a step back.
  const page = new DevToolsPage(session, MAIN, 1);
  const core = new NavigationCore(page, {
    allowInternet: false,
    deliver: (name, args) => {
      heard.push({ name, args });
      return Promise.resolve(name === 'shouldOverrideUrlLoading' ? policy : null);
    },
    log: () => undefined,
    startScreen: () => undefined,
    documentCommitted: () => undefined,
    download: (url) => void downloads.push(url),
  });
  page.attach(core);
  const names = () => heard.map((call) => call.name);
  return { session, heard, names, core, page, downloads };
}

/**
 * `extra` is spread last and not merged in depth: a test that passes its own `request` replaces
 * the whole object, headers included.
 */
function requestWillBeSent(requestId: string, url: string, extra: Record<string, unknown> = {}) {
  return {
    requestId,
    type: 'Document',
    frameId: MAIN,
    request: { url, method: 'GET', headers: { Accept: 'text/html' } },
    ...extra,
  };
}

/**
 * A held request has two ids. `requestId` names the interception and is what the Fetch commands
 * must repeat; `networkId` equals the id in the Network events, and the gesture mark and the
 * announcement are found by it.
 */
function paused(requestId: string, url: string, extra: Record<string, unknown> = {}) {
  return {
    requestId: `interception-${requestId}`,
    networkId: requestId,
    frameId: MAIN,
    resourceType: 'Document',
    request: { url, method: 'GET', headers: { Accept: 'text/html' } },
    ...extra,
  };
}

test("a tap's document request is asked about with Chromium's gesture mark, fetched and answered; its load reported to the end", async () => {
  const { session, heard, names } = setUp();
  const url = `${origin}/next`;
  // The announcement has to come before the hold: it carries the gesture mark, which the page
  // keeps under `r1` until the held request with that network id asks for it.
  session.emit('Network.requestWillBeSent', requestWillBeSent('r1', url, { hasUserGesture: true }));
  session.emit('Fetch.requestPaused', paused('r1', url));
  const fulfilled = await until(
    () => session.sent.find((command) => command.method === 'Fetch.fulfillRequest'),
    (found) => found !== undefined,
  );
  expect(fulfilled!.params).toEqual(
    expect.objectContaining({ requestId: 'interception-r1', responseCode: 200 }),
  );
  expect(Buffer.from(String(fulfilled!.params.body), 'base64').toString()).toBe('<p>/next</p>');
  expect(heard[0]!.args[0]).toEqual({
    request: expect.objectContaining({ url, hasGesture: true, isForMainFrame: true }),
  });

  // A frame without a `parentId` is taken as the page itself, so this commits the document whose
  // load states follow.
  session.emit('Page.frameNavigated', { frame: { id: MAIN, url, loaderId: 'l1' } });
  // A frame's own commit and load states are not the page's.
  session.emit('Page.frameNavigated', {
    frame: { id: 'inner', parentId: MAIN, url: `${origin}/x` },
  });
  session.emit('Page.lifecycleEvent', { frameId: 'inner', name: 'load' });
  expect(names()).not.toContain('onLoadStop');
  session.emit('Page.lifecycleEvent', { frameId: MAIN, name: 'DOMContentLoaded' });
  session.emit('Page.lifecycleEvent', { frameId: MAIN, name: 'load' });
  await until(names, (seen) => seen.includes('onLoadStop'));
  expect(heard.filter((call) => call.name === 'onProgressChanged').map((c) => c.args[0])).toEqual([
    10, 50, 80, 100,
  ]);
  expect(heard.at(-1)).toEqual({ name: 'onLoadStop', args: [url] });
});

test('a request without a gesture mark, or one whose mark was taken, has none', async () => {
  const { session, heard } = setUp('cancel');
  session.emit(
    'Network.requestWillBeSent',
    requestWillBeSent('r2', `${origin}/a`, { hasUserGesture: true }),
  );
  session.emit('Fetch.requestPaused', paused('r2', `${origin}/a`));
  // Two questions come from three events. The announcement asks about /a with its mark, and the
  // hold of /a takes that answer while using up the stored mark. The hold of /b has the same
  // network id but finds no mark left, so it is asked about with `hasGesture` false.
  session.emit('Fetch.requestPaused', paused('r2', `${origin}/b`, { requestId: 'again' }));
  await until(
    () => heard.length,
    (count) => count === 2,
  );
  expect(
    heard.map((call) => (call.args[0] as { request: { hasGesture: boolean } }).request.hasGesture),
  ).toEqual([true, false]);
});

test.each([
  {
    name: "a frame's document is asked about and let through, its answer held",
    event: paused('r3', 'http://site.test/inner', { frameId: 'inner' }),
    command: {
      method: 'Fetch.continueRequest',
      params: { requestId: 'interception-r3', interceptResponse: true },
    },
  },
  {
    name: "the browser's own look for a site icon is refused, as the WebView makes none",
    event: paused('r4', 'http://site.test/favicon.ico', { resourceType: 'Other' }),
    command: {
      method: 'Fetch.failRequest',
      params: { requestId: 'interception-r4', errorReason: 'Aborted' },
    },
  },
])('$name', async ({ event, command }) => {
  const { session } = setUp();
  session.emit('Fetch.requestPaused', event);
  await until(
    () => session.sent,
    (sent) => sent.length > 0,
  );
  // The comparison is with the whole list, so one command must be the only reaction.
  // `interceptResponse` makes Chromium hold the answer as well. The icon's request is refused in
  // the page's own listener, by its resource type, without reaching the core.
  expect(session.sent).toEqual([command]);
});

describe("the page's other requests", () => {
  const IMG = 'http://site.test/img';
  // The 404 case shows how headers travel. Request header names are lowercased, so `Accept`
  // becomes `accept`, while response names keep their case. DevTools joins repeated headers with a
  // newline: 'a=1\nb=2' is split into two entries and reaches the app as 'a=1, b=2'. The reported
  // address is that of the request, not the '/img' in the response.
  test.each([
    {
      name: 'an image answered 404 is an HTTP error of a subresource',
      type: 'Image',
      frameId: MAIN,
      end: [
        'Network.responseReceived',
        {
          response: {
            url: '/img',
            status: 404,
            statusText: 'Not Found',
            headers: { 'Content-Type': 'text/plain', 'Set-Cookie': 'a=1\nb=2' },
          },
        },
      ],
      heard: [
        {
          name: 'onReceivedHttpError',
          args: [
            expect.objectContaining({
              url: IMG,
              isForMainFrame: false,
              headers: { accept: 'text/html' },
            }),
            expect.objectContaining({
              statusCode: 404,
              reasonPhrase: 'Not Found',
              contentType: 'text/plain',
              headers: { 'Content-Type': 'text/plain', 'Set-Cookie': 'a=1, b=2' },
            }),
          ],
        },
      ],
    },
    {
      name: 'a refused script is a load error of a subresource',
      type: 'Script',
      frameId: MAIN,
      end: ['Network.loadingFailed', { errorText: 'net::ERR_CONNECTION_REFUSED' }],
      heard: [
        {
          name: 'onReceivedError',
          args: [
            expect.objectContaining({ url: IMG, isForMainFrame: false }),
            {
              description: 'net::ERR_CONNECTION_REFUSED',
              code: -6,
              kindName: 'CANNOT_CONNECT_TO_HOST',
            },
          ],
        },
      ],
    },
    {
      name: 'an aborted one is no error',
      type: 'Image',
      frameId: MAIN,
      end: ['Network.loadingFailed', { errorText: 'net::ERR_ABORTED' }],
      heard: [],
    },
    {
      name: 'an answer under 400 is nothing to report',
      type: 'Fetch',
      frameId: MAIN,
      end: [
        'Network.responseReceived',
        { response: { url: '/img', status: 304, statusText: '', headers: {} } },
      ],
      heard: [],
    },
  ])('$name', ({ type, frameId, end, heard: expected }) => {
    const { session, heard } = setUp();
    // The announcement must come first: the closing event is matched to it by `s1`, and the page
    // ignores an id it has not seen.
    session.emit('Network.requestWillBeSent', requestWillBeSent('s1', IMG, { type, frameId }));
    session.emit(end[0] as string, { requestId: 's1', type, ...(end[1] as object) });
    // There is no wait here, because these reports are delivered within the event's own turn.
    expect(heard).toEqual(expected);
  });
});

describe("the core's commands", () => {
  test('a step back waits out the moment the page has no document to speak to', async () => {
    const { session, core } = setUp();
    session.answers['Page.getNavigationHistory'] = {
      currentIndex: 2,
      entries: [
        { id: 1, url: 'about:blank' },
        { id: 2, url: `${origin}/a` },
        { id: 3, url: `${origin}/b` },
      ],
    };
    // The text matches what `whileAttached` waits out. Two refusals, each followed by a 10 ms
    // pause, and then a success make the three equal commands expected below. The retry gives up
    // after 50 pauses, and other errors are passed on at once. The target is entry 2, because the
    // page stands on entry 3.
    session.failing.set('Page.navigateToHistoryEntry', {
      error: 'Not attached to an active page',
      times: 2,
    });
    await core.operate('goBack', []);
    expect(session.sent.filter((c) => c.method === 'Page.navigateToHistoryEntry')).toEqual(
      Array(3).fill({ method: 'Page.navigateToHistoryEntry', params: { entryId: 2 } }),
    );
    // The page's own empty start is no entry: one step back from /a goes nowhere.
    session.answers['Page.getNavigationHistory'] = {
      currentIndex: 1,
      entries: [
        { id: 1, url: 'about:blank' },
        { id: 2, url: `${origin}/a` },
      ],
    };
    await expect(core.operate('canGoBack', [])).resolves.toBe(false);
  });

  test.each([
    ['a navigation', 'Page.navigate', 'loadUrl', [`${origin}/x`]],
    ['a reload', 'Page.reload', 'reload', []],
    ['a step back', 'Page.navigateToHistoryEntry', 'goBack', []],
  ] as const)(
    '%s the page refuses fails no operation of the app',
    async (_name, method, op, args) => {
      const { session, core } = setUp();
      session.answers['Page.getNavigationHistory'] = {
        currentIndex: 1,
        entries: [
          { id: 2, url: `${origin}/a` },
          { id: 3, url: `${origin}/now` },
        ],
      };
      session.emit('Page.frameNavigated', { frame: { id: MAIN, url: `${origin}/now` } });
      // "Target closed" is not a message the page waits out, so the refusal comes through at the
      // first try. `navigate` swallows it itself, while `reload` and `goToEntry` reject to their
      // caller; the null below shows that the operation still ends normally.
      session.failing.set(method, { error: 'Target closed', times: Infinity });
      await expect(core.operate(op, [...args])).resolves.toBeNull();
      // The command may go out after the operation has resolved. Waiting for it proves that the
      // refused command was really tried.
      await until(
        () => session.methods(),
        (methods) => methods.includes(method),
      );
    },
  );

  test('a press goes by the history looked at once the page settled, until the page moves', async () => {
    const { session, core } = setUp();
    const looks = () => session.methods().filter((m) => m === 'Page.getNavigationHistory').length;
    // Gives `count` entries with ids from 10 upwards: `at(1, 2)` is entries 10 and 11, standing on
    // 11. The ids stay clear of 1, which the page would leave out as its empty start.
    const at = (currentIndex: number, count: number) => ({
      currentIndex,
      entries: Array.from({ length: count }, (_, i) => ({ id: 10 + i, url: `${origin}/${i}` })),
    });
    session.answers['Page.getNavigationHistory'] = at(1, 2);
    session.emit('Page.frameNavigated', { frame: { id: MAIN, url: `${origin}/1` } });
    // The commit marks the history as settled, which triggers the first look. The press that
    // follows uses it: from entry 11 it goes to entry 10 and the count stays at 1.
    await until(looks, (n) => n === 1);
    await core.operate('goBack', []);
    expect(looks()).toBe(1);
    expect(session.sent.at(-1)).toEqual({
      method: 'Page.navigateToHistoryEntry',
      params: { entryId: 10 },
    });

    // The back under way is looked up at the next press: Chromium counts its entry already.
    session.answers['Page.getNavigationHistory'] = at(0, 2);
    await expect(core.operate('canGoBack', [])).resolves.toBe(false);
    expect(looks()).toBe(2);

    // A frame's navigation or the page's own history call forgets the look until it settles.
    for (const [event, params] of [
      ['Page.frameStartedNavigating', { frameId: 'inner' }],
      ['Network.requestWillBeSent', requestWillBeSent('r9', `${origin}/9`, { frameId: 'inner' })],
    ] as const) {
      // Both events come from an inner frame, as such a navigation can change the page's history
      // too. Each drops the look, so the new answer is read and the count goes from 2 to 3, then
      // to 4.
      const before = looks();
      session.emit(event, params);
      session.answers['Page.getNavigationHistory'] = at(2, 3);
      await expect(core.operate('canGoBack', [])).resolves.toBe(true);
      expect(looks()).toBe(before + 1);
    }
    session.answers['Page.getNavigationHistory'] = at(3, 4);
    // A move within the document settles the history at once and brings the fifth look without a
    // press. Standing on index 3, which is entry 13, the step back goes to entry 12 with no
    // further look.
    session.emit('Page.navigatedWithinDocument', { frameId: MAIN, url: `${origin}/3` });
    await until(looks, (n) => n === 5);
    await core.operate('goBack', []);
    expect(looks()).toBe(5);
    expect(session.sent.at(-1)?.params).toEqual({ entryId: 12 });
  });

  test('history that cannot be had fails canGoBack, for the app to take as no answer', async () => {
    const { session, core } = setUp();
    // The failure must reach the caller as a rejection. Turning it into false would tell the app
    // that there is no way back, when in fact nothing is known.
    session.failing.set('Page.getNavigationHistory', { error: 'Target closed', times: Infinity });
    await expect(core.operate('canGoBack', [])).rejects.toThrow('Target closed');
  });
});

describe('the policy asked as Chromium announces a document request', () => {
  const url = 'http://site.test/next';
  // Some cases expect no question, so there is no condition to poll for; five turns give a wrong
  // question time to show up before it is counted.
  const flush = async () => {
    for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setImmediate(resolve));
  };
  test.each([
    {
      name: 'announced, then held: asked at once, and the held request takes that answer',
      events: ['announce', 'hold'],
      asked: ['announce'],
    },
    {
      name: 'held before its announcement: asked once, when held',
      events: ['hold', 'announce'],
      asked: ['hold'],
    },
    { name: 'a POST is not asked about', events: ['announce POST', 'hold POST'], asked: [] },
    {
      name: "a redirect hop's announcement asks nothing: a hop is asked about when held",
      events: ['announce redirect'],
      asked: [],
    },
  ])('$name', async ({ events, asked }) => {
    const { session, names } = setUp('cancel');
    const questions = () => names().filter((name) => name === 'shouldOverrideUrlLoading').length;
    const askedAt: string[] = [];
    for (const event of events) {
      const before = questions();
      const method = event.endsWith('POST') ? 'POST' : 'GET';
      if (event.startsWith('announce')) {
        // The page passes on only whether `redirectResponse` is present, so the status inside it
        // plays no part here.
        session.emit(
          'Network.requestWillBeSent',
          requestWillBeSent('r1', url, {
            request: { url, method, headers: {} },
            ...(event.endsWith('redirect') ? { redirectResponse: { status: 302 } } : {}),
          }),
        );
      } else {
        session.emit(
          'Fetch.requestPaused',
          paused('r1', url, { request: { url, method, headers: {} } }),
        );
      }
      await flush();
      // Keeps the first word of the event that raised the count, which is how the table names the
      // moment of asking. Two questions within one event would look like one here; the total
      // checked after the loop catches that.
      if (questions() > before) askedAt.push(event.split(' ')[0]!);
    }
    expect(askedAt).toEqual(asked);
    expect(questions()).toBe(asked.length);
    // The policy's cancel is what the held request got.
    if (events.includes('hold')) {
      expect(session.methods()).toContain('Fetch.failRequest');
    }
  });
});

describe('documents DevTools never holds', () => {
  const url = 'http://site.test/cached';
  const fromWorker = (status = 200) => ({
    requestId: 'w1',
    type: 'Document',
    frameId: MAIN,
    response: { url, status, statusText: 'OK', headers: {}, fromServiceWorker: true },
  });

  test("one a service worker answers is put to the policy as Chromium announces it, with Chromium's gesture mark, and begins a load", async () => {
    const { session, heard, names } = setUp();
    session.emit(
      'Network.requestWillBeSent',
      requestWillBeSent('w1', url, { hasUserGesture: true }),
    );
    // The request is still listed as announced and its answer is marked as a service worker's, so
    // the page hands it to the core as a document that was never held. With no interception to
    // answer, no command may be sent, which the last check confirms.
    session.emit('Network.responseReceived', fromWorker());
    await until(names, (seen) => seen.includes('shouldOverrideUrlLoading'));
    await until(names, (seen) => seen.length === 4);
    expect(names()).toEqual([
      'shouldOverrideUrlLoading',
      'onLoadStart',
      'onProgressChanged',
      'onProgressChanged',
    ]);
    expect(heard[0]!.args[0]).toEqual({
      request: expect.objectContaining({ url, hasGesture: true, isForMainFrame: true }),
    });
    expect(session.methods()).toEqual([]);
  });

  test('one DevTools held is the held load alone, whatever follows; a frame’s is no load', async () => {
    const { session, names } = setUp('cancel');
    session.emit('Network.requestWillBeSent', requestWillBeSent('w1', url));
    // Holding `w1` takes it off the announced list. Its later answer and failure are then
    // recognised as belonging to the page's own document and ignored, although the answer has the
    // service worker mark. `w2` belongs to an inner frame, so it was never listed; it counts as a
    // subresource, and a 200 is nothing to report. One question is left in total.
    session.emit('Fetch.requestPaused', paused('w1', url));
    session.emit('Network.responseReceived', fromWorker());
    session.emit('Network.loadingFailed', {
      requestId: 'w1',
      type: 'Document',
      errorText: 'net::ERR_FAILED',
    });
    session.emit('Network.requestWillBeSent', requestWillBeSent('w2', url, { frameId: 'inner' }));
    session.emit('Network.responseReceived', {
      ...fromWorker(),
      requestId: 'w2',
      frameId: 'inner',
    });
    await until(
      () => session.methods(),
      (methods) => methods.includes('Fetch.failRequest'),
    );
    expect(names()).toEqual(['shouldOverrideUrlLoading']);
  });

  test('one that fails before it is held (its service worker found no answer) fails the load over the empty page', async () => {
    const { session, names, core } = setUp();
    core.committed('http://site.test/before', false);
    session.emit('Network.requestWillBeSent', requestWillBeSent('w1', url));
    // Nothing was held, so there is no interception to fail. The request is still on the announced
    // list, and that sends its failure to the core as a failed document and not as a subresource
    // error.
    session.emit('Network.loadingFailed', {
      requestId: 'w1',
      type: 'Document',
      errorText: 'net::ERR_FAILED',
    });
    await until(
      () => session.methods(),
      (methods) => methods.includes('Page.navigate'),
    );
    expect(session.sent.find((c) => c.method === 'Page.navigate')!.params).toEqual({
      url: 'about:blank',
    });
    // Only the first two callbacks are fixed: the policy is asked before the load begins. What
    // follows them is not checked here.
    expect(names().slice(0, 2)).toEqual(['shouldOverrideUrlLoading', 'onLoadStart']);
  });

  test('a download Chromium begins goes to the download listener', () => {
    const { session, downloads } = setUp();
    // Of this event the page passes on just the address; the guid and the suggested file name go
    // no further.
    session.emit('Page.downloadWillBegin', {
      frameId: MAIN,
      guid: 'g1',
      url: `${url}.pdf`,
      suggestedFilename: 'x.pdf',
    });
    expect(downloads).toEqual([`${url}.pdf`]);
  });
});

describe("the page's hooks", () => {
  const context = (id: number, frameId: string, isDefault = true) => ({
    context: { id, auxData: { frameId, isDefault } },
  });
  // A string payload is sent as it stands and anything else as JSON, so a test can also send text
  // that does not parse.
  const call = (executionContextId: number, payload: unknown, name = HOOK_BINDING) => ({
    name,
    executionContextId,
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });

  function hooksOn(answer: (frameId: string, event: FrameEvent) => Promise<unknown>) {
    const session = new FakeSession();
    const calls: { frameId: string; event: FrameEvent }[] = [];
    const lines: { kind: string; data: unknown }[] = [];
    // The hooks listen from construction on: the worlds emitted below are picked up without
    // `start`. World 1 is the page's, world 2 an inner frame's, and world 3 belongs to the page's
    // frame but is not its default world, like the isolated one `hasUserActivation` creates.
    const hooks = new PageHooks(
      session,
      (frameId, event) => {
        calls.push({ frameId, event });
        return answer(frameId, event);
      },
      (kind, data) => lines.push({ kind, data }),
    );
    session.emit('Runtime.executionContextCreated', context(1, MAIN));
    session.emit('Runtime.executionContextCreated', context(2, 'inner'));
    session.emit('Runtime.executionContextCreated', context(3, MAIN, false));
    return { session, calls, lines, hooks };
  }
  const answers = (session: FakeSession) =>
    session.sent.filter((command) => command.method === 'Runtime.callFunctionOn');

  test('adds its binding to the page and follows its worlds', async () => {
    const { session, hooks } = hooksOn(() => Promise.resolve(null));
    await hooks.start();
    expect(session.sent).toEqual([
      { method: 'Runtime.addBinding', params: { name: HOOK_BINDING } },
      { method: 'Runtime.enable', params: {} },
    ]);
  });

  test("a call's frame is the one Chromium ran it in, and its answer goes back there without a gesture", async () => {
    const { session, calls } = hooksOn(() => Promise.resolve({ action: 'grant', grant: 4 }));
    // The event claims the main frame, but the call came from world 2. The frame handed on must be
    // `inner`, taken from Chromium's world id, whatever the payload says. Id 7 returns with the
    // answer, so the page can match it to its call.
    const event = { type: 'permission', resources: [], frameId: MAIN };
    session.emit('Runtime.bindingCalled', call(2, { id: 7, event }));
    const [answer] = await until(
      () => answers(session),
      (sent) => sent.length > 0,
    );
    expect(calls).toEqual([{ frameId: 'inner', event }]);
    expect(answer!.params).toEqual({
      functionDeclaration: expect.stringContaining(HOOK_ANSWER),
      executionContextId: 2,
      arguments: [{ value: 7 }, { value: { action: 'grant', grant: 4 } }],
    });
    expect(answer!.params).not.toHaveProperty('userGesture');
  });

  test('a call that waits for no answer gets none', async () => {
    const { session, calls } = hooksOn(() => Promise.resolve(true));
    session.emit('Runtime.bindingCalled', call(1, { event: { type: 'back' } }));
    await until(
      () => calls,
      (seen) => seen.length > 0,
    );
    // The hook has been called by now; one more turn gives a wrongly sent answer time to appear
    // before its absence is checked.
    await new Promise((resolve) => setImmediate(resolve));
    expect(calls).toEqual([{ frameId: MAIN, event: { type: 'back' } }]);
    expect(answers(session)).toEqual([]);
  });

  test.each([
    ['a call of another binding', call(1, { event: { type: 'back' } }, 'somethingElse')],
    ["a call from a world of the runner's own", call(3, { event: { type: 'back' } })],
    ['a call from an unknown world', call(9, { event: { type: 'back' } })],
    ['a payload that is not JSON', call(1, '{')],
    ['a payload without an event', call(1, { id: 1 })],
    ['an event without a type', call(1, { id: 1, event: { url: 'mailto:a@b.test' } })],
  ])('drops %s', async (_, called) => {
    const { session, calls } = hooksOn(() => Promise.resolve(null));
    session.emit('Runtime.bindingCalled', called);
    await new Promise((resolve) => setImmediate(resolve));
    expect(calls).toEqual([]);
    // Dropped calls get no answer at all, not even null, also when the payload carries an id.
    expect(answers(session)).toEqual([]);
  });

  test.each([
    ['destroyed', 'Runtime.executionContextDestroyed', { executionContextId: 1 }],
    ['cleared', 'Runtime.executionContextsCleared', {}],
  ])('drops a call from a world Chromium reported %s', async (_, event, params) => {
    const { session, calls } = hooksOn(() => Promise.resolve(null));
    session.emit(event, params);
    // The call comes from world 1, known since `hooksOn`. The first event names that world and the
    // second names none, since it ends all of them; either way the id no longer leads to a frame.
    session.emit('Runtime.bindingCalled', call(1, { event: { type: 'back' } }));
    await new Promise((resolve) => setImmediate(resolve));
    expect(calls).toEqual([]);
  });

  test('a hook that fails is answered with nothing, and its failure is in the log', async () => {
    const { session, lines } = hooksOn(() => Promise.reject(new Error('gone')));
    session.emit('Runtime.bindingCalled', call(1, { id: 2, event: { type: 'geolocation' } }));
    const [answer] = await until(
      () => answers(session),
      (sent) => sent.length > 0,
    );
    // The page is waiting on id 2, so the failure still has to send an answer; without one its
    // call would stay open.
    expect(answer!.params.arguments).toEqual([{ value: 2 }, { value: null }]);
    expect(lines).toEqual([
      {
        kind: 'simulator-ignored',
        data: { doing: "answering the page's geolocation hook", error: 'gone' },
      },
    ]);
  });
});

describe("a frame's addresses", () => {
  test.each([
    ['the main frame', MAIN, ['http://a.test/#top']],
    ['a frame in a frame', 'deep', ['about:blank', 'http://b.test/in', 'http://a.test/#top']],
    ['a frame that is gone', 'gone', []],
  ])('%s: itself and its parents, nearest first', async (_, frameId, chain) => {
    const session = new FakeSession();
    // The tree is flattened into a map by frame id and then climbed through `parentId`: 'deep'
    // leads to 'inner' and on to the main frame, which gives three addresses. The fragment arrives
    // separately and is added to the address. An id missing from the map ends the climb before it
    // starts, hence the empty list.
    session.answers['Page.getFrameTree'] = {
      frameTree: {
        frame: { id: MAIN, url: 'http://a.test/', urlFragment: '#top' },
        childFrames: [
          {
            frame: { id: 'inner', parentId: MAIN, url: 'http://b.test/in' },
            childFrames: [{ frame: { id: 'deep', parentId: 'inner', url: 'about:blank' } }],
          },
        ],
      },
    };
    expect(await new DevToolsPage(session, MAIN, 1).frameChain(frameId)).toEqual(chain);
  });
});

test('a held request the core fails on is let go, and the failure is in the log', async () => {
  const session = new FakeSession();
  const lines: { kind: string; data: unknown }[] = [];
  const page = new DevToolsPage(session, MAIN, 1, (kind, data) => lines.push({ kind, data }));
  page.attach({
    route: () => Promise.reject(new Error('core fault')),
  } as unknown as NavigationCore);
  session.emit('Fetch.requestPaused', paused('r1', 'http://a.test/next'));
  // The page logs the failure before it lets the request go, so once this command is seen the log
  // line is already there. Without the release, Chromium would keep the request paused.
  await until(
    () => session.methods(),
    (methods) => methods.includes('Fetch.failRequest'),
  );
  expect(lines).toEqual([
    {
      kind: 'simulator-ignored',
      data: {
        doing: 'routing the document request for http://a.test/next',
        error: 'core fault',
      },
    },
  ]);
});
