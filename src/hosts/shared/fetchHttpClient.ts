import { PlatformError } from '../../platform/errors';
import type { HttpClient, HttpConnection, HttpResponse } from '../../platform/http';

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

const REDACTED_BODY = '[request body]';

// Request bodies carry credentials, so no text that leaves here may repeat one.
function withoutBody(text: string, body: string): string {
  return body === '' ? text : text.split(body).join(REDACTED_BODY);
}

function httpFailure(error: unknown, body: string): PlatformError {
  const text = withoutBody(String(error), body);
  const stack = error instanceof Error && error.stack ? withoutBody(error.stack, body) : undefined;
  // The library's error is not kept as the cause: its fields may hold the request.
  return new PlatformError('http', text, { stack });
}

class FetchConnection implements HttpConnection {
  private readonly abort = new AbortController();

  constructor(private readonly send: Fetch) {}

  async post(
    url: string,
    body: string,
    headers: Readonly<Record<string, string>>,
  ): Promise<HttpResponse> {
    try {
      const response = await this.send(url, {
        method: 'POST',
        body,
        headers: { ...headers },
        // React Native's fetch otherwise sends the WebView's cookies and keeps the server's
        // Set-Cookie in the same jar: the push server gets no credentials beyond the body.
        credentials: 'omit',
        signal: this.abort.signal,
      });
      // Only a body read to its end tells a whole answer from a connection that broke.
      await response.text();
      return { status: response.status };
    } catch (error) {
      throw httpFailure(error, body);
    }
  }

  close(): void {
    this.abort.abort();
  }
}

/**
 * HTTP over the host's fetch, for both hosts. No time limit is set: a request lasts as long as
 * the server keeps the connection open.
 */
export function createFetchHttpClient(
  send: Fetch = (input, init) => fetch(input, init),
): HttpClient {
  return { open: () => new FetchConnection(send) };
}
