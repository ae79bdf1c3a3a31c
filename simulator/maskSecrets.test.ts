/**
 * @jest-environment node
 */
import { mask, maskSecrets } from './maskSecrets';

const TOKEN = 'fcm-token-0123456789abcdef';

test.each([
  ['a push token', { token: TOKEN }, { token: 'fcm-…ef (26 chars)' }],
  ['a short auth key', { authKey: 'k-123' }, { authKey: '*****' }],
  [
    'a registration body',
    { body: { fmcToken: TOKEN, authToken: 'user-1', authKey: 'simulator-auth-key' } },
    {
      body: { fmcToken: 'fcm-…ef (26 chars)', authToken: 'user-1', authKey: 'simu…ey (18 chars)' },
    },
  ],
  [
    'the stored push token, not other stored values',
    [
      { key: '__fmc_token', type: 'text', value: TOKEN },
      { key: 'userId', type: 'text', value: 'user-1' },
    ],
    [
      { key: '__fmc_token', type: 'text', value: 'fcm-…ef (26 chars)' },
      { key: 'userId', type: 'text', value: 'user-1' },
    ],
  ],
  [
    'credential headers of a browser callback',
    {
      args: [
        {
          headers: {
            Cookie: 'session=abcdefghijkl',
            Authorization: 'Bearer abcdefghijkl',
            'X-Api-Key': 'abcdefghijkl',
            'X-Session-Id': 'abcdefghijkl',
            'Content-Type': 'text/html',
            Accept: '*/*',
          },
        },
      ],
    },
    {
      args: [
        {
          headers: {
            Cookie: 'sess…kl (20 chars)',
            Authorization: 'Bear…kl (19 chars)',
            'X-Api-Key': 'abcd…kl (12 chars)',
            'X-Session-Id': 'abcd…kl (12 chars)',
            'Content-Type': 'text/html',
            Accept: '*/*',
          },
        },
      ],
    },
  ],
  [
    'the user information of an address, wherever it is',
    { url: 'http://operator:pass-1234@push.test/webhook', error: 'GET https://u:p@a.test/ failed' },
    { url: 'http://<redacted>@push.test/webhook', error: 'GET https://<redacted>@a.test/ failed' },
  ],
  [
    'nothing secret',
    { kind: 'x', url: 'http://a/', n: 3, none: null },
    { kind: 'x', url: 'http://a/', n: 3, none: null },
  ],
])('masks %s', (_name, data, masked) => {
  expect(maskSecrets(data)).toEqual(masked);
});

test('a masked value stays as it is when masked again', () => {
  expect(mask(mask(TOKEN))).toBe(mask(TOKEN));
  expect(maskSecrets(maskSecrets({ token: TOKEN }))).toEqual({ token: mask(TOKEN) });
});
