/**
 * @jest-environment node
 */
import { fetchFailure, loadError } from './netErrors';

describe('loadError', () => {
  it.each([
    ['net::ERR_NAME_NOT_RESOLVED', -2, 'HOST_LOOKUP'],
    ['net::ERR_CONNECTION_REFUSED', -6, 'CANNOT_CONNECT_TO_HOST'],
    ['net::ERR_CONNECTION_RESET', -7, 'IO'],
    ['net::ERR_EMPTY_RESPONSE', -7, 'IO'],
    ['net::ERR_TIMED_OUT', -8, 'TIMEOUT'],
    ['net::ERR_TOO_MANY_REDIRECTS', -9, 'TOO_MANY_REDIRECTS'],
    ['net::ERR_UNKNOWN_URL_SCHEME', -10, 'UNSUPPORTED_SCHEME'],
    ['net::ERR_CERT_AUTHORITY_INVALID', -11, 'FAILED_SSL_HANDSHAKE'],
    ['net::ERR_INVALID_URL', -12, 'BAD_URL'],
    ['net::ERR_FILE_NOT_FOUND', -14, 'FILE_NOT_FOUND'],
  ])('%s is the Android kind %i %s, with the description kept', (description, code, kindName) => {
    expect(loadError(description)).toEqual({ description, code, kindName });
  });

  it.each(['net::ERR_FAILED', 'net::ERR_SOMETHING_NEW', ''])(
    '%j is UNKNOWN (-1)',
    (description) => {
      expect(loadError(description)).toEqual({ description, code: -1, kindName: 'UNKNOWN' });
    },
  );
});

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
