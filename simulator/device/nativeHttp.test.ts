/**
 * @jest-environment node
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { DeviceLog } from '../deviceLog';
import type { Caller, OperationHandler, ServiceContext } from '../services/context';
import { nativeHttpModule } from './nativeHttp';

const CALLER: Caller = { realm: 'ui-1', context: 'ui' };
const BODY = '{"authKey":"secret-auth-key-0123"}';

let dir: string;
let log: DeviceLog;
let server: http.Server;
let origin: string;
let received: { rawHeaders: string[]; body: string }[];
let hold: boolean;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'native-http-'));
  log = new DeviceLog(path.join(dir, 'device-log.jsonl'));
  received = [];
  hold = false;
  server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      received.push({ rawHeaders: request.rawHeaders, body: Buffer.concat(chunks).toString() });
      if (hold) return;
      response.writeHead(201, { 'content-type': 'text/plain' });
      response.end('stored');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});

afterEach(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await log.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

function operations(allowInternet = false, online = true) {
  const settings = { network: { online } } as ServiceContext['settings'];
  const module = nativeHttpModule({ log, settings } as ServiceContext, { allowInternet });
  return {
    post: module.operations!['http.post'] as OperationHandler<'http.post'>,
    close: module.operations!['http.close'] as OperationHandler<'http.close'>,
  };
}

test("a POST carries the app's headers and an Android client's own ones, and gives the status", async () => {
  const { post } = operations();

  const answer = await post(
    {
      connection: 1,
      url: `${origin}/webhook/push-subscribe`,
      body: BODY,
      headers: { 'content-type': 'text/plain; charset=utf-8' },
    },
    CALLER,
  );

  expect(answer).toEqual({ status: 201 });
  expect(received).toEqual([
    {
      body: BODY,
      rawHeaders: [
        'content-type',
        'text/plain; charset=utf-8',
        'Content-Length',
        String(Buffer.byteLength(BODY)),
        'Host',
        new URL(origin).host,
        'Connection',
        'Keep-Alive',
        'Accept-Encoding',
        'gzip',
        'User-Agent',
        'okhttp/4.12.0',
      ],
    },
  ]);
  expect(log.of('http-request').map((entry) => entry.data)).toEqual([
    { method: 'POST', url: `${origin}/webhook/push-subscribe`, status: 201 },
  ]);
});

test.each([
  ['a port nobody listens on', () => 'http://127.0.0.1:9/webhook', /ECONNREFUSED/],
  ['a host of the internet', () => 'http://push.example.com/webhook', /unknown host/],
  ['no address', () => 'not a url', /bad URL/],
])('%s fails as React Native reports it, without the body', async (_name, url, cause) => {
  const { post } = operations();

  const failure = await Promise.resolve(
    post({ connection: 1, url: url(), body: BODY, headers: {} }, CALLER),
  ).catch((error: unknown) => error);

  expect(String(failure)).toBe('Error: TypeError: Network request failed');
  const [entry] = log.of('http-request');
  expect(entry!.data).toMatchObject({ method: 'POST', error: expect.stringMatching(cause) });
  expect(JSON.stringify(log.entries)).not.toContain('secret-auth-key');
});

test('with the network cut, a request to this machine fails too and never goes out', async () => {
  const { post } = operations(false, false);

  const failure = await Promise.resolve(
    post({ connection: 1, url: `${origin}/webhook`, body: BODY, headers: {} }, CALLER),
  ).catch((error: unknown) => error);

  expect(String(failure)).toBe('Error: TypeError: Network request failed');
  expect(received).toEqual([]);
  expect(log.of('http-request')[0]!.data).toMatchObject({ error: 'no network' });
});

test('closing the connection aborts a request the server holds', async () => {
  hold = true;
  const { post, close } = operations();
  const sent = Promise.resolve(
    post({ connection: 7, url: `${origin}/held`, body: BODY, headers: {} }, CALLER),
  );
  await new Promise<void>((resolve) => {
    const check = () => (received.length > 0 ? resolve() : setTimeout(check, 10));
    check();
  });

  await close({ connection: 7 }, CALLER);

  await expect(sent).rejects.toThrow('TypeError: Network request failed');
});

test('user information in the address is not turned into credentials, nor logged', async () => {
  const { post } = operations();
  const withUser = origin.replace('http://', 'http://operator:pass-word-1234@');

  await post({ connection: 1, url: `${withUser}/webhook`, body: BODY, headers: {} }, CALLER);

  // OkHttp sends what the app set and nothing for a URL's user information.
  const headerNames = received[0]!.rawHeaders.filter((_, index) => index % 2 === 0);
  expect(headerNames.map((name) => name.toLowerCase())).not.toContain('authorization');
  expect(JSON.stringify(log.entries)).not.toContain('pass-word-1234');
});
