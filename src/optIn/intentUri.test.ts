import { IntentSyntaxError, parseIntentUri, uriDecode } from './intentUri';

test.each([
  [
    'a scheme, a package and a fallback',
    'intent://scan/?mode=qr#Intent;scheme=zxing;package=com.google.zxing.client.android;S.browser_fallback_url=https%3A%2F%2Fexample.test%2Fget;end',
    {
      data: 'zxing://scan/?mode=qr',
      dataScheme: 'zxing',
      package: 'com.google.zxing.client.android',
      fallback: 'https://example.test/get',
    },
  ],
  [
    'no scheme: the data keeps no scheme',
    'intent://pay/1#Intent;package=bank.app;end',
    { data: '//pay/1', dataScheme: undefined, package: 'bank.app', fallback: undefined },
  ],
  [
    'no data at all',
    'intent:#Intent;package=shop.app;S.browser_fallback_url=https://shop.test/;end',
    { data: undefined, dataScheme: undefined, package: 'shop.app', fallback: 'https://shop.test/' },
  ],
  [
    'no "#": the whole address is the data',
    'intent:something',
    { data: 'intent:something', dataScheme: 'intent', package: undefined, fallback: undefined },
  ],
  [
    'a "#" inside the data: the last one starts the items',
    'intent://x/#part#Intent;scheme=app;end',
    { data: 'app://x/#part', dataScheme: 'app', package: undefined, fallback: undefined },
  ],
  [
    "items of the selector are not the intent's",
    'intent://x#Intent;scheme=app;SEL;scheme=other;package=sel.app;S.browser_fallback_url=https://sel.test/;end',
    { data: 'app://x', dataScheme: 'app', package: undefined, fallback: undefined },
  ],
  [
    'items an app link cannot carry are read past',
    'intent://x#Intent;scheme=app;component=a/.B;launchFlags=0x10000000;category=c;type=t;i.n=1;B.b=true;end',
    { data: 'app://x', dataScheme: 'app', package: undefined, fallback: undefined },
  ],
])('reads an intent address with %s', (_name, uri, expected) => {
  const intent = parseIntentUri(uri);
  expect({
    data: intent.data,
    dataScheme: intent.dataScheme,
    package: intent.package,
    fallback: intent.stringExtras.get('browser_fallback_url'),
  }).toEqual(expected);
});

test.each([
  ['an item without its ";"', 'intent://x#Intent;scheme=app'],
  ['an extra of an unknown type', 'intent://x#Intent;X.name=1;end'],
  ['an extra without a name', 'intent://x#Intent;S=1;end'],
  ['the old "#action(...)" form', 'intent://x#action(VIEW)'],
])('fails on %s, as Android does', (_name, uri) => {
  expect(() => parseIntentUri(uri)).toThrow(IntentSyntaxError);
});

test('an error names the fault, not the address', () => {
  expect(() => parseIntentUri('intent://x?token=secret#Intent;X.a=1;end')).toThrow(
    /^Not an intent address: unknown extra type$/,
  );
});

test.each([
  ['%41%c3%a9', 'Aé'],
  ['a+b', 'a+b'],
  ['100%', '100%'],
  ['%zz%41', '%zzA'],
  ['%c3', '%c3'],
])('decodes %p as Uri.decode does: %p', (text, decoded) => {
  expect(uriDecode(text)).toBe(decoded);
});
