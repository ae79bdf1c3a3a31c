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
