import { PlatformError } from '../../platform/errors';
import { createFetchHttpClient } from './fetchHttpClient';

const BODY = '{"fmcToken":"secret-token","authKey":"secret-key"}';

function failingWith(error: unknown) {
  return createFetchHttpClient(() => Promise.reject(error));
}

async function failureOf(client: ReturnType<typeof createFetchHttpClient>): Promise<unknown> {
  const connection = client.open();
  try {
    await connection.post('http://push.test/webhook/push-subscribe', BODY, {});
  } catch (error) {
    return error;
  } finally {
    connection.close();
  }
  throw new Error('The post did not fail');
}

test('a request asks fetch to leave cookies out, both ways', async () => {
  const send = jest.fn((_input: string, _init: RequestInit) =>
    Promise.resolve(new Response('ok', { status: 200 })),
  );
  const connection = createFetchHttpClient(send).open();
  await expect(
    connection.post('http://push.test/webhook/push-subscribe', BODY, {
      'content-type': 'text/plain; charset=utf-8',
    }),
  ).resolves.toEqual({ status: 200 });
  connection.close();
  expect(send).toHaveBeenCalledWith('http://push.test/webhook/push-subscribe', {
    method: 'POST',
    body: BODY,
    headers: { 'content-type': 'text/plain; charset=utf-8' },
    credentials: 'omit',
    signal: expect.any(AbortSignal),
  });
});

test("with React Native's fetch, the request goes out without the cookie jar", async () => {
  // React Native's XMLHttpRequest sends the shared cookies unless told not to; the native side
  // then uses no cookie jar at all, for the request or for the answer's Set-Cookie.
  const sent: { url: string; withCredentials: boolean }[] = [];
  class ReactNativeXhr {
    withCredentials = true;
    readyState = 0;
    status = 0;
    statusText = '';
    responseText = 'ok';
    responseURL = '';
    onload: (() => void) | null = null;
    onreadystatechange: (() => void) | null = null;
    open(_method: string, url: string) {
      this.responseURL = url;
    }
    setRequestHeader() {}
    getAllResponseHeaders() {
      return '';
    }
    abort() {}
    send() {
      sent.push({ url: this.responseURL, withCredentials: this.withCredentials });
      this.status = 200;
      this.readyState = 4;
      this.onreadystatechange?.();
      this.onload?.();
    }
  }
  const kept = Object.getOwnPropertyDescriptor(globalThis, 'XMLHttpRequest');
  Object.defineProperty(globalThis, 'XMLHttpRequest', {
    value: ReactNativeXhr,
    configurable: true,
    writable: true,
  });
  try {
    // The polyfill that React Native installs as its global fetch.
    const { fetch: reactNativeFetch } = jest.requireActual<{ fetch: typeof fetch }>(
      'whatwg-fetch/dist/fetch.umd.js',
    );
    const connection = createFetchHttpClient(reactNativeFetch).open();
    await expect(
      connection.post('http://push.test/webhook/update-user', BODY, {}),
    ).resolves.toEqual({ status: 200 });
    connection.close();
  } finally {
    if (kept === undefined) delete (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest;
    else Object.defineProperty(globalThis, 'XMLHttpRequest', kept);
  }
  expect(sent).toEqual([{ url: 'http://push.test/webhook/update-user', withCredentials: false }]);
});

describe('fetch HTTP client failures', () => {
  it('keeps the library text form as a platform failure', async () => {
    const failure = await failureOf(failingWith(new TypeError('Network request failed')));
    expect(failure).toBeInstanceOf(PlatformError);
    expect(String(failure)).toBe('TypeError: Network request failed');
  });

  it('leaves the request body out of the text form, the stack and the cause', async () => {
    const leaky = new Error(`could not send ${BODY} to the server`);
    const failure = await failureOf(failingWith(leaky));
    expect(failure).toBeInstanceOf(PlatformError);
    const error = failure as PlatformError;
    expect(String(error)).toBe('Error: could not send [request body] to the server');
    expect(error.stack).toContain('[request body]');
    expect(error.stack).not.toContain('secret');
    expect(error.cause).toBeUndefined();
  });
});
