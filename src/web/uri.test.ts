import { BrowserAddress } from './BrowserAddress';
import { encodeQueryComponent, isValidIpv6, parseUri, splitQuery } from './uri';

describe('parseUri', () => {
  it.each([
    ['http://h:abc/', 'a port that is not a number'],
    ['http://[::1/', 'a host with "[" but no "]"'],
    ['http://[1:2:3]/', 'an invalid IPv6 address'],
    ['http://[::1]x/', 'text between "]" and the port'],
    [':foo', 'an empty scheme'],
    ['1http://h/', 'a scheme starting with a digit'],
    ['ht_tp://h/', 'a scheme with "_"'],
  ])('rejects %s (%s)', (text) => {
    expect(() => parseUri(text)).toThrow();
  });

  it.each([
    ['HTTPS://Example.COM:8080/A?b=C#D', 'https://example.com:8080/A?b=C#D'],
    ['http://[::1]:80/', 'http://[::1]:80/'],
    ['TEL:+123', 'tel:+123'],
    ['http://ÄB%c3%a9.DE/', 'http://%C3%84b%C3%A9.de/'],
    ['?a=%zz', '?a=%25zz'],
    ['/p a/é', '/p%20a/%C3%A9'],
    ['x?%7e%2f', 'x?~%2F'],
    ['a?', 'a?'],
    ['', ''],
    ["/!$'()*😀", "/!$'()*%F0%9F%98%80"],
  ])('normalises %j to %j', (text, normal) => {
    expect(new BrowserAddress(text).text).toBe(normal);
  });

  it.each([
    ['about:blank', 'blank'],
    ['data:text/html;charset=utf-8;base64,PGgxPg==', 'text/html;charset=utf-8;base64,PGgxPg=='],
    ['https://h/a/b?q', '/a/b'],
    ['http://h:x/', ''],
  ])('gives the path of %s as %j', (text, path) => {
    expect(new BrowserAddress(text).path).toBe(path);
  });

  it.each(['http://h/\uD800', 'http://h/?\uDC00x', 'http://\uD83D/'])(
    'fails on the lone surrogate in %j, which has no UTF-8 form',
    (text) => {
      expect(() => parseUri(text)).toThrow(URIError);
      expect(new BrowserAddress(text).text).toBe(text);
    },
  );

  it('keeps the raw text as the text form of an address that does not parse', () => {
    const address = new BrowserAddress('HTTP://h:x/');
    expect(address.uri).toBeUndefined();
    expect(address.text).toBe('HTTP://h:x/');
  });
});

describe('isValidIpv6', () => {
  it.each([
    ['::', true],
    ['1:2:3:4:5:6:7:8', true],
    ['fe80::1', true],
    ['::ffff:1.2.3.4', true],
    ['1:2:3:4:5:6:7:8:9', false],
    ['1::2::3', false],
    ['12345::', false],
    ['::1.2.3.256', false],
    ['g::', false],
  ])('%s is %s', (text, valid) => {
    expect(isValidIpv6(text)).toBe(valid);
  });
});

describe('splitQuery', () => {
  it.each([
    [undefined, []],
    ['', []],
    ['&', []],
    ['=1', []],
    ['&&=x&', []],
    ['a', [['a', '']]],
    [
      'a=1&b=x=y',
      [
        ['a', '1'],
        ['b', 'x=y'],
      ],
    ],
    ['a+b=c%20d+e', [['a b', 'c d e']]],
    ['e=%C3%A9', [['e', 'é']]],
    ['p=%2B%25%26', [['p', '+%&']]],
    [
      'a=%zz&b=%&c=%2',
      [
        ['a', '%zz'],
        ['b', '%'],
        ['c', '%2'],
      ],
    ],
    [
      'e=é&f=😀',
      [
        ['e', 'é'],
        ['f', '😀'],
      ],
    ],
  ])('splits %j into %j', (query, parameters) => {
    expect(splitQuery(query)).toEqual(parameters);
  });

  it.each(['a=%C3', 'a=%C3%28', 'a=%ED%A0%80', 'a=%C0%AF', 'a=%F4%90%80%80', 'a=%C3é', 'a=\uD800'])(
    'fails on invalid UTF-8 in %j',
    (q) => {
      expect(() => splitQuery(q)).toThrow(URIError);
    },
  );
});

describe('encodeQueryComponent', () => {
  it.each([
    ['AZaz09-._~', 'AZaz09-._~'],
    ['a b/c', 'a+b%2Fc'],
    ['é', '%C3%A9'],
    ['&=+%', '%26%3D%2B%25'],
    ['😀', '%F0%9F%98%80'],
    ["!'()*", '%21%27%28%29%2A'],
    ['  ', '++'],
    ['', ''],
  ])('encodes %j as %j', (value, encoded) => {
    expect(encodeQueryComponent(value)).toBe(encoded);
  });

  it.each(['\uD800', 'a\uDC00b'])('fails on the lone surrogate in %j', (value) => {
    expect(() => encodeQueryComponent(value)).toThrow(URIError);
  });
});
