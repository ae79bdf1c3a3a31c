/**
 * @jest-environment node
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { DeviceLog } from '../deviceLog';
import {
  PushSubscriptionServer,
  REGISTRATION_MEMBERS,
  type PushServerEvent,
  type Webhook,
} from './pushServer';

const APP_ID = '6f1e2d3c-4b5a-4968-8776-a5b4c3d2e1f0';
const USER_ID = '0b1c2d3e-4f5a-4b6c-8d7e-9f0a1b2c3d4e';
const AUTH_KEY = 'operator-key-"é-0123456789';
const PLAIN_UTF8 = 'text/plain; charset=utf-8';

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
}

function registrationText(fmcToken: string, overrides: Record<string, unknown> = {}): string {
  return JSON.stringify({
    locale: 'en_US',
    fmcToken,
    timezoneOffset: 345,
    authToken: USER_ID,
    appId: APP_ID,
    authKey: AUTH_KEY,
    ...overrides,
  });
}

function post(
  url: string,
  body: string | Buffer,
  contentType: string | null = PLAIN_UTF8,
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const request = http.request(url, {
      method: 'POST',
      headers: contentType === null ? {} : { 'content-type': contentType },
    });
    request.on('response', (response) => {
      response.resume();
      response.on('end', () =>
        resolve({ status: response.statusCode!, headers: response.headers }),
      );
    });
    request.on('error', reject);
    request.end(body);
  });
}

let directory: string;
let file: string;
let events: PushServerEvent[];
let server: PushSubscriptionServer;
let origin: string;
let close: () => Promise<void>;

async function startServer(): Promise<void> {
  server = new PushSubscriptionServer({
    registrationsFile: file,
    onEvent: (event) => events.push(event),
  });
  ({ url: origin, close } = await server.listen());
}

const hook = (webhook: Webhook) => `${origin}/webhook/${webhook}`;

beforeEach(async () => {
  directory = fs.mkdtempSync(path.join(os.tmpdir(), 'push-server-'));
  file = path.join(directory, 'state', 'registrations.json');
  events = [];
  await startServer();
});

afterEach(async () => {
  await close();
  fs.rmSync(directory, { recursive: true, force: true });
});

test('a first registration answered 200 is kept with its six members in order', async () => {
  const reply = await post(hook('push-subscribe'), registrationText('token-1'));

  expect(reply.status).toBe(200);
  const stored = JSON.parse(fs.readFileSync(file, 'utf8'));
  const registration = stored[APP_ID][USER_ID];
  expect(Object.keys(registration.body)).toEqual([...REGISTRATION_MEMBERS]);
  expect(registration.body).toEqual({
    locale: 'en_US',
    fmcToken: 'token-1',
    timezoneOffset: 345,
    authToken: USER_ID,
    appId: APP_ID,
    authKey: AUTH_KEY,
  });
  expect(registration.tokenUpdates).toBe(0);
  expect(server.requests()).toMatchObject([
    { webhook: 'push-subscribe', status: 200, contentType: PLAIN_UTF8, rejected: null },
  ]);
});

test("answers carry no CORS headers, as an operator's server sends none", async () => {
  const reply = await post(hook('push-subscribe'), registrationText('token-1'));

  expect(reply.status).toBe(200);
  expect(Object.keys(reply.headers).filter((name) => name.startsWith('access-control-'))).toEqual(
    [],
  );
});

test.each([204, 500, 404, 302])('a scripted %i is answered and stores nothing', async (status) => {
  server.answerNext({ status });

  const reply = await post(hook('push-subscribe'), registrationText('token-1'));

  expect(reply.status).toBe(status);
  expect(server.registrations()).toEqual({});
  expect(events.map((event) => event.data.status)).toEqual([status]);
});

test('a scripted answer is used once; the next request is accepted again', async () => {
  server.answerNext({ status: 500 });

  const first = await post(hook('push-subscribe'), registrationText('token-1'));
  const second = await post(hook('push-subscribe'), registrationText('token-1'));

  expect([first.status, second.status]).toEqual([500, 200]);
  expect(server.registrations()[APP_ID]?.[USER_ID]?.body.fmcToken).toBe('token-1');
});

test('an answer meant for the token update is not taken by a registration', async () => {
  server.answerNext({ status: 204 }, 'update-user');

  const subscribe = await post(hook('push-subscribe'), registrationText('token-1'));
  const update = await post(hook('update-user'), registrationText('token-2'));

  expect([subscribe.status, update.status]).toEqual([200, 204]);
  expect(server.registrations()[APP_ID]?.[USER_ID]?.body.fmcToken).toBe('token-1');
});

test('a token update answered 200 replaces the token of the installation', async () => {
  await post(hook('push-subscribe'), registrationText('token-1'));

  const reply = await post(hook('update-user'), registrationText('token-2'));

  expect(reply.status).toBe(200);
  const registration = server.registrations()[APP_ID]![USER_ID]!;
  expect(registration.body.fmcToken).toBe('token-2');
  expect(registration.tokenUpdates).toBe(1);
});

test('registrations survive a restart of the server and stay apart per app id', async () => {
  const otherApp = '11111111-2222-4333-8444-555555555555';
  await post(hook('push-subscribe'), registrationText('token-1'));
  await post(hook('push-subscribe'), registrationText('token-9', { appId: otherApp }));
  await close();

  await startServer();

  const stored = server.registrations();
  expect(Object.keys(stored).sort()).toEqual([otherApp, APP_ID].sort());
  expect(stored[APP_ID]![USER_ID]!.body.fmcToken).toBe('token-1');
  expect(stored[otherApp]![USER_ID]!.body.fmcToken).toBe('token-9');
});

test('a held request gets no answer until it is released', async () => {
  server.answerNext({ hold: true });
  let answered = false;
  const reply = post(hook('push-subscribe'), registrationText('token-1')).then((result) => {
    answered = true;
    return result;
  });
  await waitUntil(() => events.length === 1);

  expect(events[0]!.data).toMatchObject({ held: true, status: null });
  expect(answered).toBe(false);
  expect(server.registrations()).toEqual({});

  expect(server.release(200)).toBe(1);
  expect((await reply).status).toBe(200);
  expect(server.registrations()[APP_ID]?.[USER_ID]?.body.fmcToken).toBe('token-1');
});

test.each<[string, string | Buffer, string | null, RegExp]>([
  ['a JSON media type', registrationText('t'), 'application/json', /content-type/],
  ['no content type', registrationText('t'), null, /content-type/],
  ['text without a charset', registrationText('t'), 'text/plain', /content-type/],
  ['a body that is not JSON', 'locale=en_US', PLAIN_UTF8, /not JSON/],
  ['bytes that are not UTF-8', Buffer.from([0x7b, 0xff, 0x7d]), PLAIN_UTF8, /not UTF-8/],
  [
    'members in another order',
    JSON.stringify({
      fmcToken: 't',
      locale: 'en_US',
      timezoneOffset: 0,
      authToken: USER_ID,
      appId: APP_ID,
      authKey: AUTH_KEY,
    }),
    PLAIN_UTF8,
    /members/,
  ],
  ['a seventh member', registrationText('t', { extra: 'x' }), PLAIN_UTF8, /members/],
  ['the offset as text', registrationText('t', { timezoneOffset: '345' }), PLAIN_UTF8, /number/],
  ['a fractional offset', registrationText('t', { timezoneOffset: 5.5 }), PLAIN_UTF8, /integer/],
  ['the token as a number', registrationText('t', { fmcToken: 7 }), PLAIN_UTF8, /string/],
])('%s is refused with 400 and stores nothing', async (_name, body, contentType, reason) => {
  const reply = await post(hook('push-subscribe'), body, contentType);

  expect(reply.status).toBe(400);
  expect(server.requests()[0]!.rejected).toMatch(reason);
  expect(server.registrations()).toEqual({});
});

test('a path the server does not know is not a webhook', async () => {
  const reply = await post(`${origin}//webhook/push-subscribe`, registrationText('t'));

  expect(reply.status).toBe(404);
  expect(server.registrations()).toEqual({});
});

test('events name the request and its status, and reach the device log without a whole credential', async () => {
  const token = 'fcm-token-abcdefghijklmnopqrstuvwxyz';
  const log = new DeviceLog(path.join(directory, 'device-log.jsonl'));

  await post(hook('push-subscribe'), registrationText(token));
  for (const event of events) log.append('push-server', event.kind, event.data);
  await log.close();

  expect(events).toHaveLength(1);
  expect(events[0]!.data).toMatchObject({
    webhook: 'push-subscribe',
    status: 200,
    appId: APP_ID,
    stored: true,
  });
  for (const text of [JSON.stringify(log.entries), fs.readFileSync(log.filePath, 'utf8')]) {
    expect(text).toContain('push-subscribe');
    expect(text).not.toContain(token);
    expect(text).not.toContain(AUTH_KEY);
  }
});

async function waitUntil(condition: () => boolean): Promise<void> {
  for (let attempt = 0; attempt < 200 && !condition(); attempt += 1) {
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  if (!condition()) throw new Error('The condition never came true.');
}
