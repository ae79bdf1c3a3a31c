import { isCredentialHeader, redactedError, redactHeaders, withoutUrlUserInfo } from './redaction';

describe('credential-bearing headers', () => {
  it.each([
    ['Cookie', true],
    ['set-cookie', true],
    ['AUTHORIZATION', true],
    ['Proxy-Authorization', true],
    ['X-Api-Key', true],
    ['x-apikey', true],
    ['X-Auth-Token', true],
    ['X-CSRF-Token', true],
    ['X-Session-Id', true],
    ['X-Client-Secret', true],
    ['X-Password', true],
    ['X-Amz-Security-Token', true],
    ['X-Goog-Credentials', true],
    ['Content-Type', false],
    ['Accept-Language', false],
    ['User-Agent', false],
    ['Server', false],
    ['Location', false],
    ['Keep-Alive', false],
    ['Content-Length', false],
  ])('%s is a credential header: %p', (name, credential) => {
    expect(isCredentialHeader(name)).toBe(credential);
  });

  it('replaces only the values of credential headers and keeps their order', () => {
    expect(
      redactHeaders({ Accept: '*/*', 'X-Api-Key': 'k-1', Server: 'x', Cookie: 'a=1' }),
    ).toEqual({ Accept: '*/*', 'X-Api-Key': '<redacted>', Server: 'x', Cookie: '<redacted>' });
  });
});

describe('user information in URLs', () => {
  it.each([
    ['https://user:pw@host.test/', 'https://<redacted>@host.test/'],
    ['https://user@host.test/path', 'https://<redacted>@host.test/path'],
    ['http://user:p@ss@host.test:8080/x', 'http://<redacted>@host.test:8080/x'],
    ['HTTPS://u:pw@host.test?q=1', 'HTTPS://<redacted>@host.test?q=1'],
    ['ftp://u:pw@host.test', 'ftp://<redacted>@host.test'],
    [
      'TypeError: Request cannot be constructed from a URL that includes credentials: ' +
        'https://u:pw@push.test/webhook/push-subscribe',
      'TypeError: Request cannot be constructed from a URL that includes credentials: ' +
        'https://<redacted>@push.test/webhook/push-subscribe',
    ],
    [
      'from https://a:1@one.test/ to https://b:2@two.test/',
      'from https://<redacted>@one.test/ to https://<redacted>@two.test/',
    ],
    ['url: https://u:pw@x.test}', 'url: https://<redacted>@x.test}'],
    // Addresses without user information stay as they are.
    ['https://host.test/?mail=a@b.test', 'https://host.test/?mail=a@b.test'],
    ['https://host.test/people/a@b', 'https://host.test/people/a@b'],
    ['https://host.test#a@b', 'https://host.test#a@b'],
    ['https://host.test:8443/', 'https://host.test:8443/'],
    ['mailto:someone@host.test', 'mailto:someone@host.test'],
    ['Exception: Base URL not set.', 'Exception: Base URL not set.'],
  ])('%s becomes %s', (text, redacted) => {
    expect(withoutUrlUserInfo(text)).toBe(redacted);
  });
});

describe('errors handed to the crash reporter and analytics', () => {
  it('gives the same error when there is nothing to redact, and never throws', () => {
    const plain = new TypeError('x is undefined');
    expect(redactedError(plain)).toBe(plain);
    const odd = {
      toString() {
        throw new Error('no text form');
      },
    };
    expect(redactedError(odd)).toBe(odd);
  });

  it('keeps the name and redacts the text form and the stack of one that carries a URL', () => {
    const error = new TypeError('cannot load https://u:pw@x.test/');
    const redacted = redactedError(error) as Error;
    expect(String(redacted)).toBe('TypeError: cannot load https://<redacted>@x.test/');
    expect(redacted.name).toBe('TypeError');
    expect(redacted.stack).toContain('https://<redacted>@x.test/');
    expect(redacted.stack).not.toContain(':pw@');
  });
});
