import type { LoadError } from '../../../src/platform/browser';

/** Chromium's network errors as the Android WebView's error kinds (its ERROR_* codes). */
const NET_ERRORS: Readonly<Record<string, { code: number; kindName: string }>> = {
  'net::ERR_NAME_NOT_RESOLVED': { code: -2, kindName: 'HOST_LOOKUP' },
  'net::ERR_NAME_RESOLUTION_FAILED': { code: -2, kindName: 'HOST_LOOKUP' },
  // ErrorCodeConversionHelper of the Android WebView: no connection is a failed host lookup.
  'net::ERR_INTERNET_DISCONNECTED': { code: -2, kindName: 'HOST_LOOKUP' },
  'net::ERR_UNSUPPORTED_AUTH_SCHEME': { code: -3, kindName: 'UNSUPPORTED_AUTH_SCHEME' },
  'net::ERR_INVALID_AUTH_CREDENTIALS': { code: -4, kindName: 'USER_AUTHENTICATION_FAILED' },
  'net::ERR_MISSING_AUTH_CREDENTIALS': { code: -4, kindName: 'USER_AUTHENTICATION_FAILED' },
  'net::ERR_PROXY_AUTH_UNSUPPORTED': { code: -5, kindName: 'PROXY_AUTHENTICATION' },
  'net::ERR_CONNECTION_REFUSED': { code: -6, kindName: 'CANNOT_CONNECT_TO_HOST' },
  'net::ERR_CONNECTION_FAILED': { code: -6, kindName: 'CANNOT_CONNECT_TO_HOST' },
  'net::ERR_ADDRESS_UNREACHABLE': { code: -6, kindName: 'CANNOT_CONNECT_TO_HOST' },
  'net::ERR_CONNECTION_RESET': { code: -7, kindName: 'IO' },
  'net::ERR_CONNECTION_CLOSED': { code: -7, kindName: 'IO' },
  'net::ERR_CONNECTION_ABORTED': { code: -7, kindName: 'IO' },
  'net::ERR_EMPTY_RESPONSE': { code: -7, kindName: 'IO' },
  'net::ERR_TIMED_OUT': { code: -8, kindName: 'TIMEOUT' },
  'net::ERR_CONNECTION_TIMED_OUT': { code: -8, kindName: 'TIMEOUT' },
  'net::ERR_TOO_MANY_REDIRECTS': { code: -9, kindName: 'TOO_MANY_REDIRECTS' },
  'net::ERR_UNKNOWN_URL_SCHEME': { code: -10, kindName: 'UNSUPPORTED_SCHEME' },
  'net::ERR_SSL_PROTOCOL_ERROR': { code: -11, kindName: 'FAILED_SSL_HANDSHAKE' },
  'net::ERR_CERT_AUTHORITY_INVALID': { code: -11, kindName: 'FAILED_SSL_HANDSHAKE' },
  'net::ERR_CERT_COMMON_NAME_INVALID': { code: -11, kindName: 'FAILED_SSL_HANDSHAKE' },
  'net::ERR_CERT_DATE_INVALID': { code: -11, kindName: 'FAILED_SSL_HANDSHAKE' },
  'net::ERR_INVALID_URL': { code: -12, kindName: 'BAD_URL' },
  'net::ERR_FILE_NOT_FOUND': { code: -14, kindName: 'FILE_NOT_FOUND' },
};

/** A load error as the Android browser reports it; unknown errors are its UNKNOWN kind. */
export function loadError(description: string): LoadError {
  const known = NET_ERRORS[description];
  return known === undefined
    ? { description, code: -1, kindName: 'UNKNOWN' }
    : { description, code: known.code, kindName: known.kindName };
}

/** A document fetch from Node that failed, as the network error Chromium names. */
export function fetchFailure(error: unknown): string {
  const text = String(error);
  if (/ECONNREFUSED/.test(text)) return 'net::ERR_CONNECTION_REFUSED';
  if (/ENOTFOUND|EAI_AGAIN/.test(text)) return 'net::ERR_NAME_NOT_RESOLVED';
  if (/ECONNRESET|socket hang up/.test(text)) return 'net::ERR_CONNECTION_RESET';
  if (/EHOSTUNREACH|ENETUNREACH/.test(text)) return 'net::ERR_ADDRESS_UNREACHABLE';
  if (/Timeout|ETIMEDOUT/i.test(text)) return 'net::ERR_TIMED_OUT';
  if (/certificate|SSL|TLS/i.test(text)) return 'net::ERR_SSL_PROTOCOL_ERROR';
  return 'net::ERR_FAILED';
}
