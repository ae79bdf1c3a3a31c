/**
 * @jest-environment ./test/nodeFetchEnvironment.js
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { installFakePlatform, type FakePlatform } from '../../test/fakePlatform';
import type * as FetchHttpClientModule from '../hosts/shared/fetchHttpClient';
import type * as ErrorsModule from '../platform/errors';
import type * as InitPushesModule from './initPushes';
import type * as PushServiceClientModule from './PushServiceClient';

interface Received {
  method: string | undefined;
  path: string | undefined;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

type Answer = (response: http.ServerResponse) => void;

declare const nodeFetch: typeof fetch;

const USER_ID = '0b1c2d3e-4f5a-4b6c-8d7e-9f0a1b2c3d4e';
// A quote, a backslash and a non-ASCII letter, to see the escaping and the UTF-8 bytes.
const AUTH_KEY = 'key-"\\-é';
const TOKEN = 'push-token-1';

let server: http.Server;
let baseUrl: string;
let received: Received[];
let answer: Answer;
let fake: FakePlatform;
let createFetchHttpClient: typeof FetchHttpClientModule.createFetchHttpClient;
let PlatformError: typeof ErrorsModule.PlatformError;
let initPushes: typeof InitPushesModule.initPushes;
let PushServiceClient: typeof PushServiceClientModule.PushServiceClient;
function loadModules(): void {
  ({ createFetchHttpClient } = jest.requireActual<typeof FetchHttpClientModule>(
    '../hosts/shared/fetchHttpClient',
  ));
  ({ PlatformError } = jest.requireActual<typeof ErrorsModule>('../platform/errors'));
  ({ initPushes } = jest.requireActual<typeof InitPushesModule>('./initPushes'));
  ({ PushServiceClient } =
    jest.requireActual<typeof PushServiceClientModule>('./PushServiceClient'));
}

const status =
  (code: number): Answer =>
  (response) => {
    response.statusCode = code;
    response.end('ignored');
  };

beforeAll(async () => {
  server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      received.push({
        method: request.method,
        path: request.url,
        headers: request.headers,
        body: Buffer.concat(chunks),
      });
      answer(response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  fake = installFakePlatform(loadModules);
  fake.platform.http = createFetchHttpClient((input, init) => nodeFetch(input, init));
  fake.state.pushToken = TOKEN;
  received = [];
  answer = status(200);
});

async function configured(base = baseUrl): Promise<PushServiceClientModule.PushServiceClient> {
  const client = PushServiceClient.instance();
  await client.configure(base, AUTH_KEY, USER_ID);
  return client;
}

function registered(token: string): void {
  fake.state.disk.set('__subscribed', { type: 'boolean', value: true });
  fake.state.disk.set('__fmc_token', { type: 'text', value: token });
}

const stored = (key: string) => fake.state.disk.get(key)?.value;

/** Every text the app handed to the console or the crash reporter. */
function reportedTexts(): string[] {
  return [
    ...fake.state.consoleLines,
    ...fake.state.crashLines,
    ...fake.state.records.flatMap((record) => [String(record.error), record.stack ?? '']),
  ];
}

function expectNoSecrets(): void {
  for (const text of reportedTexts()) {
    expect(text).not.toContain(AUTH_KEY);
    expect(text).not.toContain(TOKEN);
  }
}

describe('the first registration on the wire', () => {
  it('posts the exact compact UTF-8 body with only the plain-text content type, then stores', async () => {
    const baseline = await nodeFetch(`${baseUrl}/baseline`, { method: 'POST', body: 'x' });
    await baseline.text();
    const clientDefaults = Object.keys(received[0]!.headers).filter(
      (name) => name !== 'content-type',
    );
    received = [];
    fake.state.localeName = 'pt_BR';

    const client = await configured();
    await client.pushSubscribe();

    expect(received).toHaveLength(1);
    const request = received[0]!;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/webhook/push-subscribe');
    const expected =
      '{"locale":"pt_BR","fmcToken":"push-token-1","timezoneOffset":0,' +
      `"authToken":"${USER_ID}","appId":"${fake.platform.settings.appId}",` +
      '"authKey":"key-\\"\\\\-é"}';
    expect(request.body.equals(Buffer.from(expected, 'utf8'))).toBe(true);
    expect(Object.keys(JSON.parse(request.body.toString('utf8')))).toEqual([
      'locale',
      'fmcToken',
      'timezoneOffset',
      'authToken',
      'appId',
      'authKey',
    ]);
    expect(request.headers['content-type']).toBe('text/plain; charset=utf-8');
    const appHeaders = Object.keys(request.headers).filter(
      (name) => !clientDefaults.includes(name),
    );
    expect(appHeaders).toEqual(['content-type']);

    expect(fake.state.consoleLines).toEqual(['responseStatus: 200']);
    expect(stored('__subscribed')).toBe(true);
    expect(stored('__fmc_token')).toBe(TOKEN);
    expect(client.subscriptionFlag).toBe(true);

    await client.updateUser();
    expect(received).toHaveLength(1);
    expectNoSecrets();
  });

  it.each([
    ['', '/webhook/push-subscribe'],
    ['/', '//webhook/push-subscribe'],
    ['/api', '/api/webhook/push-subscribe'],
  ])('joins the base URL ending in "%s" without normalising', async (suffix, path) => {
    const client = await configured(baseUrl + suffix);
    await client.pushSubscribe();
    expect(received.map((request) => request.path)).toEqual([path]);
  });
});

describe('answers to the first registration', () => {
  it.each([
    [204, "App with this ID doesn't exist."],
    [500, 'Server error occurred.'],
  ])('%i fails with "%s" and stores nothing', async (code, message) => {
    answer = status(code);
    const client = await configured();
    await expect(client.pushSubscribe()).rejects.toThrow(message);
    expect(fake.state.consoleLines).toEqual([`responseStatus: ${code}`]);
    expect(fake.state.crashLines).toEqual([`Error subscribing user - Exception: ${message}`]);
    expect(fake.state.disk.size).toBe(0);
  });

  it('ends normally on 404 with nothing stored and the flag left unset', async () => {
    answer = status(404);
    const client = await configured();
    await client.pushSubscribe();
    expect(fake.state.consoleLines).toEqual(['responseStatus: 404']);
    expect(fake.state.crashLines).toEqual([]);
    expect(fake.state.disk.size).toBe(0);
    expect(client.subscriptionFlag).toBeUndefined();
  });
});

describe('answers to the token update', () => {
  beforeEach(() => registered('old-token'));

  it('replaces the stored token on 200', async () => {
    const client = await configured();
    await client.pushSubscribe();
    await client.updateUser();
    expect(received.map((request) => request.path)).toEqual(['/webhook/update-user']);
    expect(JSON.parse(received[0]!.body.toString('utf8')).fmcToken).toBe(TOKEN);
    expect(stored('__fmc_token')).toBe(TOKEN);
  });

  it.each([
    [204, "App with this ID doesn't exist."],
    [500, 'Server error occurred.'],
  ])('reports %i as "%s", ends normally and keeps the old token', async (code, message) => {
    answer = status(code);
    const client = await configured();
    await client.pushSubscribe();
    await client.updateUser();
    expect(fake.state.crashLines).toEqual([`Error synchronize user data - Exception: ${message}`]);
    expect(stored('__fmc_token')).toBe('old-token');
  });

  it('changes nothing on 404', async () => {
    answer = status(404);
    const client = await configured();
    await client.pushSubscribe();
    await client.updateUser();
    expect(fake.state.consoleLines).toEqual(['responseStatus: 404']);
    expect(fake.state.crashLines).toEqual([]);
    expect(stored('__fmc_token')).toBe('old-token');
  });
});

describe('broken connections', () => {
  it('reports a refused connection as the HTTP client failure and stores nothing', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));

    const client = await configured(`http://127.0.0.1:${port}`);
    const failure = await client.pushSubscribe().then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(PlatformError);
    expect(fake.state.crashLines).toEqual([`Error subscribing user - ${String(failure)}`]);
    expect(fake.state.consoleLines).toEqual([]);
    expect(fake.state.disk.size).toBe(0);
    expectNoSecrets();
  });

  it('treats a 200 whose body breaks off as a failure, not as accepted', async () => {
    answer = (response) => {
      response.writeHead(200, { 'content-length': '100' });
      response.write('partial');
      setImmediate(() => response.socket?.destroy());
    };
    const client = await configured();
    await expect(client.pushSubscribe()).rejects.toBeInstanceOf(PlatformError);
    expect(received).toHaveLength(1);
    expect(fake.state.consoleLines).toEqual([]);
    expect(fake.state.disk.size).toBe(0);
    expectNoSecrets();
  });

  it('reports a broken token update and ends normally', async () => {
    registered('old-token');
    answer = (response) => response.socket?.destroy();
    const client = await configured();
    await client.pushSubscribe();
    await client.updateUser();
    expect(fake.state.crashLines).toHaveLength(1);
    expect(fake.state.crashLines[0]).toMatch(/^Error synchronize user data - /);
    expect(stored('__fmc_token')).toBe('old-token');
    expectNoSecrets();
  });
});

describe('a base URL with user information', () => {
  it.each([
    ['user:pw@', ''],
    ['push:pw@', '/base'],
  ])(
    'http://%s… leaves no password in the push set-up lines or records',
    async (userInfo, path) => {
      fake.state.remoteActiveValues = new Map([
        ['subscribe', 'true'],
        ['baseUrl', baseUrl.replace('http://', `http://${userInfo}`) + path],
        ['authKey', 'auth-key-1'],
      ]);
      // fetch refuses such a URL and names it in its error.
      await expect(initPushes(USER_ID)).rejects.toBeInstanceOf(PlatformError);
      expect(fake.state.crashLines).toEqual([
        expect.stringMatching(/^Error subscribing user - .*http:\/\/<redacted>@127\.0\.0\.1:/),
        expect.stringMatching(/^Error initializing pushes - .*http:\/\/<redacted>@127\.0\.0\.1:/),
      ]);
      expect(fake.state.records).toHaveLength(2);
      for (const text of reportedTexts()) expect(text).not.toContain(':pw@');
      expect(received).toEqual([]);
    },
  );
});
