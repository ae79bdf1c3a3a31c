import { recordingBrowserCallbacks } from '../../../test/recordingBrowserCallbacks';
import type { LoadDataRequest } from '../../platform/browser';
import {
  BLANK_URL,
  WebViewSession,
  type ErrorCover,
  type ViewSource,
  type WebViewCommands,
} from './webViewSession';

// Loaded as the app loads its error page.
const ERROR_PAGE: LoadDataRequest = {
  data: '<p>error</p>',
  mimeType: 'text/html',
  encoding: 'utf8',
  baseUrl: BLANK_URL,
  historyUrl: BLANK_URL,
};

function setUp(behaviour = { askPolicy: true, ownErrorPage: false }) {
  const shown: ViewSource[] = [];
  const covers: (ErrorCover | null)[] = [];
  const commands: jest.Mocked<WebViewCommands> = {
    goBack: jest.fn(),
    goForward: jest.fn(),
    reload: jest.fn(),
    injectJavaScript: jest.fn(),
    showSource: jest.fn((source: ViewSource) => void shown.push(source)),
    showCover: jest.fn((cover: ErrorCover | null) => void covers.push(cover)),
    recreate: jest.fn(),
  };
  const callbacks = recordingBrowserCallbacks('allow');

  const session = new WebViewSession('https://landing.test/', commands, callbacks, behaviour);
  return { session, commands, callbacks, shown, covers, controller: session.controller };
}

test.each([
  [0, 0],
  [0.1, 10],
  [0.42, 42],
  [0.995, 100],
  [1, 100],
])('progress %p is reported as %p', (fraction, percent) => {
  const { session, callbacks, controller } = setUp();
  session.progressed({ progress: fraction, url: 'https://landing.test/' });
  expect(callbacks.onProgressChanged).toHaveBeenCalledWith(controller, percent);
});

describe('a failed main-frame load', () => {
  const failure = {
    url: 'https://dead.test/',
    code: -2,
    description: 'net::ERR_NAME_NOT_RESOLVED',
  };

  test('is reported once with the request and the error, and the empty page covers the view', async () => {
    const { session, callbacks, controller, shown, covers } = setUp();
    session.loadStarted({ url: 'https://dead.test/' });
    session.mainFrameFailed(failure);
    session.mainFrameFailed(failure);

    expect(callbacks.onReceivedError).toHaveBeenCalledTimes(1);
    expect(callbacks.onReceivedError).toHaveBeenCalledWith(
      controller,
      {
        url: 'https://dead.test/',
        method: null,
        headers: null,
        isForMainFrame: true,
        hasGesture: null,
        isRedirect: null,
      },
      { description: 'net::ERR_NAME_NOT_RESOLVED', code: -2, kindName: null },
    );
    // Nothing is loaded into the WebView, so its history gains no entry.
    expect(shown).toEqual([]);
    expect(covers).toEqual([{ kind: 'empty' }]);
    await expect(controller.getUrl()).resolves.toBe(BLANK_URL);
  });

  test('leaves the empty page as the address when its late events arrive', async () => {
    const { session, controller, covers } = setUp();
    session.mainFrameFailed(failure);
    session.loadFinished({ url: 'https://dead.test/' });
    await expect(controller.getUrl()).resolves.toBe(BLANK_URL);
    expect(covers).toEqual([{ kind: 'empty' }]);
  });

  test('is not covered when the library may show its own error page', () => {
    const { session, shown, covers, callbacks } = setUp({ askPolicy: true, ownErrorPage: true });
    session.mainFrameFailed(failure);
    expect(shown).toEqual([]);
    expect(covers).toEqual([]);
    expect(callbacks.onReceivedError).toHaveBeenCalledTimes(1);
  });

  test('shows the error page on the cover, and the next real load uncovers the view', async () => {
    const { session, controller, shown, covers } = setUp();
    session.mainFrameFailed(failure);
    await controller.loadData(ERROR_PAGE);
    expect(covers).toEqual([
      { kind: 'empty' },
      { kind: 'page', html: '<p>error</p>', baseUrl: BLANK_URL },
    ]);
    await controller.goBack();
    session.loadStarted({ url: 'https://landing.test/' });
    expect(covers[covers.length - 1]).toBeNull();
    expect(shown).toEqual([]);
    await expect(controller.getUrl()).resolves.toBe('https://landing.test/');
  });

  test('loading the failed address again retries it in place', () => {
    const { session, controller, commands, shown } = setUp();
    session.mainFrameFailed(failure);
    void controller.loadUrl('https://dead.test/');
    expect(commands.reload).toHaveBeenCalledTimes(1);
    expect(shown).toEqual([]);
  });
});

test.each([
  [{ code: -8, description: 'net::ERR_TIMED_OUT' }, -8],
  [{ code: 3, description: 'SSL error: The certificate authority is not trusted.' }, -11],
  [{ code: -11, description: 'net::ERR_SSL_PROTOCOL_ERROR' }, -11],
])('error %p has the code %p', (event, code) => {
  const { session, callbacks } = setUp();
  session.mainFrameFailed({ url: 'https://x.test/', ...event });
  expect(callbacks.onReceivedError.mock.calls[0]?.[2].code).toBe(code);
});

test('a sub-resource failure is reported for its own address and the page stays', async () => {
  const { session, callbacks, controller, shown } = setUp();
  session.loadStarted({ url: 'https://landing.test/' });
  session.subResourceFailed({
    url: 'https://cdn.test/a.png',
    code: 3,
    description: 'SSL error: x',
  });
  expect(callbacks.onReceivedError.mock.calls[0]?.[1]).toMatchObject({
    url: 'https://cdn.test/a.png',
    isForMainFrame: false,
  });
  expect(shown).toEqual([]);
  await expect(controller.getUrl()).resolves.toBe('https://landing.test/');
});

test('an HTTP error is handed over with its status and reason', () => {
  const { session, callbacks, controller } = setUp();
  session.httpFailed({
    url: 'https://landing.test/missing',
    statusCode: 404,
    description: 'Not Found',
  });
  expect(callbacks.onReceivedHttpError).toHaveBeenCalledWith(
    controller,
    expect.objectContaining({ url: 'https://landing.test/missing', isForMainFrame: true }),
    {
      contentEncoding: null,
      contentType: null,
      data: null,
      headers: null,
      reasonPhrase: 'Not Found',
      statusCode: 404,
    },
  );
});

describe('the current address', () => {
  test('is unknown before any event', async () => {
    await expect(setUp().controller.getUrl()).resolves.toBeNull();
  });

  test('follows load starts and finishes', async () => {
    const { session, controller } = setUp();
    session.loadStarted({ url: 'https://landing.test/' });
    session.loadFinished({ url: 'https://landing.test/next' });
    await expect(controller.getUrl()).resolves.toBe('https://landing.test/next');
  });

  test('is the history address after loadData on a shown page, which the view shows as HTML', async () => {
    const { controller, shown, covers } = setUp();
    await controller.loadData(ERROR_PAGE);
    expect(shown).toEqual([{ html: '<p>error</p>', baseUrl: BLANK_URL }]);
    expect(covers).toEqual([]);
    await expect(controller.getUrl()).resolves.toBe(BLANK_URL);
  });
});

test('canGoBack answers from the last event, and nothing before one', async () => {
  const { session, controller } = setUp();
  await expect(controller.canGoBack()).resolves.toBeNull();
  session.progressed({ progress: 0.5, canGoBack: true });
  await expect(controller.canGoBack()).resolves.toBe(true);
  session.loadStarted({ url: 'https://landing.test/', canGoBack: false });
  await expect(controller.canGoBack()).resolves.toBe(false);
});

describe('loadUrl', () => {
  test('shows a new address as the source', () => {
    const { controller, shown, commands } = setUp();
    void controller.loadUrl('https://landing.test/again');
    expect(shown).toEqual([{ uri: 'https://landing.test/again' }]);
    expect(commands.injectJavaScript).not.toHaveBeenCalled();
  });

  test('sends the page to the address the source already holds, which the view would ignore', () => {
    const { controller, shown, commands } = setUp();
    void controller.loadUrl('https://landing.test/');
    expect(shown).toEqual([]);
    expect(commands.injectJavaScript).toHaveBeenCalledWith(
      'window.location.assign("https://landing.test/");true;',
    );
  });
});

test.each([
  ['allow', true],
  ['cancel', false],
] as const)('a policy decision %p lets the load go on: %p', (decision, goesOn) => {
  const { session, callbacks, controller } = setUp();
  callbacks.shouldOverrideUrlLoading.mockReturnValue(decision);
  expect(session.shouldStart({ url: 'tel:+100' })).toBe(goesOn);
  expect(callbacks.shouldOverrideUrlLoading).toHaveBeenCalledWith(controller, {
    request: expect.objectContaining({ url: 'tel:+100' }),
  });
});

test('events go to the callbacks handed over last', () => {
  const { session, callbacks } = setUp();
  const later = { ...callbacks, onLoadStop: jest.fn() };
  session.updateCallbacks(later);
  session.loadFinished({ url: 'https://landing.test/' });
  expect(later.onLoadStop).toHaveBeenCalledTimes(1);
  expect(callbacks.onLoadStop).not.toHaveBeenCalled();
});

// RNCWebViewClient.java with patches/react-native-webview+13.16.1.patch: the navigation's event
// carries WebResourceRequest's isForMainFrame as "isTopFrame" and hasGesture as "hasGesture"; the
// library's own code (and the WebView's old callback, without a request) gives neither.
test.each([
  [
    { isTopFrame: false, hasGesture: true },
    { isForMainFrame: false, hasGesture: true },
  ],
  [
    { isTopFrame: true, hasGesture: false },
    { isForMainFrame: true, hasGesture: false },
  ],
  [{}, { isForMainFrame: null, hasGesture: null }],
])('a navigation event with %p reaches the policy with %p', (marks, expected) => {
  const { session, callbacks, controller } = setUp();
  session.shouldStart({ url: 'whatsapp://send', ...marks });
  expect(callbacks.shouldOverrideUrlLoading).toHaveBeenCalledWith(controller, {
    request: expect.objectContaining({ url: 'whatsapp://send', ...expected }),
  });
});
