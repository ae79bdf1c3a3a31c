/*
 * Fires the browser callbacks by hand against a fake platform and checks what they leave behind.
 * Before a test, the modules are loaded, a WebScreenState is started and the callbacks are built
 * on it. A test then calls a callback with a fake controller and reads the results from three
 * places: the state, the list of relayouts and the logs of the fake. Work that a callback starts
 * without returning its promise shows up only after flushPromises. The fake's switches make a
 * platform call fail, hang or give a chosen answer.
 */
import {
  FakeBrowserController,
  flushPromises,
  installFakePlatform,
  openRegisteredStore,
  type FakePlatform,
} from '../../test/fakePlatform';
import type { BrowserCallbacks, LoadError, ResourceRequest, ResourceResponse } from '../platform';
import type * as ErrorsModule from '../platform/errors';
import type * as BrowserCallbacksModule from './browserCallbacks';
import type * as WebScreenStateModule from './WebScreenState';

/**
 * Assertions compare addressText with this exact text, so they rely on tagLandingUrl leaving this
 * address unchanged.
 */
const LANDING = 'https://landing.test/';
const CAMERA = 'android.webkit.resource.VIDEO_CAPTURE';
const MICROPHONE = 'android.webkit.resource.AUDIO_CAPTURE';

/**
 * The Cookie header is there so that the expected texts can show it redacted. The defaults
 * describe a main-frame load without a tap, which the navigation tests depend on.
 */
const request = (url: string | null): ResourceRequest => ({
  url,
  method: 'GET',
  headers: { Cookie: 'session=s' },
  isForMainFrame: true,
  hasGesture: false,
  isRedirect: false,
});
/**
 * With kindName null, the HOST_LOOKUP in the expected texts can only come from the code -2.
 */
const hostLookup: LoadError = {
  description: 'net::ERR_NAME_NOT_RESOLVED',
  code: -2,
  kindName: null,
};

let fake: FakePlatform;
/**
 * The imports of these modules are type-only, so the real values have to be assigned here by
 * loadModules before a test can use them.
 */
let PlatformError: typeof ErrorsModule.PlatformError;
let createBrowserCallbacks: typeof BrowserCallbacksModule.createBrowserCallbacks;
let WebScreenState: typeof WebScreenStateModule.WebScreenState;
function loadModules(): void {
  ({ PlatformError } = jest.requireActual<typeof ErrorsModule>('../platform/errors'));
  ({ createBrowserCallbacks } =
    jest.requireActual<typeof BrowserCallbacksModule>('./browserCallbacks'));
  ({ WebScreenState } = jest.requireActual<typeof WebScreenStateModule>('./WebScreenState'));
}

let state: WebScreenStateModule.WebScreenState;
let callbacks: BrowserCallbacks;
let controller: FakeBrowserController;
/**
 * Gets one entry per listener call, holding isLoading at that moment. An empty list therefore
 * proves that no relayout took place, and its length counts them.
 */
let relayouts: boolean[];

// The order matters: WebScreenState and createBrowserCallbacks have no value until
// installFakePlatform has been given loadModules. The controller is not stored in the state here,
// so a test that needs state.browserController must call onBrowserCreated first.
beforeEach(async () => {
  fake = installFakePlatform(loadModules);
  await openRegisteredStore();
  state = new WebScreenState();
  state.start(LANDING);
  callbacks = createBrowserCallbacks(state);
  controller = new FakeBrowserController(fake, 'about:blank');
  relayouts = [];
  state.subscribe(() => relayouts.push(state.isLoading));
});

describe('state callbacks', () => {
  it('keeps the controller without a relayout', () => {
    callbacks.onBrowserCreated(controller);
    expect(state.browserController).toBe(controller);
    expect(relayouts).toEqual([]);
  });

  // The last column is the text expected in lastPageUrl. Placeholder pages and a null address
  // leave it undefined, yet they still cause the one relayout that writes the address text.
  // Storing the last page uses set, which calls no listener, so a real page also counts one
  // relayout and not two.
  it.each([
    ['a real page', 'https://x.test/a', 'https://x.test/a'],
    ['the empty page', 'about:blank', undefined],
    ['the error page as data', 'data:text/html;charset=utf-8;base64,PGgxPg==', undefined],
    ['no address', null, undefined],
  ])('on load start of %s sets the last page to %s', (_case, url, lastPage) => {
    callbacks.onLoadStart(controller, url);
    expect(state.lastPageUrl?.text).toBe(lastPage);
    expect(state.addressText).toBe(LANDING);
    expect(relayouts).toHaveLength(1);
  });

  // The second load skips the write of lastPageUrl and does not clear it, so the page from before
  // the error stays known.
  it('keeps the last real page across a later load of the error page', () => {
    callbacks.onLoadStart(controller, 'https://x.test/a');
    callbacks.onLoadStart(controller, 'about:blank');
    expect(state.lastPageUrl?.text).toBe('https://x.test/a');
  });

  // The address passed in differs from the landing URL on purpose: the callback ignores it and
  // writes the landing URL.
  it('copies the landing URL on load stop', () => {
    callbacks.onLoadStop(controller, 'https://elsewhere.test/');
    expect(state.addressText).toBe(LANDING);
    expect(relayouts).toHaveLength(1);
  });

  // No highest progress is remembered. 100 sets isLoading to false, and the 30 that follows sets
  // it back to true, which gives true, true, false, true.
  it('follows the progress, last writer winning, with a console line each', () => {
    [10, 60, 100, 30].forEach((progress) => callbacks.onProgressChanged(controller, progress));
    expect(relayouts).toEqual([true, true, false, true]);
    expect(fake.state.consoleLines).toEqual([
      'progress 10',
      'progress 60',
      'progress 100',
      'progress 30',
    ]);
    expect(state.addressText).toBe(LANDING);
  });

  // At 100 the change holds isLoading alone, so a state that has seen no other load callback keeps
  // its initial empty address text.
  it('leaves the address text alone at 100', () => {
    callbacks.onProgressChanged(controller, 100);
    expect(state.addressText).toBe('');
  });
});

describe('onReceivedError', () => {
  // onReceivedError asks the controller kept in the state for the current address, not the one
  // passed to it. Without this step the error page would not be shown.
  beforeEach(() => callbacks.onBrowserCreated(controller));

  // The fake controller starts at about:blank, which counts as an empty page, so loadData follows.
  // The record comes first because it is made before the callback awaits getUrl.
  it('records the load error first, then shows the error page over the empty page', async () => {
    await callbacks.onReceivedError(controller, request('https://dead.test/'), hostLookup);
    expect(fake.log.names().filter((name) => /recordError|getUrl|loadData/.test(name))).toEqual([
      'crashReporter.recordError',
      'browser.getUrl',
      'browser.loadData',
    ]);
    const [record] = fake.state.records;
    expect(String(record!.error)).toBe('Exception: OnLoadError');
    expect(record!.stack).toEqual(expect.any(String));
    // The first item is the address text, still empty because no load callback has run yet in this
    // test.
    expect(record!.information).toEqual([
      '',
      'WebResourceRequest{hasGesture: false, headers: {Cookie: <redacted>}, isForMainFrame: true, ' +
        'isRedirect: false, method: GET, url: https://dead.test/}',
      'WebResourceError{description: net::ERR_NAME_NOT_RESOLVED, type: HOST_LOOKUP}',
    ]);
    const [shown] = controller.loadedData;
    expect(shown).toMatchObject({
      mimeType: 'text/html',
      encoding: 'utf8',
      baseUrl: 'about:blank',
      historyUrl: 'about:blank',
    });
    expect(shown!.data).toContain('Website not available');
    expect(shown!.data).toContain('type: HOST_LOOKUP');
    expect(relayouts).toEqual([false]);
  });

  // Progress 5 is below 100 and so copies the landing URL into addressText, which the record then
  // takes as its first item. A request without an address must not prevent the record.
  it('carries the landing URL once a load callback has written it', async () => {
    callbacks.onProgressChanged(controller, 5);
    await callbacks.onReceivedError(controller, request(null), hostLookup);
    expect(fake.state.records[0]!.information[0]).toBe(LANDING);
  });

  // After navigate the current address is a real page, so the failed image is recorded and the
  // indicator hidden, but loadData is not called.
  it('leaves a shown page in place when one of its resources fails', async () => {
    controller.navigate('https://x.test/page');
    await callbacks.onReceivedError(controller, request('https://x.test/img.png'), hostLookup);
    expect(fake.state.records).toHaveLength(1);
    expect(controller.loadedData).toEqual([]);
    expect(relayouts).toEqual([false]);
  });

  // Three ways to end up without a current address: a null answer, a rejected call and no stored
  // controller. The arrange functions run inside the test because fake and state are replaced
  // before each one.
  it.each([
    ['gives no address', () => fake.switches.answer('browser.getUrl', null)],
    ['fails', () => fake.switches.fail('browser.getUrl')],
    ['is absent', () => state.set({ browserController: undefined })],
  ])(
    'still records and hides the indicator when the current address %s',
    async (_case, arrange) => {
      arrange();
      // The callback has to resolve even when getUrl rejects, since the rejection is caught while
      // the address is looked up.
      await expect(
        callbacks.onReceivedError(controller, request(null), hostLookup),
      ).resolves.toBeUndefined();
      expect(fake.state.records).toHaveLength(1);
      expect(controller.loadedData).toEqual([]);
      expect(relayouts).toEqual([false]);
    },
  );

  // While getUrl hangs, progress 100 adds the first false. Releasing it lets the error handler
  // finish and add the second false. Progress 20 then adds true, so a handled error does not keep
  // the indicator hidden.
  it('lets a later progress report bring the indicator back', async () => {
    fake.switches.hang('browser.getUrl');
    const handled = callbacks.onReceivedError(controller, request(null), hostLookup);
    callbacks.onProgressChanged(controller, 100);
    fake.switches.release('browser.getUrl', { value: 'about:blank' });
    await handled;
    callbacks.onProgressChanged(controller, 20);
    expect(relayouts).toEqual([false, false, true]);
  });
});

describe('onReceivedHttpError', () => {
  // The lower-case set-cookie shows that redaction does not depend on the case of a header name.
  // The line is checked after flushPromises because the callback returns nothing to await.
  it('writes one crash-log line with credentials redacted, and nothing else', async () => {
    const response: ResourceResponse = {
      contentEncoding: null,
      contentType: 'text/html',
      data: [1, 2],
      headers: { 'set-cookie': 'k=v', Server: 'x' },
      reasonPhrase: 'Not Found',
      statusCode: 404,
    };
    callbacks.onReceivedHttpError(controller, request('https://x.test/missing'), response);
    await flushPromises();
    expect(fake.state.crashLines).toEqual([
      'OnLoadHttpError WebResourceResponse{contentEncoding: null, contentType: text/html, ' +
        'data: [1, 2], headers: {set-cookie: <redacted>, Server: x}, reasonPhrase: Not Found, ' +
        'statusCode: 404} WebResourceRequest{hasGesture: false, headers: {Cookie: <redacted>}, ' +
        'isForMainFrame: true, isRedirect: false, method: GET, url: https://x.test/missing}',
    ]);
    expect(fake.state.records).toEqual([]);
    expect(relayouts).toEqual([]);
  });
});

describe('credentials in the load-error record and the HTTP error line', () => {
  // Credentials sit both in the user information of the address and in custom headers. Accept is
  // the control that must come through unredacted.
  const secretRequest: ResourceRequest = {
    ...request('https://user:pw@x.test/private'),
    headers: { 'X-Api-Key': 'k-123', 'x-auth-token': 't-456', Accept: 'text/html' },
  };
  const secretResponse: ResourceResponse = {
    contentEncoding: null,
    contentType: 'text/html',
    data: null,
    headers: { 'X-Session-Id': 's-789', 'WWW-Authenticate': 'Basic', Server: 'x' },
    reasonPhrase: 'Unauthorized',
    statusCode: 401,
  };
  // These are values, not header names: the names stay readable in the output. s-789 belongs to
  // the response, so it could appear only in the HTTP error line.
  const secrets = ['pw', 'k-123', 't-456', 's-789'];

  // Replaces the outer state with one whose landing URL carries user information. Progress 5
  // copies that URL into addressText, so the load-error record has a credential to redact in its
  // first item too.
  beforeEach(() => {
    state = new WebScreenState();
    state.start('https://user:pw@landing.test/');
    callbacks = createBrowserCallbacks(state);
    callbacks.onBrowserCreated(controller);
    callbacks.onProgressChanged(controller, 5);
  });

  // Each report function returns a list of texts, joined below so that one set of checks serves
  // both outputs.
  it.each([
    [
      'the load-error record',
      async () => {
        await callbacks.onReceivedError(controller, secretRequest, hostLookup);
        return fake.state.records[0]!.information;
      },
    ],
    [
      'the HTTP error line',
      async () => {
        callbacks.onReceivedHttpError(controller, secretRequest, secretResponse);
        await flushPromises();
        return fake.state.crashLines;
      },
    ],
  ])('%s keeps credentials out and the rest in', async (_, report) => {
    const text = (await report()).join('\n');
    for (const secret of secrets) expect(text).not.toContain(secret);
    expect(text).toContain('X-Api-Key: <redacted>, x-auth-token: <redacted>, Accept: text/html');
    expect(text).toContain('url: https://<redacted>@x.test/private');
  });

  // The pattern ends after the host's slash, so it leaves open what tagLandingUrl may add behind
  // it.
  it('carries the landing URL without its user information', async () => {
    await callbacks.onReceivedError(controller, secretRequest, hostLookup);
    expect(fake.state.records[0]!.information[0]).toMatch(/^https:\/\/<redacted>@landing\.test\//);
  });
});

describe('shouldOverrideUrlLoading', () => {
  // Uses the default request, a main-frame one without a tap, so the frame rule tested further
  // down does not interfere.
  const decide = (url: string | null) =>
    callbacks.shouldOverrideUrlLoading(controller, { request: request(url) });

  // The last row shows that the scheme is matched without regard to case and handed off in lower
  // case: TEL:123 becomes tel:123.
  it.each([
    ['tel:+15551234', 'tel:+15551234'],
    ['mailto:a@b.test', 'mailto:a@b.test'],
    ['tg://resolve?domain=x', 'tg://resolve?domain=x'],
    ['whatsapp://send?phone=1', 'whatsapp://send?phone=1'],
    ['TEL:123', 'tel:123'],
  ])('hands %s to another app as %s and cancels', async (url, handedOff) => {
    expect(decide(url)).toBe('cancel');
    await flushPromises();
    expect(fake.log.argsOf('urlLauncher.launchUrl')).toEqual([[handedOff, 'platformDefault']]);
    expect(fake.state.records).toEqual([]);
  });

  it.each([
    'https://x.test/',
    'http://x.test/tel:1',
    'intent://scan#Intent;end',
    'market://details?id=x',
    'telegram:x',
    'about:blank',
    null,
  ])('allows %s in the browser', async (url) => {
    expect(decide(url)).toBe('allow');
    await flushPromises();
    expect(fake.log.names('urlLauncher')).toEqual([]);
  });

  // Only a request known to come from a subframe needs a tap. A null isForMainFrame counts as the
  // main frame, while a null hasGesture counts as no tap. The navigation is cancelled in all five
  // rows, handed off or not.
  it.each([
    [true, null, true],
    [null, null, true],
    [false, true, true],
    [false, false, false],
    [false, null, false],
  ])(
    'with isForMainFrame %p and hasGesture %p, hands off: %p',
    async (isForMainFrame, hasGesture, handedOff) => {
      const action = {
        request: { ...request('whatsapp://send?text=hi'), isForMainFrame, hasGesture },
      };
      expect(callbacks.shouldOverrideUrlLoading(controller, action)).toBe('cancel');
      await flushPromises();
      expect(fake.log.names('urlLauncher')).toHaveLength(handedOff ? 1 : 0);
      // The record names the scheme alone, so the text of the link does not reach it.
      expect(fake.state.records.map((record) => String(record.error))).toEqual(
        handedOff
          ? []
          : ['Exception: A frame\'s link to "whatsapp:" without a tap was not handed off.'],
      );
    },
  );

  // The browser needs its answer at once, so the decision cannot wait for the launcher. The error
  // released later must arrive in the records as the same object, not wrapped in another.
  it('answers cancel before the launcher has answered, and records its later failure', async () => {
    fake.switches.hang('urlLauncher.launchUrl');
    expect(decide('whatsapp://send?text=hi')).toBe('cancel');
    await flushPromises();
    expect(fake.state.records).toEqual([]);
    const failure = new PlatformError('urlLauncher', 'No app for whatsapp://send?text=hi');
    fake.switches.release('urlLauncher.launchUrl', { error: failure });
    await flushPromises();
    expect(fake.state.records.map((record) => record.error)).toEqual([failure]);
  });
});

describe('onPermissionRequest', () => {
  const ask = (resources: string[]) =>
    callbacks.onPermissionRequest(controller, { origin: 'https://x.test', resources });

  // The camera status is set to denied to prove that it plays no part: a microphone-only request
  // is granted with no call to permissions.
  it('grants a request without the camera at once, without asking', async () => {
    fake.state.cameraStatus = 'denied';
    await expect(ask([MICROPHONE])).resolves.toEqual({ resources: [MICROPHONE], action: 'grant' });
    expect(fake.log.names('permissions')).toEqual([]);
  });

  // Columns are the first status, the answer to the request, the status after the settings, the
  // expected calls and the action. Only permanentlyDenied as the request's answer opens the
  // settings, after which the status is read again and decides. A restricted answer is denied
  // without that detour.
  it.each([
    ['granted', undefined, undefined, ['status'], 'grant'],
    ['denied', 'granted', undefined, ['status', 'request'], 'grant'],
    ['denied', 'denied', undefined, ['status', 'request'], 'deny'],
    ['denied', 'restricted', undefined, ['status', 'request'], 'deny'],
    ['denied', undefined, undefined, ['status', 'request'], 'deny'],
    [
      'permanentlyDenied',
      'permanentlyDenied',
      'granted',
      ['status', 'request', 'openAppSettings', 'status'],
      'grant',
    ],
    [
      'permanentlyDenied',
      'permanentlyDenied',
      undefined,
      ['status', 'request', 'openAppSettings', 'status'],
      'deny',
    ],
  ] as const)(
    'with camera status %s and request answer %s (then %s) asks %j and answers %s',
    async (status, requestAnswer, afterSettings, calls, action) => {
      fake.state.cameraStatus = status;
      fake.state.cameraRequestAnswer = requestAnswer;
      fake.state.cameraStatusAfterSettings = afterSettings;
      // The full list of resources comes back with a denial as well, not just with a grant.
      await expect(ask([CAMERA, MICROPHONE])).resolves.toEqual({
        resources: [CAMERA, MICROPHONE],
        action,
      });
      expect(fake.log.names('permissions').map((name) => name.split('.')[1])).toEqual(calls);
      expect(fake.state.records).toEqual([]);
    },
  );

  // The status must be denied here: with granted, the flow would end before permissions.request
  // and the second row would have no failure to record.
  it.each(['permissions.status', 'permissions.request'])(
    'records a failure of %s and denies',
    async (call) => {
      fake.state.cameraStatus = 'denied';
      fake.switches.fail(call);
      await expect(ask([CAMERA])).resolves.toEqual({ resources: [CAMERA], action: 'deny' });
      await flushPromises();
      expect(fake.state.records).toHaveLength(1);
    },
  );
});
