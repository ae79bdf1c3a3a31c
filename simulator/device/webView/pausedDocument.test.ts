/**
 * @jest-environment node
 */
import http from 'node:http';
import zlib from 'node:zlib';

import type { DevToolsSession } from './devToolsSession';

import { readBody } from '../../services/httpServer';
import { fetchFailure } from './netErrors';
import { PausedDocument, type RequestPausedEvent } from './pausedDocument';

/**
 * The ü and ß take two bytes each in UTF-8, so a body decoded with another charset would not
 * compare equal.
 */
const PAGE = '<!doctype html><p>Grüße, page</p>';

/** The DevTools session as far as a held document uses it: the answers to Chromium. */
function fakeSession() {
  const sent: { method: string; params: Record<string, unknown> }[] = [];
  const session = {
    send: (method: string, params: Record<string, unknown>) => {
      sent.push({ method, params });
      return Promise.resolve({});
    },
  };
  // Only `send` exists on the object, hence the cast through `unknown`.
  return { session: session as unknown as DevToolsSession, sent };
}

/**
 * `request` is spread last and shallowly: passing `headers` replaces the default set whole. The
 * default offers zstd, which the fetch is expected to leave out of what it sends on.
 */
function held(url: string, request: Partial<RequestPausedEvent['request']> = {}) {
  return {
    requestId: 'interception-1',
    frameId: 'main',
    resourceType: 'Document',
    request: {
      url,
      method: 'GET',
      headers: { Accept: 'text/html', 'Accept-Encoding': 'gzip, deflate, br, zstd' },
      ...request,
    },
  };
}

let server: http.Server;
let port: number;
let received: { url: string; method: string; headers: http.IncomingHttpHeaders; body: Buffer }[];

beforeAll(async () => {
  server = http.createServer((request, response) => {
    // The request is recorded before any answer is written, so `received` is already filled when a
    // fetch resolves.
    void readBody(request).then((body) => {
      received.push({
        url: request.url ?? '',
        method: request.method ?? '',
        headers: request.headers,
        body,
      });
      // `request.url` holds just the path and query, so a base is needed to parse it; its host
      // plays no part.
      const url = new URL(request.url ?? '/', 'http://site');
      const coding = url.searchParams.get('coding');
      if (url.pathname === '/moved') {
        response.writeHead(302, { location: '/elsewhere' }).end();
        return;
      }
      const encoded =
        coding === 'gzip'
          ? zlib.gzipSync(PAGE)
          : coding === 'br'
            ? zlib.brotliCompressSync(PAGE)
            : coding === 'deflate'
              ? zlib.deflateSync(PAGE)
              : Buffer.from(PAGE);
      // "Fine" is not the standard phrase for 200, so finding it later proves that the server's
      // own phrase was passed on. The array makes Node write two separate Set-Cookie lines.
      response.writeHead(200, 'Fine', {
        'content-type': 'text/html; charset=utf-8',
        ...(coding === null ? {} : { 'content-encoding': coding }),
        'set-cookie': ['a=1; Path=/', 'b=2; Path=/'],
      });
      response.end(encoded);
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as { port: number }).port;
});

beforeEach(() => {
  // A fresh array for each test keeps `received[0]` the first request of the test that is running.
  received = [];
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

describe('a held document fetched by the runner', () => {
  it.each([['gzip'], ['br'], ['deflate'], [null]])(
    'comes decoded (%s) and is handed to Chromium whole, with every header but the wire ones',
    async (coding) => {
      const { session, sent } = fakeSession();
      const query = coding === null ? '' : `?coding=${coding}`;
      const paused = new PausedDocument(session, held(`http://127.0.0.1:${port}/${query}`));
      const response = await paused.fetch();
      expect(response.status).toBe(200);
      expect(response.body.toString('utf8')).toBe(PAGE);
      // Only codings the runner can decode are offered.
      expect(received[0]!.headers['accept-encoding']).toBe('gzip, deflate, br');

      await paused.fulfill(response);
      const fulfilled = sent.find((command) => command.method === 'Fetch.fulfillRequest')!;
      expect(fulfilled.params).toEqual(
        expect.objectContaining({ requestId: 'interception-1', responseCode: 200 }),
      );
      expect(fulfilled.params.responsePhrase).toBe('Fine');
      // The body travels to DevTools as base64, so it is turned back into bytes before the text is
      // compared.
      expect(Buffer.from(String(fulfilled.params.body), 'base64').toString('utf8')).toBe(PAGE);
      const names = (fulfilled.params.responseHeaders as { name: string }[]).map((h) =>
        h.name.toLowerCase(),
      );
      // Both cookies go to Chromium, which keeps them.
      expect(names.filter((name) => name === 'set-cookie')).toHaveLength(2);
      // The body handed over is already decoded, so the coding and length sent by the server would
      // no longer describe it.
      expect(names).not.toContain('content-encoding');
      expect(names).not.toContain('content-length');
      expect(names).not.toContain('transfer-encoding');
    },
  );

  it('sends a form post with its exact bytes', async () => {
    // 0xff and 0xfe never occur in valid UTF-8, so a body that went through a string would come
    // out changed.
    const bytes = Buffer.from([0x2d, 0x2d, 0x00, 0xff, 0xfe, 0x0a]);
    const { session } = fakeSession();
    await new PausedDocument(
      session,
      held(`http://127.0.0.1:${port}/form`, {
        method: 'POST',
        headers: { 'Content-Type': 'multipart/form-data; boundary=x' },
        postData: 'lossy text form',
        postDataEntries: [
          { bytes: bytes.subarray(0, 3).toString('base64') },
          { bytes: bytes.subarray(3).toString('base64') },
        ],
      }),
    ).fetch();
    expect(received[0]!.method).toBe('POST');
    // The two entries hold three bytes each and must be joined in order; the `postData` text
    // beside them must not be used.
    expect(received[0]!.body.equals(bytes)).toBe(true);
  });

  it('leaves redirects to the web view', async () => {
    const { session } = fakeSession();
    const response = await new PausedDocument(
      session,
      held(`http://127.0.0.1:${port}/moved`),
    ).fetch();
    expect(response.status).toBe(302);
    expect(response.headers).toContainEqual({ name: 'location', value: '/elsewhere' });
    // A single recorded request shows that `/elsewhere` was not fetched.
    expect(received.map((request) => request.url)).toEqual(['/moved']);
  });

  it('reaches a server on 127.0.0.1 by the name "localhost"', async () => {
    // The server listens on the IPv4 loopback address alone, while "localhost" can also resolve to
    // the IPv6 one.
    const { session } = fakeSession();
    const response = await new PausedDocument(session, held(`http://localhost:${port}/`)).fetch();
    expect(response.status).toBe(200);
  });

  it('fails as a refused connection when nothing listens', async () => {
    // A server is opened and closed again to obtain a port number on which nothing listens any
    // more.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const freePort = (closed.address() as { port: number }).port;
    await new Promise((resolve) => closed.close(resolve));
    const { session } = fakeSession();
    // Both outcomes become a value. Had the fetch succeeded, null would map to `net::ERR_FAILED`
    // and the comparison below would fail.
    const failure = await new PausedDocument(session, held(`http://127.0.0.1:${freePort}/`))
      .fetch()
      .then(
        () => null,
        (error: unknown) => error,
      );
    expect(fetchFailure(failure)).toBe('net::ERR_CONNECTION_REFUSED');
  });
});

describe('a document held with its answer', () => {
  // Adds a status and headers to a held request, which is what marks it as paused at its answer.
  const answered = (status: number, headers: { name: string; value: string }[]) => ({
    ...held('http://site.test/frame/go'),
    responseStatusCode: status,
    responseHeaders: headers,
  });

  it.each([
    ["an app's link", 302, [{ name: 'Location', value: 'tel:+1' }], 'tel:+1'],
    ['a path', 307, [{ name: 'location', value: '/next' }], 'http://site.test/next'],
    ['no address', 302, [], null],
    ['an answer that is no redirect', 200, [{ name: 'location', value: '/next' }], null],
  ])('tells where a redirect answer leads: %s', (_name, status, headers, expected) => {
    const { session } = fakeSession();
    expect(new PausedDocument(session, answered(status, headers)).redirectsTo).toBe(expected);
  });

  // The event's own fields choose the command: an error reason fails the request, a status
  // continues the response, and neither continues the request.
  it.each([
    [
      'before it goes out, its answer held too',
      held('http://site.test/'),
      'Fetch.continueRequest',
      { interceptResponse: true },
    ],
    ['with its answer', answered(302, []), 'Fetch.continueResponse', {}],
    [
      'with why there is none',
      { ...held('http://site.test/'), responseErrorReason: 'ConnectionRefused' },
      'Fetch.failRequest',
      { errorReason: 'ConnectionRefused' },
    ],
  ])('lets it go on %s', async (_name, event, method, params) => {
    const { session, sent } = fakeSession();
    // `holdAnswer` is passed in all three cases but shows up only in the first, where the answer
    // is still to come.
    await new PausedDocument(session, event).continue({ holdAnswer: true });
    // Comparing the whole list also proves that exactly one command was sent.
    expect(sent).toEqual([{ method, params: { requestId: 'interception-1', ...params } }]);
  });
});
