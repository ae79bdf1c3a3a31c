import type { APIRequestContext, APIResponse, CDPSession } from 'playwright-core';

/** DevTools' Fetch.requestPaused, as far as the web view reads it. */
export interface RequestPausedEvent {
  requestId: string;
  frameId: string;
  resourceType: string;
  request: {
    url: string;
    method: string;
    headers: Record<string, string>;
    postData?: string;
  };
}

// The fetched body comes decoded and whole; these would describe the wire form instead.
const WIRE_HEADERS = new Set(['content-encoding', 'content-length', 'transfer-encoding']);

/**
 * A document request of the web view held before it goes out. Only documents are held (DevTools
 * pauses no other request type), so the page's own requests go straight out and keep
 * Chromium's HTTP cache, as on the phone.
 */
export class PausedDocument {
  private settled = false;

  constructor(
    private readonly session: CDPSession,
    private readonly requests: APIRequestContext,
    private readonly event: RequestPausedEvent,
  ) {}

  get url(): string {
    return this.event.request.url;
  }

  get method(): string {
    return this.event.request.method;
  }

  get headers(): Record<string, string> {
    const lower: Record<string, string> = {};
    for (const [name, value] of Object.entries(this.event.request.headers)) {
      lower[name.toLowerCase()] = value;
    }
    return lower;
  }

  get frameId(): string {
    return this.event.frameId;
  }

  /** Cancels it: Chromium stays on the page it shows and commits nothing. */
  async abort(): Promise<void> {
    await this.settle('Fetch.failRequest', { errorReason: 'Aborted' });
  }

  /** Lets Chromium load it itself. */
  async continue(): Promise<void> {
    await this.settle('Fetch.continueRequest', {});
  }

  /** Sends it from Node with the web view's cookies, not following redirects. */
  fetch(): Promise<APIResponse> {
    const { request } = this.event;
    return this.requests.fetch(request.url, {
      method: request.method,
      headers: request.headers,
      ...(request.postData === undefined ? {} : { data: request.postData }),
      maxRedirects: 0,
      timeout: 120_000,
    });
  }

  /** Answers it with a fetched response. */
  async fulfill(response: APIResponse): Promise<void> {
    const body = await response.body();
    await this.settle('Fetch.fulfillRequest', {
      responseCode: response.status(),
      ...(response.statusText() === '' ? {} : { responsePhrase: response.statusText() }),
      responseHeaders: response
        .headersArray()
        .filter((header) => !WIRE_HEADERS.has(header.name.toLowerCase())),
      body: body.toString('base64'),
    });
  }

  private async settle(method: string, parameters: Record<string, unknown>): Promise<void> {
    if (this.settled) return;
    this.settled = true;
    await this.session
      // The typed protocol of playwright-core names each method; these three take these shapes.
      .send(
        method as 'Fetch.continueRequest',
        {
          requestId: this.event.requestId,
          ...parameters,
        } as never,
      )
      .catch(() => undefined);
  }
}
