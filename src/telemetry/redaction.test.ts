import {
  isCredentialHeader,
  redactedError,
  redactHeaders,
  withoutUrlCredentials,
  withoutUrlUserInfo,
} from './redaction';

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

describe('credential-like parameters of URLs', () => {
  const USER = 'sub2=0b6ab3a4-55d5-4a8e-9d5c-1d2b3c4d5e6f&sub6=1234567890';
  it.each([
    // The landing address keeps the app's own tags; other names follow the header rule.
    [`https://site.test/?${USER}`, `https://site.test/?${USER}`],
    [
      `https://site.test/cb?code=4/0AX4&state=xyz&${USER}`,
      `https://site.test/cb?code=<redacted>&state=xyz&${USER}`,
    ],
    [
      'https://site.test/reset?reset_token=abc&lang=en',
      'https://site.test/reset?reset_token=<redacted>&lang=en',
    ],
    [
      'https://site.test/#access_token=t1&token_type=bearer&expires_in=3600',
      'https://site.test/#access_token=<redacted>&token_type=<redacted>&expires_in=3600',
    ],
    [
      'https://cdn.test/a.js?X-Amz-Credential=c&X-Amz-Signature=s&v=2',
      'https://cdn.test/a.js?X-Amz-Credential=<redacted>&X-Amz-Signature=<redacted>&v=2',
    ],
    ['https://site.test/?api%5Fkey=k&q=', 'https://site.test/?api%5Fkey=<redacted>&q='],
    ['https://site.test/?password=', 'https://site.test/?password='],
    // A hand-off that failed, in React Native's words.
    [
      "Error: Could not open URL 'whatsapp://send?phone=1&text=hi&session=s1': No Activity found",
      "Error: Could not open URL 'whatsapp://send?phone=1&text=hi&session=<redacted>': No Activity found",
    ],
    [
      'mailto:help@site.test?subject=Reset&body=Code',
      'mailto:help@site.test?subject=Reset&body=Code',
    ],
    // In the request's text form the address ends at the brace.
    [
      'WebResourceRequest{method: null, url: https://site.test/?otp=123456}',
      'WebResourceRequest{method: null, url: https://site.test/?otp=<redacted>}',
    ],
    [
      'https://u:pw@site.test/?token=t&page=2',
      'https://<redacted>@site.test/?token=<redacted>&page=2',
    ],
    ['Exception: Base URL not set.', 'Exception: Base URL not set.'],
  ])('%s becomes %s', (text, redacted) => {
    expect(withoutUrlCredentials(text)).toBe(redacted);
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

  it('redacts credential parameters in the text form too', () => {
    const error = new Error("Could not open URL 'https://x.test/?auth=a1'");
    expect(String(redactedError(error))).toBe(
      "Error: Could not open URL 'https://x.test/?auth=<redacted>'",
    );
  });
});
