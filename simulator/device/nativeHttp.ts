import http from 'node:http';
import https from 'node:https';

import type { ServiceContext, ServiceModule } from '../services/context';
import { OperationFailure } from '../services/context';
import { isLoopback } from './webView/history';

/** What Android's HTTP client (OkHttp, under React Native's fetch) names itself. */
export const NATIVE_USER_AGENT = 'okhttp/4.12.0';

// React Native's fetch reports every failed request with this one text.
const NETWORK_FAILURE = 'TypeError: Network request failed';

/**
 * The request as OkHttp sends it: the app's own headers, then the ones the client adds itself
 * (length, host, connection, compression, user agent). No cookies, no Origin or Referer, none
 * of a browser's own headers.
 */
export function nativeRequestHeaders(
  url: URL,
  body: Buffer,
  headers: Readonly<Record<string, string>>,
): string[] {
  const own = new Set(['content-length', 'host', 'connection', 'transfer-encoding']);
  const raw: string[] = [];
  for (const [name, value] of Object.entries(headers)) {
    if (!own.has(name.toLowerCase())) raw.push(name, value);
  }
  const has = (name: string) =>
    raw.some((entry, index) => index % 2 === 0 && entry.toLowerCase() === name);
  raw.push('Content-Length', String(body.length), 'Host', url.host, 'Connection', 'Keep-Alive');
  if (!has('accept-encoding')) raw.push('Accept-Encoding', 'gzip');
  if (!has('user-agent')) raw.push('User-Agent', NATIVE_USER_AGENT);
  return raw;
}

/** POSTs the body and resolves with the status once the whole answer has been read. */
export function nativePost(
  url: URL,
  body: string,
  headers: Readonly<Record<string, string>>,
  track: (request: http.ClientRequest) => void = () => undefined,
): Promise<number> {
  const bytes = Buffer.from(body, 'utf8');
  return new Promise((resolve, reject) => {
    const request = (url.protocol === 'https:' ? https : http).request(url, {
      method: 'POST',
      setHost: false,
      headers: nativeRequestHeaders(url, bytes, headers),
    });
    track(request);
    request.on('error', reject);
    request.on('response', (response) => {
      response.on('error', reject);
      response.on('aborted', () => reject(new Error('The answer broke off.')));
      response.on('end', () => resolve(response.statusCode ?? 0));
      response.resume();
    });
    request.end(bytes);
  });
}

/**
 * The phone's HTTP client for the app's requests. Each connection of the app may be closed
 * while its request is under way, which aborts it, as closing a call does.
 */
export function nativeHttpModule(
  { log, settings }: ServiceContext,
  options: { allowInternet: boolean },
): ServiceModule {
  const open = new Map<number, Set<http.ClientRequest>>();
  return {
    operations: {
      'http.post': async ({ connection, url, body, headers }, caller) => {
        let target: URL;
        try {
          target = new URL(url);
          if (target.protocol !== 'http:' && target.protocol !== 'https:') throw new Error();
        } catch {
          log.append(caller.context, 'http-request', { method: 'POST', url, error: 'bad URL' });
          throw new OperationFailure(NETWORK_FAILURE);
        }
        if (!settings.network.online) {
          log.append(caller.context, 'http-request', { method: 'POST', url, error: 'no network' });
          throw new OperationFailure(NETWORK_FAILURE);
        }
        if (!options.allowInternet && !isLoopback(url)) {
          log.append(caller.context, 'http-request', {
            method: 'POST',
            url,
            error: 'unknown host (the simulator reaches only this machine)',
          });
          throw new OperationFailure(NETWORK_FAILURE);
        }
        const requests = open.get(connection) ?? new Set();
        open.set(connection, requests);
        try {
          const status = await nativePost(target, body, headers, (request) => {
            requests.add(request);
            request.on('close', () => requests.delete(request));
          });
          log.append(caller.context, 'http-request', { method: 'POST', url, status });
          return { status };
        } catch (error) {
          // The cause stays in the log: it never holds the body, which carries credentials.
          log.append(caller.context, 'http-request', { method: 'POST', url, error: String(error) });
          throw new OperationFailure(NETWORK_FAILURE);
        } finally {
          if (requests.size === 0) open.delete(connection);
        }
      },
      'http.close': ({ connection }) => {
        for (const request of open.get(connection) ?? []) request.destroy();
        open.delete(connection);
      },
    },
  };
}
