/**
 * @jest-environment node
 */
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';

import { WebSocket, WebSocketServer, type WebSocket as ServerSocket } from 'ws';

import { PlatformError } from '../../platform/errors';
import { Channel } from './channel';
import {
  CHANNEL_BINDING,
  CHANNEL_OPEN,
  CHANNEL_SOCKET_GLOBAL,
  encodeBinaryCall,
  type ChannelCall,
  type SocketMessage,
} from './protocol';

const global = globalThis as Record<string, unknown>;

/** Node's end as the runner plays it: a real socket on loopback, messages recorded in order. */
async function runnerEnd() {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await once(server, 'listening');
  const received: SocketMessage[] = [];
  const arrivals: (() => void)[] = [];
  let socket: ServerSocket | null = null;
  const connected = new Promise<ServerSocket>((resolve) =>
    server.on('connection', (client) => {
      socket = client;
      client.on('message', (data) => {
        received.push(JSON.parse(String(data)) as SocketMessage);
        arrivals.splice(0).forEach((arrived) => arrived());
      });
      resolve(client);
    }),
  );
  const until = async (count: number) => {
    while (received.length < count) await new Promise<void>((resolve) => arrivals.push(resolve));
  };
  const url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const opened: ChannelCall[] = [];
  global[CHANNEL_BINDING] = async (call: ChannelCall) => {
    opened.push(call);
    return { ok: true, value: { url, id: 'opening-1', secret: 'secret-1' } };
  };
  const stop = () => {
    socket?.terminate();
    server.close();
  };
  return { url, received, until, connected, opened, stop };
}

let runner: Awaited<ReturnType<typeof runnerEnd>>;

beforeAll(() => {
  global.WebSocket = WebSocket;
});
afterAll(() => {
  delete global.WebSocket;
});
beforeEach(async () => {
  runner = await runnerEnd();
});
afterEach(() => {
  runner.stop();
  delete global[CHANNEL_BINDING];
});

const reply = (socket: ServerSocket, id: number, value: unknown) =>
  socket.send(JSON.stringify({ t: 'reply', id, ok: true, value }));

describe('Channel', () => {
  it('sends calls made before the socket is open after the hello, in the order made, and matches replies in any order', async () => {
    const channel = new Channel('ui');
    const calls = [
      channel.call('preferences.read', { key: 'a' }),
      channel.call('preferences.read', { key: 'b' }),
      channel.call('preferences.read', { key: 'c' }),
    ];
    channel.listen();
    const socket = await runner.connected;
    await runner.until(5);

    expect(runner.opened).toEqual([{ op: CHANNEL_OPEN, args: null }]);
    expect(runner.received[0]).toMatchObject({ t: 'hello', id: 'opening-1', secret: 'secret-1' });
    const sent = runner.received.slice(1) as Extract<SocketMessage, { t: 'call' }>[];
    expect(sent.map((message) => message.t === 'call' && message.args)).toEqual([
      { key: 'a' },
      { key: 'b' },
      { key: 'c' },
      false,
    ]);
    expect(sent[3]).toEqual({ t: 'listen' });
    for (const message of [...sent.slice(0, 3)].reverse()) {
      reply(socket, message.id, `value of ${(message.args as { key: string }).key}`);
    }
    await expect(Promise.all(calls)).resolves.toEqual(['value of a', 'value of b', 'value of c']);
  });

  it("gives a failed operation as its component's PlatformError, and fails every call once the socket closes", async () => {
    const channel = new Channel('ui');
    const failing = channel.call('preferences.write', {
      key: 'k',
      value: { kind: 'string', value: 'v' },
    } as never);
    const socket = await runner.connected;
    await runner.until(2);
    const call = runner.received[1] as Extract<SocketMessage, { t: 'call' }>;
    socket.send(JSON.stringify({ t: 'reply', id: call.id, ok: false, error: 'Disk full.' }));
    const error = await failing.catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(PlatformError);
    expect(error).toMatchObject({ component: 'preferences', message: 'Disk full.' });

    const pending = channel.call('analytics.deviceId', null);
    await runner.until(3);
    socket.close();
    await expect(pending).rejects.toMatchObject({ component: 'analytics' });
    await expect(channel.call('build.settings', null)).rejects.toMatchObject({
      component: 'build',
      message: 'The channel to the device runner closed.',
    });
  });

  it('posts a call without waiting for its answer, in call order with the calls around it; a later failure is traced, a broken channel fails at once', async () => {
    let traced: (line: unknown) => void = () => undefined;
    const trace = new Promise((resolve) => (traced = resolve));
    const warn = jest.spyOn(console, 'warn').mockImplementation((line) => traced(line));
    const channel = new Channel('ui');
    channel.post('analytics.activate', { apiKey: 'key' });
    const deviceId = channel.call('analytics.deviceId', null);
    const socket = await runner.connected;
    await runner.until(3);
    const [posted, asked] = runner.received.slice(1) as Extract<SocketMessage, { t: 'call' }>[];
    expect([posted!.op, asked!.op]).toEqual(['analytics.activate', 'analytics.deviceId']);
    // The device identifier's answer comes first: nothing waited for the activation's.
    reply(socket, asked!.id, 'device-1');
    await expect(deviceId).resolves.toBe('device-1');
    socket.send(JSON.stringify({ t: 'reply', id: posted!.id, ok: false, error: 'No key.' }));
    await expect(trace).resolves.toBe('analytics.activate failed in Node:');
    socket.close();
    await expect(channel.call('build.settings', null)).rejects.toThrow();
    expect(() => channel.post('analytics.profileId', { userId: 'u' })).toThrow(PlatformError);
    warn.mockRestore();
  });

  it("runs Node's calls with the realm's handlers, bytes arriving as bytes, and answers each by its id", async () => {
    const channel = new Channel('ui');
    const frames: { viewId: number; jpeg: Uint8Array }[] = [];
    channel.serve({
      'browser.frame': (args) => {
        frames.push(args);
        return null;
      },
      'app.back': () => true,
    });
    channel.listen();
    const socket = await runner.connected;
    await runner.until(2);

    const jpeg = Uint8Array.from([0xff, 0xd8, 0, 1, 2, 0xff, 0xd9]);
    socket.send(
      encodeBinaryCall(
        { t: 'call', id: 7, op: 'browser.frame', args: { viewId: 3 }, binary: 'jpeg' },
        jpeg,
      ),
    );
    socket.send(JSON.stringify({ t: 'call', id: 8, op: 'app.back', args: { source: 'key' } }));
    socket.send(JSON.stringify({ t: 'call', id: 9, op: 'messaging.deliver', args: {} }));
    await runner.until(5);

    expect(frames).toEqual([{ viewId: 3, jpeg }]);
    const replies = runner.received.slice(2) as Extract<SocketMessage, { t: 'reply' }>[];
    expect(replies.sort((one, other) => one.id - other.id)).toEqual([
      { t: 'reply', id: 7, ok: true, value: null },
      { t: 'reply', id: 8, ok: true, value: true },
      {
        t: 'reply',
        id: 9,
        ok: false,
        error: 'This realm does not handle messaging.deliver.',
      },
    ]);
  });

  it.each(['connecting', 'open'] as const)(
    'takes the socket that the runner opened as the document started (%s when taken)',
    async (state) => {
      const socket = new WebSocket(runner.url);
      socket.addEventListener(
        'open',
        () => socket.send(JSON.stringify({ t: 'hello', id: 'page' })),
        {
          once: true,
        },
      );
      if (state === 'open') await once(socket, 'open');
      global[CHANNEL_SOCKET_GLOBAL] = socket;
      const channel = new Channel('ui');
      const call = channel.call('build.settings', null);
      const server = await runner.connected;
      await runner.until(2);
      expect(global[CHANNEL_SOCKET_GLOBAL]).toBeUndefined();
      expect(runner.opened).toEqual([]);
      expect(runner.received).toEqual([
        { t: 'hello', id: 'page' },
        { t: 'call', id: 1, op: 'build.settings', args: null },
      ]);
      reply(server, 1, { appId: 'x' });
      await expect(call).resolves.toEqual({ appId: 'x' });
    },
  );

  it('fails its calls with what the binding answered when the page may not open a channel', async () => {
    global[CHANNEL_BINDING] = async () => ({ ok: false, error: 'Not open to this page.' });
    const channel = new Channel('ui');
    await expect(channel.call('build.settings', null)).rejects.toMatchObject({
      component: 'build',
      message: 'Not open to this page.',
    });
  });

  it('says that no runner drives a page without the binding', async () => {
    delete global[CHANNEL_BINDING];
    const channel = new Channel('ui');
    await expect(channel.call('build.settings', null)).rejects.toMatchObject({
      component: 'build',
      message: 'No device runner drives this page: start it with npm start.',
    });
  });
});
