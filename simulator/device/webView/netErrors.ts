import type { LoadError } from '../../../src/platform/browser';
import { LOAD_ERROR_KIND_NAMES } from '../../../src/web/browserTextForms';

/**
 * Chromium's network errors (without their `net::ERR_`) by the Android WebView's error code for
 * them (`WebViewClient.ERROR_*`), as the WebView converts them before `onReceivedError`:
 * Chromium's android_webview/java/src/org/chromium/android_webview/ErrorCodeConversionHelper.java,
 * `convertErrorCode`. Any other error is ERROR_UNKNOWN (-1), as there.
 */
const WEB_VIEW_CODES: readonly [number, readonly string[]][] = [
  [-2, ['INTERNET_DISCONNECTED', 'ADDRESS_INVALID', 'ADDRESS_UNREACHABLE', 'NAME_NOT_RESOLVED']],
  [-2, ['NAME_RESOLUTION_FAILED', 'ICANN_NAME_COLLISION']],
  [-3, ['UNSUPPORTED_AUTH_SCHEME']],
  [-4, ['INVALID_AUTH_CREDENTIALS', 'MISSING_AUTH_CREDENTIALS', 'MISCONFIGURED_AUTH_ENVIRONMENT']],
  [-5, ['PROXY_AUTH_UNSUPPORTED', 'PROXY_AUTH_REQUESTED', 'PROXY_CONNECTION_FAILED']],
  [-5, ['UNEXPECTED_PROXY_AUTH']],
  // A connection the server closed or reset is a failed connection there, not an I/O error.
  [-6, ['CONNECTION_CLOSED', 'CONNECTION_RESET', 'CONNECTION_REFUSED', 'CONNECTION_ABORTED']],
  [-6, ['CONNECTION_FAILED', 'SOCKET_NOT_CONNECTED', 'BLOCKED_BY_ADMINISTRATOR']],
  [-7, ['IO_PENDING', 'NETWORK_IO_SUSPENDED']],
  [-8, ['CONNECTION_TIMED_OUT', 'TIMED_OUT']],
  [-9, ['TOO_MANY_REDIRECTS']],
  [-10, ['DISALLOWED_URL_SCHEME', 'UNKNOWN_URL_SCHEME']],
  [-11, ['SSL_PROTOCOL_ERROR', 'SSL_CLIENT_AUTH_CERT_NEEDED', 'TUNNEL_CONNECTION_FAILED']],
  [
    -11,
    ['NO_SSL_VERSIONS_ENABLED', 'SSL_VERSION_OR_CIPHER_MISMATCH', 'SSL_RENEGOTIATION_REQUESTED'],
  ],
  [-11, ['BAD_SSL_CLIENT_AUTH_CERT', 'SSL_NO_RENEGOTIATION', 'SSL_DECOMPRESSION_FAILURE_ALERT']],
  [-11, ['SSL_BAD_RECORD_MAC_ALERT', 'SSL_CLIENT_AUTH_PRIVATE_KEY_ACCESS_DENIED']],
  [-11, ['SSL_CLIENT_AUTH_CERT_NO_PRIVATE_KEY']],
  // A rejected certificate goes to onReceivedSslError instead; react-native-webview turns it
  // into an error with the SSL error's own code, which the app takes as a failed handshake
  // (loadErrorOf in src/hosts/android/webViewSession.ts).
  [-11, ['CERT_COMMON_NAME_INVALID', 'CERT_DATE_INVALID', 'CERT_AUTHORITY_INVALID']],
  [-11, ['CERT_CONTAINS_ERRORS', 'CERT_REVOKED', 'CERT_INVALID', 'CERT_WEAK_SIGNATURE_ALGORITHM']],
  [-11, ['CERT_NON_UNIQUE_NAME', 'CERT_KNOWN_INTERCEPTION_BLOCKED']],
  [-12, ['INVALID_URL']],
  [-13, ['FILE_TOO_BIG']],
  [-14, ['UPLOAD_FILE_CHANGED']],
  [-15, ['HOST_RESOLVER_QUEUE_TOO_LARGE', 'INSUFFICIENT_RESOURCES', 'OUT_OF_MEMORY']],
];

const NET_ERRORS: ReadonlyMap<string, number> = new Map(
  WEB_VIEW_CODES.flatMap(([code, names]) => names.map((name) => [`net::ERR_${name}`, code])),
);

/** A load error as the Android browser reports it; unknown errors are its UNKNOWN kind. */
export function loadError(description: string): LoadError {
  const code = NET_ERRORS.get(description) ?? -1;
  return { description, code, kindName: LOAD_ERROR_KIND_NAMES[code]! };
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
