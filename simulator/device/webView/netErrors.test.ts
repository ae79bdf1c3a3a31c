/**
 * @jest-environment node
 */
import { fetchFailure, loadError } from './netErrors';

// Each row passes the full `net::ERR_` string, because the lookup map's keys carry that prefix
// while the source table leaves it out. The rows sample the codes from -2 to -15 except -3. Number
// and kind name come from two separate tables, so a change to either one shows here.
describe('loadError', () => {
  it.each([
    ['net::ERR_NAME_NOT_RESOLVED', -2, 'HOST_LOOKUP'],
    ['net::ERR_INTERNET_DISCONNECTED', -2, 'HOST_LOOKUP'],
    // The WebView counts an unreachable address as a failed lookup, not a failed connection.
    ['net::ERR_ADDRESS_UNREACHABLE', -2, 'HOST_LOOKUP'],
    ['net::ERR_MISSING_AUTH_CREDENTIALS', -4, 'USER_AUTHENTICATION_FAILED'],
    ['net::ERR_PROXY_CONNECTION_FAILED', -5, 'PROXY_AUTHENTICATION'],
    ['net::ERR_CONNECTION_REFUSED', -6, 'CANNOT_CONNECT_TO_HOST'],
    ['net::ERR_CONNECTION_RESET', -6, 'CANNOT_CONNECT_TO_HOST'],
    ['net::ERR_CONNECTION_CLOSED', -6, 'CANNOT_CONNECT_TO_HOST'],
    ['net::ERR_NETWORK_IO_SUSPENDED', -7, 'IO'],
    ['net::ERR_TIMED_OUT', -8, 'TIMEOUT'],
    ['net::ERR_TOO_MANY_REDIRECTS', -9, 'TOO_MANY_REDIRECTS'],
    ['net::ERR_UNKNOWN_URL_SCHEME', -10, 'UNSUPPORTED_SCHEME'],
    ['net::ERR_SSL_PROTOCOL_ERROR', -11, 'FAILED_SSL_HANDSHAKE'],
    ['net::ERR_CERT_AUTHORITY_INVALID', -11, 'FAILED_SSL_HANDSHAKE'],
    ['net::ERR_INVALID_URL', -12, 'BAD_URL'],
    ['net::ERR_FILE_TOO_BIG', -13, 'GENERIC_FILE_ERROR'],
    ['net::ERR_UPLOAD_FILE_CHANGED', -14, 'FILE_NOT_FOUND'],
    ['net::ERR_OUT_OF_MEMORY', -15, 'TOO_MANY_REQUESTS'],
  ])('%s is the Android kind %i %s, with the description kept', (description, code, kindName) => {
    // The whole object is compared, so a description that came back altered would fail as surely
    // as a wrong code.
    expect(loadError(description)).toEqual({ description, code, kindName });
  });

  // Errors the WebView's conversion does not name, an empty answer and a missing file among them.
  it.each([
    'net::ERR_FAILED',
    'net::ERR_EMPTY_RESPONSE',
    'net::ERR_FILE_NOT_FOUND',
    'net::ERR_SOMETHING_NEW',
    '',
  ])('%j is UNKNOWN (-1)', (description) => {
    // These names are not keys of the map, so the lookup falls back to -1 and nothing is thrown.
    expect(loadError(description)).toEqual({ description, code: -1, kindName: 'UNKNOWN' });
  });
});

// The patterns are tried in order and the first match wins. The timeout row matches through the
// error's name, since "timed out" alone fits neither `Timeout` nor `ETIMEDOUT`; the last row
// matches nothing and gets the general failure.
describe('fetchFailure', () => {
  it.each([
    ['Error: connect ECONNREFUSED 127.0.0.1:9', 'net::ERR_CONNECTION_REFUSED'],
    ['Error: getaddrinfo ENOTFOUND nowhere.test', 'net::ERR_NAME_NOT_RESOLVED'],
    ['Error: socket hang up', 'net::ERR_CONNECTION_RESET'],
    ['TimeoutError: Request timed out after 120000ms', 'net::ERR_TIMED_OUT'],
    ['Error: self-signed certificate', 'net::ERR_SSL_PROTOCOL_ERROR'],
    ['Error: something else', 'net::ERR_FAILED'],
  ])('%s is %s', (text, description) => {
    expect(fetchFailure(text)).toBe(description);
  });
});
