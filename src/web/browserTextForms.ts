import type { LoadError, ResourceRequest, ResourceResponse } from '../platform/browser';
import { redactHeaders } from '../telemetry/redaction';
import { BrowserAddress } from './BrowserAddress';

/** The Android WebView's names for its load-error codes. */
export const LOAD_ERROR_KIND_NAMES: Readonly<Record<number, string>> = {
  [-1]: 'UNKNOWN',
  [-2]: 'HOST_LOOKUP',
  [-3]: 'UNSUPPORTED_AUTH_SCHEME',
  [-4]: 'USER_AUTHENTICATION_FAILED',
  [-5]: 'PROXY_AUTHENTICATION',
  [-6]: 'CANNOT_CONNECT_TO_HOST',
  [-7]: 'IO',
  [-8]: 'TIMEOUT',
  [-9]: 'TOO_MANY_REDIRECTS',
  [-10]: 'UNSUPPORTED_SCHEME',
  [-11]: 'FAILED_SSL_HANDSHAKE',
  [-12]: 'BAD_URL',
  [-13]: 'GENERIC_FILE_ERROR',
  [-14]: 'FILE_NOT_FOUND',
  [-15]: 'TOO_MANY_REQUESTS',
  [-16]: 'UNSAFE_RESOURCE',
};

export { REDACTED } from '../telemetry/redaction';

export interface TextFormOptions {
  redactCredentials?: boolean;
}

const item = (value: string | number | boolean | null | undefined): string =>
  value === null || value === undefined ? 'null' : String(value);

export function headersText(
  headers: Readonly<Record<string, string>> | null,
  { redactCredentials = false }: TextFormOptions = {},
): string {
  if (headers === null) return 'null';
  const shown = redactCredentials ? redactHeaders(headers) : headers;
  const entries = Object.entries(shown).map(([name, value]) => `${name}: ${value}`);
  return `{${entries.join(', ')}}`;
}

export function bytesText(bytes: readonly number[] | null): string {
  return bytes === null ? 'null' : `[${bytes.join(', ')}]`;
}

function addressText(url: string | null): string {
  return url === null ? 'null' : new BrowserAddress(url).text;
}

export function requestText(request: ResourceRequest, options: TextFormOptions = {}): string {
  return (
    `WebResourceRequest{hasGesture: ${item(request.hasGesture)}, ` +
    `headers: ${headersText(request.headers, options)}, ` +
    `isForMainFrame: ${item(request.isForMainFrame)}, ` +
    `isRedirect: ${item(request.isRedirect)}, ` +
    `method: ${item(request.method)}, ` +
    `url: ${addressText(request.url)}}`
  );
}

export function responseText(response: ResourceResponse, options: TextFormOptions = {}): string {
  return (
    `WebResourceResponse{contentEncoding: ${item(response.contentEncoding)}, ` +
    `contentType: ${item(response.contentType)}, ` +
    `data: ${bytesText(response.data)}, ` +
    `headers: ${headersText(response.headers, options)}, ` +
    `reasonPhrase: ${item(response.reasonPhrase)}, ` +
    `statusCode: ${item(response.statusCode)}}`
  );
}

/** Kinds outside the Android set keep the host browser's name, or their code when it has none. */
export function loadErrorKindName(error: LoadError): string {
  return LOAD_ERROR_KIND_NAMES[error.code] ?? error.kindName ?? String(error.code);
}

export function loadErrorText(error: LoadError): string {
  return `WebResourceError{description: ${item(error.description)}, type: ${loadErrorKindName(error)}}`;
}
