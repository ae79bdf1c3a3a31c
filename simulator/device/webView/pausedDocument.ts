import http from 'node:http';
import https from 'node:https';
import zlib from 'node:zlib';

import type { DevToolsSession } from './devToolsSession';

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
    postDataEntries?: { bytes?: string }[];
  };
  /** Set when the request follows a redirect answer. */
  redirectedRequestId?: string;
  /** The request's id in DevTools' Network events; each hop of a redirect chain keeps it. */
  networkId?: string;
  /** Set, with the answer's headers or why there is none, when the request is held with its answer. */
  responseStatusCode?: number;
  responseErrorReason?: string;
  responseHeaders?: { name: string; value: string }[];
}

/** A document's answer as the runner fetched it: the body decoded and whole. */
export interface FetchedDocument {
  status: number;
  statusText: string;
  headers: { name: string; value: string }[];
  body: Buffer;
}

// The fetched body comes decoded and whole; these would describe the wire form instead.
const WIRE_HEADERS = new Set(['content-encoding', 'content-length', 'transfer-encoding']);
// What the runner can decode; a server must not answer in another coding (Node has no zstd).
const DECODABLE = new Set(['gzip', 'x-gzip', 'deflate', 'br', 'identity']);
const TIMEOUT_MS = 120_000;
// "localhost" may resolve to ::1 first while the server listens on 127.0.0.1: both are tried.
// The option goes through to the socket (net.connect), which the request's types do not list.
const HAPPY_EYEBALLS = { autoSelectFamily: true } as http.RequestOptions;

/**
 * A document request of the web view held before it goes out. Only documents are held (DevTools
 * pauses no other request type), so the page's own requests go straight out and keep
 * Chromium's HTTP cache, as on the phone.
 */
export class PausedDocument {
  private settled = false;

  constructor(
    private readonly session: DevToolsSession,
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

  get networkId(): string | null {
    return this.event.networkId ?? null;
  }

  /** A navigation's request; a download that Chromium starts itself has no Network id. */
  get isNavigation(): boolean {
    return this.event.networkId !== undefined;
  }

  /** Whether it is held with its answer (or with why there is none), not before it goes out. */
  get isAnswer(): boolean {
    return (
      this.event.responseStatusCode !== undefined || this.event.responseErrorReason !== undefined
    );
  }

  /** Whether the request follows a redirect answer. */
  get isRedirectHop(): boolean {
    return this.event.redirectedRequestId !== undefined;
  }

  /** The address a held redirect answer leads to, or null (not held with its answer, or none). */
  get redirectsTo(): string | null {
    const { responseStatusCode: status, responseHeaders: headers } = this.event;
    if (status === undefined || status < 300 || status >= 400) return null;
    const location = headers?.find((header) => header.name.toLowerCase() === 'location')?.value;
    try {
      return location === undefined ? null : new URL(location, this.url).href;
    } catch {
      return null;
    }
  }

  /** Cancels it: Chromium stays on the page it shows and commits nothing. */
  async abort(): Promise<void> {
    await this.settle('Fetch.failRequest', { errorReason: 'Aborted' });
  }

  /**
   * Lets Chromium load it itself; with `holdAnswer`, its answer is held as well, to be let go
   * with another `continue`.
   */
  async continue(options: { holdAnswer?: boolean } = {}): Promise<void> {
    const { responseErrorReason } = this.event;
    if (responseErrorReason !== undefined) {
      await this.settle('Fetch.failRequest', { errorReason: responseErrorReason });
    } else if (this.isAnswer) {
      await this.settle('Fetch.continueResponse', {});
    } else {
      await this.settle(
        'Fetch.continueRequest',
        options.holdAnswer ? { interceptResponse: true } : {},
      );
    }
  }

  /**
   * Sends it from Node, not following redirects. The held request carries the cookies Chromium
   * would send with it; Chromium keeps those the answer sets once the answer is handed to it
   * (`fulfill`).
   */
  fetch(): Promise<FetchedDocument> {
    const { request } = this.event;
    const headers = this.headers;
    if (headers['accept-encoding'] !== undefined) {
      headers['accept-encoding'] = headers['accept-encoding']
        .split(',')
        .map((coding) => coding.trim())
        .filter((coding) => DECODABLE.has(coding.split(';')[0]!.trim().toLowerCase()))
        .join(', ');
    }
    return send(request.url, request.method, headers, postBody(request));
  }

  /** Answers it with a fetched response. */
  async fulfill(response: FetchedDocument): Promise<void> {
    await this.settle('Fetch.fulfillRequest', {
      responseCode: response.status,
      ...(response.statusText === '' ? {} : { responsePhrase: response.statusText }),
      responseHeaders: response.headers.filter(
        (header) => !WIRE_HEADERS.has(header.name.toLowerCase()),
      ),
      body: response.body.toString('base64'),
    });
  }

  private async settle(method: string, parameters: Record<string, unknown>): Promise<void> {
    if (this.settled) return;
    this.settled = true;
    await this.session
      .send(method, { requestId: this.event.requestId, ...parameters })
      // A request Chromium dropped meanwhile (its page went elsewhere) needs no answer.
      .catch(() => undefined);
  }
}

function postBody(request: RequestPausedEvent['request']): Buffer | null {
  const entries = request.postDataEntries;
  if (entries !== undefined && entries.length > 0) {
    return Buffer.concat(entries.map((entry) => Buffer.from(entry.bytes ?? '', 'base64')));
  }
  return request.postData === undefined ? null : Buffer.from(request.postData, 'utf8');
}

/** One HTTP exchange, without redirects and on a connection of its own. */
function send(
  url: string,
  method: string,
  headers: Record<string, string>,
  body: Buffer | null,
): Promise<FetchedDocument> {
  return new Promise((resolve, reject) => {
    const target = new URL(url);
    const client = target.protocol === 'https:' ? https : http;
    const outgoing = client.request(
      target,
      {
        method,
        headers: body === null ? headers : { ...headers, 'content-length': String(body.length) },
        // A kept connection that the server has closed meanwhile would fail the next load.
        agent: false,
        timeout: TIMEOUT_MS,
        ...HAPPY_EYEBALLS,
      },
      (response) => {
        const coding = (response.headers['content-encoding'] ?? '').trim().toLowerCase();
        const decoded =
          coding === 'gzip' || coding === 'x-gzip'
            ? response.pipe(zlib.createGunzip())
            : coding === 'br'
              ? response.pipe(zlib.createBrotliDecompress())
              : coding === 'deflate'
                ? response.pipe(zlib.createInflate())
                : response;
        const chunks: Buffer[] = [];
        decoded.on('data', (chunk: Buffer) => chunks.push(chunk));
        decoded.on('error', reject);
        response.on('error', reject);
        decoded.on('end', () => {
          const raw = response.rawHeaders;
          const pairs: { name: string; value: string }[] = [];
          for (let index = 0; index + 1 < raw.length; index += 2) {
            pairs.push({ name: raw[index]!, value: raw[index + 1]! });
          }
          resolve({
            status: response.statusCode ?? 0,
            statusText: response.statusMessage ?? '',
            headers: pairs,
            body: Buffer.concat(chunks),
          });
        });
      },
    );
    outgoing.on('timeout', () => outgoing.destroy(new Error('Timeout: no answer in time')));
    outgoing.on('error', reject);
    outgoing.end(body ?? undefined);
  });
}
