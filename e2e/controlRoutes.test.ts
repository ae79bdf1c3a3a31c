/*
 * Sends requests to the device's control routes and checks which of them take effect. The address
 * and the secret come from the control file in the device's profile, read once after the landing
 * page has loaded. Refusals are judged twice: by the answer's status, and by comparing the push
 * status or token before and after, since a refused request must leave the device as it was. A
 * last test sends the same kind of requests from the landing page and reads the outcome from the
 * simulator's log.
 */
import fs from 'node:fs';
import http from 'node:http';

import {
  CONTROL_FILE,
  CONTROL_SECRET_HEADER,
  controlFileOf,
  sendControl,
  type ControlFile,
} from '../simulator/cli/controlProtocol';
import { FETCH_PATH } from '../simulator/services/remoteConfigModule';
import type { Simulator } from '../simulator/startSimulator';
import { eventually, removeProfiles, startFreshDevice } from './simulatorHarness';

let simulator: Simulator;
let control: ControlFile;

beforeAll(async () => {
  simulator = await startFreshDevice();
  await simulator.log.waitForKind('browser-callback', (data) => data.name === 'onLoadStop');
  const file = simulator.profile.file(CONTROL_FILE);
  // `controlFileOf` gives null for text it cannot use, so the file is read again until it parses.
  // The final `then` only narrows the type.
  control = await eventually(
    () => controlFileOf(fs.readFileSync(file, 'utf8')),
    (found) => found !== null,
  ).then((found) => found!);
});
afterAll(async () => {
  await simulator.stop();
  removeProfiles();
});

/** One request as a program on this machine sends it, headers exactly as given. */
function post(
  path: string,
  headers: Record<string, string>,
  body: string,
): Promise<{ status: number; text: string }> {
  // Any HTTP status resolves, refusals included; only a failed connection rejects.
  return new Promise((resolve, reject) => {
    const request = http.request(`${control.services}${path}`, { method: 'POST', headers });
    request.on('error', reject);
    request.on('response', (response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
    });
    request.end(body);
  });
}

const host = () => control.services.slice('http://'.length);
const json = { 'content-type': 'application/json' };
/**
 * Callers spread this first and then set their own keys, so a later `content-type` replaces the
 * JSON one.
 */
const withSecret = () => ({ ...json, [CONTROL_SECRET_HEADER]: control.secret });
const stolenToken = JSON.stringify({ token: 'token-of-a-stranger' });

test('the control file is for the user alone, and the push CLI with its secret drives the device', async () => {
  // The mask drops the file-type bits of the mode and keeps the permissions: 0o600 is read and
  // write for the owner, nothing for group or others.
  expect(fs.statSync(simulator.profile.file(CONTROL_FILE)).mode & 0o777).toBe(0o600);
  const reply = await sendControl(control, 'app/status', {});
  expect(reply).toMatchObject({ ok: true, value: { state: 'foreground' } });
});

// The cases are functions because this table is built before `beforeAll` has read the secret and
// the port. The wrong secret has the length of the real one, so it has to be refused for its
// content and not its length.
test.each([
  ['without the secret', () => ({ headers: { ...json, host: host() }, status: 403 })],
  [
    'with a wrong secret',
    () => ({
      headers: {
        ...json,
        host: host(),
        [CONTROL_SECRET_HEADER]: 'x'.repeat(control.secret.length),
      },
      status: 403,
    }),
  ],
  [
    'as a simple request (text/plain) with the secret',
    () => ({
      headers: { ...withSecret(), 'content-type': 'text/plain', host: host() },
      status: 403,
    }),
  ],
  [
    'with an Origin, as a browser sends it',
    () => ({
      headers: { ...withSecret(), host: host(), origin: 'http://127.0.0.1:1' },
      status: 403,
    }),
  ],
  [
    'with a foreign Host, as a page whose name was pointed here sends it',
    () => ({
      headers: { ...withSecret(), host: `rebound.example:${host().split(':')[1]}` },
      status: 421,
    }),
  ],
])('a control request %s is refused and changes nothing', async (_name, make) => {
  const { headers, status } = make();
  const before = simulator.push.status();

  const answer = await post('/control/push-token', headers, stolenToken);

  expect(answer.status).toBe(status);
  expect(answer.text).not.toContain(control.secret);
  expect(simulator.push.status().pushToken).toBe(before.pushToken);
});

test('a foreign Host reads nothing of the services, the remote configuration with its key included', async () => {
  const answer = await post(
    FETCH_PATH,
    { ...json, host: `rebound.example:${host().split(':')[1]}` },
    '{}',
  );
  expect(answer.status).toBe(421);
  expect(answer.text).not.toContain('simulator-auth-key');
});

test('a landing page in the web view can neither push nor replace the token', async () => {
  // Marking the log first limits the check below to refusals caused by this page.
  const frame = await simulator.device.browserFrame();
  const since = simulator.log.mark();
  const before = simulator.push.status();

  // With `no-cors` the page gets an opaque response and cannot tell a refusal from success, so the
  // result is taken from the log instead. Each failure is caught so that the next request is still
  // sent.
  await frame.evaluate(
    async ({ services, body }) => {
      const send = (path: string, text: string, type: string) =>
        fetch(`${services}${path}`, {
          method: 'POST',
          mode: 'no-cors',
          headers: { 'content-type': type },
          body: text,
        }).catch(() => null);
      await send('/control/push-token', body, 'text/plain');
      await send('/control/push', JSON.stringify({ title: 'From a page' }), 'text/plain');
      // In `no-cors` mode the browser does not let a page set a JSON content type, so this request
      // goes out as plain text as well.
      await send('/control/app/stop', '{}', 'application/json');
    },
    { services: control.services, body: stolenToken },
  );

  // Sorted because the log order is not the point: all three operations must have been refused,
  // none left out.
  const refused = simulator.log
    .of('control-refused', since)
    .map((entry) => (entry.data as { op: string }).op);
  expect(refused.sort()).toEqual(['app/stop', 'push', 'push-token']);
  expect(simulator.push.status()).toEqual(before);
});
