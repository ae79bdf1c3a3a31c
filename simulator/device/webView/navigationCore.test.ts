/**
 * @jest-environment node
 */
import type { ResourceRequest } from '../../../src/platform/browser';
import type { NavigationHistory } from './history';
import {
  BLANK,
  MAX_HANDED_OVER_BYTES,
  NavigationCore,
  type CoreHost,
  type CorePage,
  type HeldDocument,
} from './navigationCore';
import type { FetchedDocument } from './pausedDocument';

const SITE = 'http://localhost:8080';

type Policy = (request: ResourceRequest) => 'allow' | 'cancel';

/** What the app heard, one line per callback, in order. */
function line(name: string, args: unknown[]): string {
  // Each callback is reduced to the one value the tests compare. The two error callbacks carry it
  // in their second argument, the others in their first.
  switch (name) {
    case 'onProgressChanged':
      return `progress ${String(args[0])}`;
    case 'shouldOverrideUrlLoading': {
      const { request } = args[0] as { request: ResourceRequest };
      // Marks that do not apply are filtered out. A plain main-frame request reads "ask <url>",
      // while a redirect in a frame with a gesture reads "ask <url> (redirect, frame, gesture)".
      const marks = [
        request.isRedirect ? 'redirect' : '',
        request.isForMainFrame ? '' : 'frame',
        request.hasGesture ? 'gesture' : '',
      ].filter(Boolean);
      return `ask ${request.url}${marks.length > 0 ? ` (${marks.join(', ')})` : ''}`;
    }
    case 'onReceivedError':
      return `error ${(args[1] as { description: string }).description}`;
    case 'onReceivedHttpError':
      return `http-error ${(args[1] as { statusCode: number }).statusCode}`;
    default:
      return `${name} ${String(args[0])}`;
  }
}

function answer(
  status: number,
  headers: Record<string, string> = {},
  body = Buffer.from('<p>page</p>'),
): FetchedDocument {
  return {
    status,
    statusText: '',
    headers: Object.entries(headers).map(([name, value]) => ({ name, value })),
    body,
  };
}

/** An answer one byte longer than DevTools can carry to Chromium. */
const tooLarge = () => answer(200, {}, Buffer.alloc(MAX_HANDED_OVER_BYTES + 1));

/** A held document request; what the core did with it is in `settled`. */
function held(
  url: string,
  options: {
    method?: string;
    answer?: FetchedDocument | Error;
    isRedirectHop?: boolean;
    isAnswer?: boolean;
    isNavigation?: boolean;
    redirectsTo?: string | null;
    /** What Chromium does as it takes the answer. */
    onFulfil?: () => void;
  } = {},
): HeldDocument & { settled: string[]; fetched: number } {
  const settled: string[] = [];
  // Without options this is a main GET navigation, not yet answered and no redirect hop, whose
  // fetch gives a 200. The closures below write to this same object, so a test sees the fetch
  // count and the settled list grow on what it holds.
  const doc = {
    url,
    method: options.method ?? 'GET',
    headers: { accept: 'text/html' },
    isAnswer: options.isAnswer ?? false,
    isRedirectHop: options.isRedirectHop ?? false,
    isNavigation: options.isNavigation ?? true,
    redirectsTo: options.redirectsTo ?? null,
    settled,
    fetched: 0,
    abort: () => {
      settled.push('abort');
      return Promise.resolve();
    },
    continue: (given?: { holdAnswer?: boolean }) => {
      settled.push(given?.holdAnswer ? 'continue, holding the answer' : 'continue');
      return Promise.resolve();
    },
    fetch: () => {
      doc.fetched += 1;
      const given = options.answer ?? answer(200);
      return given instanceof Error ? Promise.reject(given) : Promise.resolve(given);
    },
    fulfill: (response: FetchedDocument) => {
      settled.push(`fulfill ${response.status}`);
      // The callback runs inside fulfill, before its promise resolves. A test can so have Chromium
      // react while the core is still waiting for the handover to finish.
      options.onFulfil?.();
      return Promise.resolve();
    },
  };
  return doc;
}

/** Lets everything the core started settle: the page's commits come a turn later. */
async function flush(): Promise<void> {
  // One turn would not do: a failing load sends the page to the empty page, whose commit arrives
  // in a later turn, and the core's own promise steps follow that. Ten turns leave room for such
  // chains.
  for (let turn = 0; turn < 10; turn += 1) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * A core over a page that commits what it is sent to without a request (the empty page, data)
 * at once, as Chromium does, and loads it whole; http(s) requests come back as the test holds them.
 */
function setUp(options: { policy?: Policy; allowInternet?: boolean; url?: string } = {}) {
  const heard: string[] = [];
  const commands: string[] = [];
  const logged: { kind: string; data: Record<string, unknown> }[] = [];
  const downloads: string[] = [];
  // The core is given this very object by history() below. A test that assigns new entries or a
  // new currentIndex to it changes what the core sees at its next look.
  const history: NavigationHistory = { currentIndex: 0, entries: [{ id: 1, url: SITE }] };
  const policy = options.policy ?? (() => 'allow');
  // The page's navigate refers to the core, and the core's constructor needs the page. Declaring
  // the variable first breaks the circle; it is read in a later turn, after the assignment below.
  let core: NavigationCore;
  const page: CorePage = {
    navigate: (url) => {
      commands.push(`navigate ${url}`);
      // http(s) addresses are just recorded: the test plays their request with route() and their
      // commit with commit(). Anything else has no request, so the page must commit it itself or
      // the load would never end.
      if (!/^https?:/.test(url)) {
        setImmediate(() => {
          core.committed(url, false);
          // domcontentloaded is left out here, yet the lists for the empty page still expect
          // progress 80 ahead of 100.
          core.loadStateReached('load');
        });
      }
    },
    goToEntry: (id) => {
      commands.push(`entry ${id}`);
      return Promise.resolve();
    },
    reload: () => {
      commands.push('reload');
      return Promise.resolve();
    },
    stop: () => void commands.push('stop'),
    run: (expression) => {
      // Cutting the script to the length of its opening call keeps the written document out of the
      // comparison. What is recorded for a page written in place is "run document.open()".
      commands.push(`run ${expression.slice(0, 'document.open()'.length)}`);
      return Promise.resolve();
    },
    history: () => Promise.resolve(history),
    resetHistory: () => Promise.resolve(),
  };
  const host: CoreHost = {
    allowInternet: options.allowInternet ?? true,
    deliver: (name, args) => {
      heard.push(line(name, args));
      // The policy's verdict goes back for the one callback that asks a question; the rest get
      // null.
      return Promise.resolve(
        name === 'shouldOverrideUrlLoading'
          ? policy((args[0] as { request: ResourceRequest }).request)
          : null,
      );
    },
    log: (kind, data) => logged.push({ kind, data }),
    startScreen: () => undefined,
    documentCommitted: () => undefined,
    download: (url) => void downloads.push(url),
  };
  core = new NavigationCore(page, host, options.url ?? SITE);
  /** The page commits the document and loads it. */
  const commit = (url: string) => {
    // The order matters: the address is committed first, then the load states follow for that
    // document. route() alone takes a successful load as far as progress 50, and these events
    // bring 80, 100 and onLoadStop.
    core.committed(url, false);
    core.loadStateReached('domcontentloaded');
    core.loadStateReached('load');
  };
  return { core, heard, commands, logged, history, commit, downloads };
}

/**
 * Web addresses pass, so a test can redirect from a page to an app link and have just the link
 * cancelled. A scheme not listed here, such as intent:, is allowed.
 */
const cancelAppLinks: Policy = (request) =>
  /^(tel|mailto):/.test(request.url ?? '') ? 'cancel' : 'allow';

describe('a document request of the page', () => {
  // The lists pin the order as well as the content: the question comes before onLoadStart, and an
  // HTTP error between progress 10 and 50. In the last case settled shows "continue" instead of
  // "fulfill 200", because the body is one byte over what can be handed over.
  test.each([
    {
      name: 'a tapped link is asked about, fetched, answered and reported to its end',
      doc: held(`${SITE}/next`),
      gesture: true,
      heard: [
        `ask ${SITE}/next (gesture)`,
        `onLoadStart ${SITE}/next`,
        'progress 10',
        'progress 50',
        'progress 80',
        'progress 100',
        `onLoadStop ${SITE}/next`,
      ],
      settled: ['fulfill 200'],
    },
    {
      name: 'a POST form submission is not asked about, as the WebView does not',
      doc: held(`${SITE}/posted`, { method: 'POST' }),
      gesture: false,
      heard: [
        `onLoadStart ${SITE}/posted`,
        'progress 10',
        'progress 50',
        'progress 80',
        'progress 100',
        `onLoadStop ${SITE}/posted`,
      ],
      settled: ['fulfill 200'],
    },
    {
      name: 'an error answer is reported and its page shown',
      doc: held(`${SITE}/missing`, { answer: answer(404) }),
      gesture: false,
      heard: [
        `ask ${SITE}/missing`,
        `onLoadStart ${SITE}/missing`,
        'progress 10',
        'http-error 404',
        'progress 50',
        'progress 80',
        'progress 100',
        `onLoadStop ${SITE}/missing`,
      ],
      settled: ['fulfill 404'],
    },
    {
      name: 'a document too large to hand over is fetched again by Chromium and loads',
      doc: held(`${SITE}/huge`, { answer: tooLarge() }),
      gesture: false,
      heard: [
        `ask ${SITE}/huge`,
        `onLoadStart ${SITE}/huge`,
        'progress 10',
        'progress 50',
        'progress 80',
        'progress 100',
        `onLoadStop ${SITE}/huge`,
      ],
      settled: ['continue'],
    },
  ])('$name', async ({ doc, gesture, heard: expected, settled }) => {
    const { core, heard, commit } = setUp();
    await core.route(doc, true, gesture);
    commit(doc.url);
    await flush();
    expect(heard).toEqual(expected);
    expect(doc.settled).toEqual(settled);
  });

  test('cancelled by the policy, it goes nowhere and starts no load', async () => {
    const { core, heard } = setUp({ policy: () => 'cancel' });
    const doc = held(`${SITE}/next`);
    await core.route(doc, true, true);
    expect(heard).toEqual([`ask ${SITE}/next (gesture)`]);
    expect(doc.settled).toEqual(['abort']);
    // The policy has to be asked before the fetch. Otherwise a cancelled link would still reach
    // the server.
    expect(doc.fetched).toBe(0);
  });

  test("the core's own navigation (loadUrl) is not put to the policy", async () => {
    const { core, heard, commands } = setUp();
    await core.operate('loadUrl', [`${SITE}/landing`, { initial: true }]);
    expect(commands).toEqual([`navigate ${SITE}/landing`]);
    // The navigate command comes back as a document request for the same address, and the core
    // must recognise it as its own. No commit is played here, so the list stops at progress 50.
    await core.route(held(`${SITE}/landing`), true, false);
    expect(heard).toEqual([`onLoadStart ${SITE}/landing`, 'progress 10', 'progress 50']);
  });

  // The first case gives no answer, so its fetch would succeed with a 200; the error can then come
  // from nothing but the internet switch. In the last case the description is derived from the
  // ECONNREFUSED in the error's text.
  test.each([
    {
      name: 'a host other than this machine, without --allow-internet',
      allowInternet: false,
      url: 'https://example.org/',
      answer: undefined,
      description: 'net::ERR_NAME_NOT_RESOLVED',
    },
    {
      name: 'an answer to a POST too large to hand over, which is not sent twice',
      allowInternet: true,
      url: `${SITE}/posted`,
      method: 'POST',
      answer: tooLarge(),
      description: 'net::ERR_FILE_TOO_BIG',
    },
    {
      name: 'a refused connection',
      allowInternet: true,
      url: `${SITE}/down`,
      answer: new Error('connect ECONNREFUSED 127.0.0.1:8080'),
      description: 'net::ERR_CONNECTION_REFUSED',
    },
  ])('fails on $name: the empty page, then the error', async (given) => {
    const { core, heard, commands } = setUp({ allowInternet: given.allowInternet });
    const doc = held(given.url, { answer: given.answer, method: given.method });
    await core.route(doc, true, false);
    await flush();
    expect(doc.settled).toEqual(['abort']);
    expect(commands).toEqual([`navigate ${BLANK}`]);
    // The failed address gets an onLoadStart but no onLoadStop; the load that ends is the empty
    // page's. The error comes after the empty page has started, so an app that reacts to it by
    // loading its own error page does so over the empty page.
    expect(heard).toEqual([
      // The WebView does not ask about a POST.
      ...(given.method === 'POST' ? [] : [`ask ${given.url}`]),
      `onLoadStart ${given.url}`,
      'progress 10',
      `onLoadStart ${BLANK}`,
      'progress 10',
      `error ${given.description}`,
      'progress 80',
      'progress 100',
      `onLoadStop ${BLANK}`,
    ]);
  });

  test('failing while the empty page is shown stays on it: no new entry', async () => {
    const { core, heard, commands } = setUp({ url: BLANK });
    await core.route(held(`${SITE}/down`, { answer: new Error('socket hang up') }), true, false);
    // Navigating to the empty page again could add an entry to the session history, so the core
    // rewrites the document in place. The error is the last thing heard although the test plays no
    // commit.
    expect(commands).toEqual(['run document.open()']);
    expect(heard.at(-1)).toBe('error net::ERR_CONNECTION_RESET');
  });
});

describe('a redirect chain', () => {
  test('gives one load start, asks at every hop and ends at its last address', async () => {
    const { core, heard, logged, commit } = setUp();
    // This hop has a capitalised header name and a relative address, the next a lower-case name
    // and an absolute one. Both must be understood, as HTTP header names ignore case.
    const first = held(`${SITE}/hop/2`, { answer: answer(302, { Location: '/hop/1' }) });
    const second = held(`${SITE}/hop/1`, {
      answer: answer(301, { location: `${SITE}/hop/0` }),
      isRedirectHop: true,
    });
    const last = held(`${SITE}/hop/0`, { isRedirectHop: true });
    // Each hop is awaited before the next is routed, since Chromium sends the next request after
    // it has taken the redirect answer. Just the last address is committed; the hops before it
    // never become documents.
    for (const doc of [first, second, last]) await core.route(doc, true, true);
    commit(last.url);
    await flush();
    expect(heard).toEqual([
      `ask ${SITE}/hop/2 (gesture)`,
      `onLoadStart ${SITE}/hop/2`,
      'progress 10',
      `ask ${SITE}/hop/1 (redirect, gesture)`,
      `ask ${SITE}/hop/0 (redirect, gesture)`,
      'progress 50',
      'progress 80',
      'progress 100',
      `onLoadStop ${SITE}/hop/0`,
    ]);
    // Chromium follows each answer itself, keeping the cookies it sets.
    expect([first, second, last].map((doc) => doc.settled)).toEqual([
      ['fulfill 302'],
      ['fulfill 301'],
      ['fulfill 200'],
    ]);
    // The addresses are logged resolved, so /hop/1 appears in full. The count carries on from hop
    // to hop: 1 after the 302, 2 after the 301.
    expect(logged.filter((entry) => entry.kind === 'browser-redirect').map((e) => e.data)).toEqual([
      { from: `${SITE}/hop/2`, to: `${SITE}/hop/1`, status: 302, followed: 1 },
      { from: `${SITE}/hop/1`, to: `${SITE}/hop/0`, status: 301, followed: 2 },
    ]);
  });

  test.each([
    {
      name: 'a hop the policy cancels ends the load where it was heading, the page before stays',
      location: `${SITE}/blocked`,
      policy: ((request) => (request.url?.endsWith('/blocked') ? 'cancel' : 'allow')) as Policy,
      tail: [`ask ${SITE}/blocked (redirect)`, 'progress 100', `onLoadStop ${SITE}/blocked`],
      commands: [],
    },
    {
      name: 'a redirect to an app link is asked about and, cancelled, ends the load',
      location: 'tel:+15550199',
      policy: cancelAppLinks,
      tail: ['ask tel:+15550199 (redirect)', 'progress 100', 'onLoadStop tel:+15550199'],
      commands: [],
    },
    {
      name: 'a redirect to an app link the policy allows fails: the browser cannot load it',
      location: 'intent://scan',
      policy: (() => 'allow') as Policy,
      tail: [
        'ask intent://scan (redirect)',
        `onLoadStart ${BLANK}`,
        'progress 10',
        'error net::ERR_UNKNOWN_URL_SCHEME',
        'progress 80',
        'progress 100',
        `onLoadStop ${BLANK}`,
      ],
      commands: [`navigate ${BLANK}`],
    },
  ])('$name', async (given) => {
    const { core, heard, commands } = setUp({ policy: given.policy });
    const first = held(`${SITE}/go`, { answer: answer(302, { location: given.location }) });
    await core.route(first, true, false);
    // An http(s) target comes back as a request of its own, and the policy is asked there. An app
    // link never does, so the core has to ask about it while it handles the redirect answer
    // itself.
    if (/^https?:/.test(given.location)) {
      await core.route(held(given.location, { isRedirectHop: true }), true, false);
    }
    await flush();
    expect(heard).toEqual([
      `ask ${SITE}/go`,
      `onLoadStart ${SITE}/go`,
      'progress 10',
      ...given.tail,
    ]);
    // A cancelled hop must leave the page before in place, so no command is expected. An app link
    // that is allowed but cannot be loaded does send the page to the empty page.
    expect(commands).toEqual(given.commands);
  });

  test('ends with TOO_MANY_REDIRECTS at the 21st redirect, after 21 requests', async () => {
    const { core, heard, commands } = setUp();
    const loop = () => answer(302, { location: '/loop' });
    let doc = held(`${SITE}/loop`, { answer: loop() });
    const docs = [doc];
    await core.route(doc, true, false);
    // DevTools follows 19 of them; the 20th hop starts anew, as a navigation of the runner.
    while (!commands.includes(`navigate ${SITE}/loop`)) {
      doc = held(`${SITE}/loop`, { answer: loop(), isRedirectHop: true });
      docs.push(doc);
      await core.route(doc, true, false);
    }
    // This request is not marked as a redirect hop, because to Chromium it is a new navigation.
    // The core must carry the count of 20 over to it, or an endless loop of redirects would start
    // again from zero.
    const last = held(`${SITE}/loop`, { answer: loop() });
    docs.push(last);
    await core.route(last, true, false);
    await flush();
    expect(docs.length).toBe(21);
    // The restart in the middle of the chain must not show to the app: there is one start for the
    // whole chain and one for the empty page that follows the error. The policy is still asked at
    // all 21 requests.
    expect(heard.filter((entry) => entry.startsWith('onLoadStart'))).toEqual([
      `onLoadStart ${SITE}/loop`,
      `onLoadStart ${BLANK}`,
    ]);
    expect(heard.filter((entry) => entry.startsWith('ask'))).toHaveLength(21);
    expect(heard.filter((entry) => entry.startsWith('error'))).toEqual([
      'error net::ERR_TOO_MANY_REDIRECTS',
    ]);
  });
});

describe('a document request of a frame inside the page', () => {
  // Where a case expects no question, its policy is set to cancel, so a question asked by mistake
  // would also show as an abort. Holding the answer is what lets the core see a redirect to an app
  // link before the frame follows it.
  test.each([
    {
      name: 'is asked about and, allowed, loaded by Chromium with its answer held',
      doc: held(`${SITE}/inner`),
      policy: (() => 'allow') as Policy,
      heard: [`ask ${SITE}/inner (frame, gesture)`],
      settled: ['continue, holding the answer'],
    },
    {
      name: 'cancelled, goes nowhere',
      doc: held(`${SITE}/inner`),
      policy: (() => 'cancel') as Policy,
      heard: [`ask ${SITE}/inner (frame, gesture)`],
      settled: ['abort'],
    },
    {
      name: 'a POST is not asked about',
      doc: held(`${SITE}/inner`, { method: 'POST' }),
      policy: (() => 'cancel') as Policy,
      heard: [],
      settled: ['continue, holding the answer'],
    },
    {
      // The redirect keeps the mark of the tapped navigation it ends.
      name: 'its answer, redirecting to an app link, is asked about and cancelled',
      doc: held(`${SITE}/call-us`, { isAnswer: true, redirectsTo: 'tel:+15550199' }),
      policy: cancelAppLinks,
      heard: ['ask tel:+15550199 (redirect, frame, gesture)'],
      settled: ['abort'],
    },
    {
      name: 'its ordinary answer goes on to the frame',
      doc: held(`${SITE}/inner`, { isAnswer: true }),
      policy: (() => 'cancel') as Policy,
      heard: [],
      settled: ['continue'],
    },
  ])('$name', async ({ doc, policy, heard: expected, settled }) => {
    const { core, heard } = setUp({ policy });
    // The second argument says that this is not the main frame, the third that there was a
    // gesture. The lists hold questions and nothing else: a frame's load gives the app no start,
    // progress or stop.
    await core.route(doc, false, true);
    expect(heard).toEqual(expected);
    expect(doc.settled).toEqual(settled);
  });
});

describe("the app's controller", () => {
  // The first address carries 3 MiB of query and is refused for its length, the second cannot be
  // parsed, and the third is well formed but has a scheme the browser does not load. The title
  // shows the case's number, as the long address would swamp it.
  test.each([
    [`https://site.test/?q=${'a'.repeat(3 * 1024 * 1024)}`, 'net::ERR_INVALID_URL'],
    ['not an address', 'net::ERR_INVALID_URL'],
    ['ftp://files.example/', 'net::ERR_UNKNOWN_URL_SCHEME'],
  ])('loadUrl(%#) fails with %p over the empty page', async (url, description) => {
    const { core, heard, logged } = setUp();
    await core.operate('loadUrl', [url, { initial: true }]);
    await flush();
    expect(heard.filter((entry) => entry.startsWith('error'))).toEqual([`error ${description}`]);
    // The log keeps the first 200 characters and an ellipsis, so the 3 MiB address does not fill
    // it. The two short addresses are logged whole.
    expect(logged.find((entry) => entry.kind === 'browser-load-failed')?.data).toEqual({
      url: url.length > 200 ? `${url.slice(0, 200)}…` : url,
      description,
      initial: true,
    });
  });

  test('getUrl gives the last committed address, fragment and all', async () => {
    const { core } = setUp();
    core.committed(`${SITE}/page#part`, true);
    await expect(core.operate('getUrl', [])).resolves.toBe(`${SITE}/page#part`);
  });

  test('the error page is written over the empty page in place', async () => {
    const { core, heard, commands } = setUp({ url: BLANK });
    await core.operate('loadData', [{ data: '<h1>Error</h1>', mimeType: 'text/html' }]);
    expect(commands).toEqual(['run document.open()']);
    // The page reports no commit or load here, and the test does not wait for later turns.
    // Progress 80, 100 and the stop must therefore come from the core itself once it has written
    // the document.
    expect(heard).toEqual([
      `onLoadStart ${BLANK}`,
      'progress 10',
      'progress 80',
      'progress 100',
      `onLoadStop ${BLANK}`,
    ]);
  });

  test('back to the error page writes it again over the empty page', async () => {
    const { core, commands, history, commit } = setUp({ url: BLANK });
    await core.operate('loadData', [{ data: '<h1>Error</h1>', mimeType: 'text/html' }]);
    history.entries = [
      { id: 1, url: BLANK },
      { id: 2, url: `${SITE}/` },
    ];
    history.currentIndex = 1;
    // The error page is left by committing another document. The core has to remember the written
    // content beyond that point, because Chromium's entry for it holds just the empty page.
    core.committed(`${SITE}/`, false);
    // Clearing the list drops the first writing of the error page, so the document.open() expected
    // below can come from nothing but the return to it.
    commands.length = 0;
    await core.operate('goBack', []);
    history.currentIndex = 0;
    commit(BLANK);
    await flush();
    // The entry is chosen by its id: position 0 has id 1. Chromium then brings back a blank
    // document, so the content is written a second time after the commit.
    expect(commands).toEqual(['entry 1', 'run document.open()']);
  });
});

describe('a navigation that commits no document', () => {
  test.each([204, 205])(
    'answered %i, ends as an aborted load: the page before stays',
    async (status) => {
      const { core, heard } = setUp();
      const doc = held(`${SITE}/nothing`, { answer: answer(status) });
      // No commit is played, since these statuses leave the page before in place. The core has to
      // end the load from the status alone, and progress 50 is not reported.
      await core.route(doc, true, true);
      await flush();
      expect(doc.settled).toEqual([`fulfill ${status}`]);
      expect(heard).toEqual([
        `ask ${SITE}/nothing (gesture)`,
        `onLoadStart ${SITE}/nothing`,
        'progress 10',
        'progress 100',
        `onLoadStop ${SITE}/nothing`,
      ]);
    },
  );

  test.each([
    ['before the answer is handed over', true],
    ['after it', false],
  ])(
    'an answer Chromium turns into a download (%s) ends the load and goes to the download listener',
    async (_when, early) => {
      const url = `${SITE}/report`;
      // The result is kept whole because the callback below needs the core while the held document
      // is being built. The core is looked up when the callback runs.
      const setup = setUp();
      const doc = held(url, {
        answer: answer(200, { 'content-disposition': 'attachment; filename="r.pdf"' }),
        onFulfil: early ? () => setup.core.downloadBegan(url) : undefined,
      });
      await setup.core.route(doc, true, true);
      if (!early) setup.core.downloadBegan(url);
      await flush();
      // When the download begins during the handover, the load is already over and progress 50
      // must not follow its end. When it begins afterwards, 50 has been heard already. Both ways
      // give one onLoadStop.
      const tail = early
        ? ['progress 100', `onLoadStop ${url}`]
        : ['progress 50', 'progress 100', `onLoadStop ${url}`];
      expect(setup.heard).toEqual([
        `ask ${url} (gesture)`,
        `onLoadStart ${url}`,
        'progress 10',
        ...tail,
      ]);
      expect(setup.downloads).toEqual([url]);
    },
  );

  test('a download Chromium starts itself (a download attribute) is no navigation: nothing asked or loaded', async () => {
    const { core, heard, downloads } = setUp();
    // Not being a navigation is what sets this request apart. It goes on to Chromium untouched,
    // and the download is passed on when Chromium reports it.
    const doc = held(`${SITE}/file.zip`, { isNavigation: false });
    await core.route(doc, true, true);
    core.downloadBegan(`${SITE}/file.zip`);
    expect(doc.settled).toEqual(['continue']);
    expect(heard).toEqual([]);
    expect(downloads).toEqual([`${SITE}/file.zip`]);
  });

  test.each([
    ['blob:http://localhost:8080/4f1c', 'blob:http://localhost:8080/4f1c'],
    [`data:text/plain;base64,${'A'.repeat(300)}`, `data:text/plain;base64,${'A'.repeat(177)}…`],
  ])('a download of %s is logged as unsupported and saved nowhere', (url, shown) => {
    const { core, logged, downloads } = setUp();
    core.downloadBegan(url);
    expect(downloads).toEqual([]);
    expect(logged).toEqual([
      { kind: 'download-unsupported', data: { url: shown, reason: 'not an http(s) address' } },
    ]);
  });
});

describe('a document a service worker answers', () => {
  const announced = (url: string, method = 'GET') => ({
    url,
    method,
    headers: { accept: 'text/html' },
    hasGesture: true,
  });

  test('a tapped link: the load begins, the policy is asked, and the load ends', async () => {
    const { core, heard, commit } = setUp();
    await core.answeredByServiceWorker(announced(`${SITE}/offline`), 200, 'OK', []);
    commit(`${SITE}/offline`);
    await flush();
    // The worker has already answered when the core hears of the request, so the question comes
    // after progress 50 rather than before the start, as it does for a held request.
    expect(heard).toEqual([
      `onLoadStart ${SITE}/offline`,
      'progress 10',
      'progress 50',
      `ask ${SITE}/offline (gesture)`,
      'progress 80',
      'progress 100',
      `onLoadStop ${SITE}/offline`,
    ]);
  });

  test("the view's own load (a restart's landing page) is not asked about", async () => {
    const { core, heard, commit } = setUp();
    // This marks the address as the view's own. The worker's answer says there was a gesture, and
    // still no question may follow.
    await core.operate('loadUrl', [`${SITE}/`, { initial: true }]);
    await core.answeredByServiceWorker(announced(`${SITE}/`), 200, 'OK', []);
    commit(`${SITE}/`);
    await flush();
    expect(heard).toEqual([
      `onLoadStart ${SITE}/`,
      'progress 10',
      'progress 50',
      'progress 80',
      'progress 100',
      `onLoadStop ${SITE}/`,
    ]);
  });

  test('cancelled by the policy before it commits, the load is stopped and ends', async () => {
    const { core, heard, commands } = setUp({ policy: () => 'cancel' });
    await core.answeredByServiceWorker(announced(`${SITE}/x`), 404, 'Not Found', []);
    // There is no held request to abort here, so cancelling means stopping the page. With nothing
    // committed, the core ends the load itself under the address it was heading for.
    expect(commands).toEqual(['stop']);
    expect(heard).toEqual([
      `onLoadStart ${SITE}/x`,
      'progress 10',
      'http-error 404',
      'progress 50',
      `ask ${SITE}/x (gesture)`,
      'progress 100',
      `onLoadStop ${SITE}/x`,
    ]);
  });

  test('one it fails to answer fails the load over the empty page', async () => {
    const { core, heard, commands } = setUp();
    await core.unheldDocumentFailed(announced(`${SITE}/gone`), 'net::ERR_FAILED');
    await flush();
    expect(commands).toEqual([`navigate ${BLANK}`]);
    // The load is reported as started even though its failure is the first the core hears of it,
    // so the app gets a start before the error.
    expect(heard.slice(0, 2)).toEqual([`onLoadStart ${SITE}/gone`, 'progress 10']);
    expect(heard.filter((entry) => entry.startsWith('error'))).toEqual(['error net::ERR_FAILED']);
  });
});

describe("an app link the page's hooks report", () => {
  test.each([
    'data:text/html,<h1>forged</h1>',
    `${SITE}/x`,
    'javascript:alert(1)',
    'about:blank',
    'not an address',
  ])(
    'refuses %p, which the hooks never report: a page cannot have the runner load it',
    async (url) => {
      const { core, heard, commands, logged } = setUp();
      // The result is null rather than a verdict, because the policy is never asked. The gesture
      // check would say yes, so a gesture does not get an address past the refusal.
      await expect(core.hookNavigation(url, true, () => Promise.resolve(true))).resolves.toBeNull();
      expect(heard).toEqual([]);
      expect(commands).toEqual([]);
      expect(logged.map((entry) => entry.kind)).toEqual(['browser-hook-refused']);
    },
  );

  // The two rows cross frame and gesture, so a mark taken from the wrong value shows up. The
  // gesture comes from the callback's answer, not from the frame the link was in.
  test.each([
    [true, false, ['ask mailto:a@b.test', 'error net::ERR_UNKNOWN_URL_SCHEME']],
    [false, true, ['ask mailto:a@b.test (frame, gesture)', 'error net::ERR_UNKNOWN_URL_SCHEME']],
  ])(
    'asks with the gesture Chromium keeps (main frame %p, active %p); allowed, the browser cannot show it',
    async (isForMainFrame, active, expected) => {
      const { core, heard } = setUp();
      await core.hookNavigation('mailto:a@b.test', isForMainFrame, () => Promise.resolve(active));
      await flush();
      // The failure also loads the empty page, whose start, progress and stop are left out here.
      expect(heard.filter((entry) => entry.startsWith('ask') || entry.startsWith('error'))).toEqual(
        expected,
      );
    },
  );

  test('cancelled (handed off), the page stays', async () => {
    const { core, heard, commands } = setUp({ policy: cancelAppLinks });
    // The verdict is returned to the caller as well as acted on. No load had begun for the link,
    // so unlike a cancelled redirect there is no progress 100 or onLoadStop to report.
    await expect(core.hookNavigation('tel:+1555', true, () => Promise.resolve(true))).resolves.toBe(
      'cancel',
    );
    expect(heard).toEqual(['ask tel:+1555 (gesture)']);
    expect(commands).toEqual([]);
  });
});
