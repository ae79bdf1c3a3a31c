import {
  flushPromises,
  installFakePlatform,
  openRegisteredStore,
  type FakePlatform,
} from '../../test/fakePlatform';
import type { StoredValue } from '../platform';
import type * as TagLandingUrlModule from './tagLandingUrl';

let fake: FakePlatform;
let tagLandingUrl: typeof TagLandingUrlModule.tagLandingUrl;
function loadModules(): void {
  ({ tagLandingUrl } = jest.requireActual<typeof TagLandingUrlModule>('./tagLandingUrl'));
}

async function storeWith(values: Record<string, StoredValue>): Promise<void> {
  Object.entries(values).forEach(([key, value]) => fake.state.disk.set(key, value));
  await openRegisteredStore();
}

const text = (value: string): StoredValue => ({ type: 'text', value });
const U = 'b3c1a2d4-0e5f-4a6b-8c7d-9e0f1a2b3c4d';
const both = { userId: text(U), appmetricaDeviceId: text('D') };

beforeEach(() => {
  fake = installFakePlatform(loadModules);
});

describe('tagLandingUrl', () => {
  // The second step decides on the address as the first left it: text appended after a fragment,
  // or to a query piece that yields nothing, still leaves no parameter.
  it.each([
    ['no query', 'https://x.test/p', both, `https://x.test/p?sub2=${U}&sub6=D`],
    ['an existing parameter', 'https://x.test/?a=1', both, `https://x.test/?a=1&sub2=${U}&sub6=D`],
    ['a trailing "?"', 'https://x.test/?', both, `https://x.test/??sub2=${U}&sub6=D`],
    ['a query of only "&"', 'https://x.test/?&', both, `https://x.test/?&?sub2=${U}&sub6=D`],
    ['a query of only "=1"', 'https://x.test/?=1', both, `https://x.test/?=1?sub2=${U}?sub6=D`],
    ['a fragment', 'https://x.test/p#top', both, `https://x.test/p#top?sub2=${U}?sub6=D`],
    [
      'a "?" only in the fragment',
      'https://x.test/#a?b=1',
      both,
      `https://x.test/#a?b=1?sub2=${U}?sub6=D`,
    ],
    [
      'only a device identifier',
      'https://x.test/',
      { appmetricaDeviceId: text('D') },
      'https://x.test/?sub6=D',
    ],
    [
      'only a user identifier',
      'https://x.test/?a',
      { userId: text(U) },
      `https://x.test/?a&sub2=${U}`,
    ],
    ['neither identifier', 'https://x.test/?a=1#f', {}, 'https://x.test/?a=1#f'],
    ['the empty landing URL', '', both, `?sub2=${U}&sub6=D`],
    ['a device identifier "null"', 'h', { appmetricaDeviceId: text('null') }, 'h?sub6=null'],
    ['a value needing encoding', 'h', { userId: text('a b/c') }, 'h?sub2=a+b%2Fc'],
    ['a two-byte letter', 'h', { userId: text('é') }, 'h?sub2=%C3%A9'],
    [
      'an empty stored text',
      'h',
      { userId: text(''), appmetricaDeviceId: text('D') },
      'h?sub2=&sub6=D',
    ],
    [
      'a query with a literal "%"',
      'https://x.test/?a=%zz',
      both,
      `https://x.test/?a=%zz&sub2=${U}&sub6=D`,
    ],
    [
      'values of other types',
      'h',
      {
        userId: { type: 'boolean', value: false },
        appmetricaDeviceId: { type: 'integer', value: 42 },
      },
      'h?sub2=false&sub6=42',
    ],
  ] as const)('with %s', async (_case, landingUrl, stored, tagged) => {
    await storeWith(stored);
    expect(tagLandingUrl(landingUrl)).toBe(tagged);
    await flushPromises();
    expect(fake.state.records).toEqual([]);
  });

  it.each([
    ['a query holding %C3 alone', 'https://x.test/?a=%C3'],
    ['a port that is not a number', 'https://x.test:abc/'],
    ['a host with "[" but no "]"', 'https://[::1/'],
    ['a host with an invalid IPv6 address', 'https://[1:2]/'],
    ['a bad scheme', '1ab://x.test/'],
  ])('leaves the address as it is and records both steps for %s', async (_case, landingUrl) => {
    await storeWith(both);
    expect(tagLandingUrl(landingUrl)).toBe(landingUrl);
    await flushPromises();
    expect(fake.state.records).toHaveLength(2);
    expect(fake.state.records.map((record) => [record.information, record.stack])).toEqual([
      [[], expect.any(String)],
      [[], expect.any(String)],
    ]);
    expect(fake.state.crashLines).toEqual([]);
  });

  it('still runs the second step when the first fails', async () => {
    // A lone surrogate has no UTF-8 form, so only the first value's encoding fails.
    await storeWith({ userId: text('\ud800'), appmetricaDeviceId: text('D') });
    expect(tagLandingUrl('h')).toBe('h?sub6=D');
    await flushPromises();
    expect(fake.state.records).toHaveLength(1);
  });
});
