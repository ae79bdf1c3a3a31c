import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Simulator } from '../simulator/startSimulator';
import { pushSetUpDone, serverRequests } from './pushHarness';
import { entriesOf, removeProfiles, settle, startFreshDevice } from './simulatorHarness';

let simulator: Simulator | undefined;
let stranger: http.Server | undefined;

afterEach(async () => {
  await simulator?.stop();
  simulator = undefined;
  await new Promise((resolve) => (stranger ? stranger.close(resolve) : resolve(null)));
  stranger = undefined;
});
afterAll(removeProfiles);

/** Another program on this machine, on the port the device's services had: it keeps what comes. */
async function strangerOn(port: number): Promise<string[]> {
  const received: string[] = [];
  stranger = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    request.on('end', () => {
      received.push(`${request.method} ${request.url} ${body}`);
      response.writeHead(200, { 'content-type': 'application/json' }).end('{}');
    });
  });
  await new Promise<void>((resolve) => stranger!.listen(port, '127.0.0.1', resolve));
  expect((stranger.address() as AddressInfo).port).toBe(port);
  return received;
}

test('a device whose services port another program took sends that program nothing', async () => {
  simulator = await startFreshDevice({ pushToken: 'fcm-token-first-0123456789' });
  await pushSetUpDone(simulator);
  const profileDir = simulator.profile.dir;
  const oldPort = simulator.services.port;
  await simulator.stop();

  const received = await strangerOn(oldPort);
  // A new token makes the app send update-user, with the token, the user id and the auth key.
  simulator = await startFreshDevice({ profileDir, pushToken: 'fcm-token-second-9876543210' });
  await pushSetUpDone(simulator);
  await settle();

  expect(simulator.services.port).not.toBe(oldPort);
  expect(received).toEqual([]);
  expect(serverRequests(simulator)).toMatchObject([{ webhook: 'update-user', status: 200 }]);
  expect(entriesOf(simulator, 'device-addresses-moved')).toHaveLength(1);
  expect(simulator.push.serverState().url).toBe(`${simulator.services.origin}/push`);
});
