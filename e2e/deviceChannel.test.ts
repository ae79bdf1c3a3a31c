/*
 * Opens sockets to the app's channel from different places and with different hellos, and checks
 * which ones get a call through. Each attempt follows one path: a one-time key is asked for
 * through the page binding, shown in a hello, and followed by a `log.append` call. The device log
 * is the proof, because a served call leaves an entry under the probe's own kind and a refused one
 * leaves none. The last test uses the same device to check that what the web view paints reaches
 * the app's screen.
 */
import type { Frame, Page } from 'playwright-core';
import { WebSocket as NodeSocket } from 'ws';

import type { Simulator } from '../simulator/startSimulator';
import {
  CHANNEL_BINDING,
  CHANNEL_OPEN,
  SOCKET_REFUSED,
  type ChannelOpening,
  type ChannelReply,
} from '../src/hosts/simulator/protocol';
import {
  browserAreaColours,
  entriesOf,
  eventually,
  nearColour,
  removeProfiles,
  startFreshDevice,
} from './simulatorHarness';
import { WebViewSite } from './webViewSite';

const site = new WebViewSite();
let simulator: Simulator;
let landing: Frame;
/** The time origin of the app's document: what its realm's sockets say in their hello. */
let appDocument: number;

beforeAll(async () => {
  await site.start();
  simulator = await startFreshDevice();
  landing = await simulator.device.browserFrame();
  // Every hello carries this value, so the app's page must not reload during the run: a new
  // document has a new time origin, and hellos built with the old one would be refused.
  appDocument = await simulator.device.page.evaluate(() => performance.timeOrigin);
});
afterAll(async () => {
  await simulator.stop();
  await site.stop();
  removeProfiles();
});

/** What a socket got: the reply to one call after its hello, or how it was closed. */
interface Attempt {
  /**
   * Null together with a null `closed` means that nothing came back before the page probe's
   * timeout.
   */
  reply: unknown;
  closed: number | null;
}

interface Probe {
  url: string;
  hello: unknown;
  /**
   * Names the log entry the call tries to write, so the test can look up afterwards whether it got
   * through.
   */
  kind: string;
}

// Runs in a page: says hello, makes one call that would write to the device log, and tells what
// came back. No helpers of this module: it is sent to the page as its source.
async function probeSocket({ url, hello, kind }: Probe): Promise<Attempt> {
  // The call is sent right behind the hello without waiting, so the first event decides: a message
  // is the call's reply, a close is a refusal.
  const socket = new WebSocket(url);
  return new Promise((resolve) => {
    // Without this limit a server that neither answers nor closes would hang the test instead of
    // failing it.
    const timer = setTimeout(() => resolve({ reply: null, closed: null }), 5000);
    socket.onopen = () => {
      socket.send(JSON.stringify(hello));
      socket.send(
        JSON.stringify({ t: 'call', id: 1, op: 'log.append', args: { kind, data: null } }),
      );
    };
    socket.onmessage = (event) => {
      clearTimeout(timer);
      resolve({ reply: JSON.parse(String(event.data)), closed: null });
      // Closing also fires `onclose`, but the promise is already settled by then and the second
      // `resolve` does nothing.
      socket.close();
    };
    socket.onclose = (event) => {
      clearTimeout(timer);
      resolve({ reply: null, closed: event.code });
    };
  });
}

/** The same probe from a process on this machine, which may send any Origin it likes. */
function probeFromNode({ url, hello, kind }: Probe): Promise<Attempt> {
  const socket = new NodeSocket(url, { origin: simulator.services.origin });
  return new Promise((resolve) => {
    socket.on('open', () => {
      // A string goes out as it is, so the case without a hello sends text that is not even JSON.
      socket.send(typeof hello === 'string' ? hello : JSON.stringify(hello));
      socket.send(
        JSON.stringify({ t: 'call', id: 1, op: 'log.append', args: { kind, data: null } }),
      );
    });
    socket.on('message', (data) => {
      resolve({ reply: JSON.parse(String(data)), closed: null });
      socket.close();
    });
    socket.on('close', (code) => resolve({ reply: null, closed: code }));
    // Node throws on an `error` event that has no listener. The close event that follows an error
    // settles the promise.
    socket.on('error', () => undefined);
  });
}

/** A one-time key, asked for through the binding as a document of the app without a socket does. */
async function keyFrom(page: Page | Frame): Promise<ChannelReply> {
  return page.evaluate(
    ([binding, op]) =>
      (window as unknown as Record<string, (call: object) => Promise<ChannelReply>>)[binding]!({
        op,
        args: null,
      }),
    [CHANNEL_BINDING, CHANNEL_OPEN] as const,
  );
}

async function appKey(): Promise<ChannelOpening> {
  // The key is always requested by the app's own page, and a refusal here throws at once, so a
  // test cannot go on with a missing key.
  const reply = await keyFrom(simulator.device.page);
  if (!reply.ok) throw new Error(reply.error);
  return reply.value as ChannelOpening;
}

/**
 * `secret` can be replaced while the other fields stay valid, which lets a test get exactly one
 * thing wrong. `appDocument` is read on each call, after `beforeAll` has set it.
 */
const helloOf = (key: ChannelOpening, secret = key.secret) => ({
  t: 'hello',
  id: key.id,
  secret,
  document: appDocument,
});

let probes = 0;
/**
 * The counter gives every probe its own kind, such as `channel-probe-1`, so entries of earlier
 * probes never count for a later one.
 */
const kindOf = () => `channel-probe-${(probes += 1)}`;
const logged = (kind: string) => entriesOf(simulator, kind).length;

/** A socket opened from the page or frame with the app's valid key, and the log kind it tried. */
async function socketFrom(target: Page | Frame) {
  // The key comes from the app's page even when the socket is opened elsewhere. A refusal is then
  // due to where the socket was opened, not to a bad key.
  const key = await appKey();
  const kind = kindOf();
  const attempt = await target.evaluate(probeSocket, { url: key.url, hello: helloOf(key), kind });
  return { attempt, kind };
}

describe("the app's channel", () => {
  it("serves a socket of the app's own page that shows its key", async () => {
    const { attempt, kind } = await socketFrom(simulator.device.page);
    expect(attempt.reply).toEqual({ t: 'reply', id: 1, ok: true, value: null });
    expect(logged(kind)).toBe(1);
  });

  // Sends 200 calls without waiting for replies and then compares the order of the log entries
  // with the order of sending.
  it("starts a socket's calls in the order they were sent, however fast they come", async () => {
    const key = await appKey();
    const kind = kindOf();
    const count = 200;
    const replies = await simulator.device.page.evaluate(
      async ({ url, hello, kind, count }) => {
        const socket = new WebSocket(url);
        await new Promise((resolve) => (socket.onopen = resolve));
        socket.send(JSON.stringify(hello));
        const answered: number[] = [];
        // The handler is in place before the first call goes out, so no reply can be missed.
        // Replies are only counted; their order is left open.
        const all = new Promise<void>((resolve) => {
          socket.onmessage = (event) => {
            answered.push((JSON.parse(String(event.data)) as { id: number }).id);
            if (answered.length === count) resolve();
          };
        });
        for (let index = 0; index < count; index += 1) {
          const args = { kind, data: { index } };
          socket.send(JSON.stringify({ t: 'call', id: index, op: 'log.append', args }));
        }
        await all;
        socket.close();
        return answered.length;
      },
      { url: key.url, hello: helloOf(key), kind, count },
    );
    expect(replies).toBe(count);
    const logged = entriesOf(simulator, kind).map(
      (entry) => (entry.data as { index: number }).index,
    );
    // The expected list is 0 to 199, so a lost, doubled or swapped call fails the comparison.
    expect(logged).toEqual([...Array(count).keys()]);
  });

  it('refuses a socket from the landing page, even with a valid key', async () => {
    const { attempt, kind } = await socketFrom(landing);
    expect(attempt.reply).toBeNull();
    // A close code of any value is accepted, but there must be one: null would mean the probe ran
    // into its timeout without being turned away.
    expect(attempt.closed).not.toBeNull();
    expect(logged(kind)).toBe(0);
  });

  it('refuses another local page of the device: no key through the binding, no socket', async () => {
    // Opened in the device's own browser context, so it differs from the app's page only in what
    // it has loaded. The `finally` closes it even after a failed expectation, so later tests do
    // not find it open.
    const other = await simulator.device.context.newPage();
    try {
      await other.goto(`${simulator.demoSite.origin}/`);
      expect(await keyFrom(other)).toEqual({ ok: false, error: expect.any(String) });
      const { attempt, kind } = await socketFrom(other);
      expect(attempt.reply).toBeNull();
      expect(logged(kind)).toBe(0);
    } finally {
      await other.close();
    }
  });

  it('takes no operation of the app through the binding, even from its own page', async () => {
    // The binding exists on the app's page and hands out keys there, but any other operation has
    // to go through a socket.
    const reply = await simulator.device.page.evaluate(
      ([binding, kind]) =>
        (window as unknown as Record<string, (call: object) => Promise<ChannelReply>>)[binding]!({
          op: 'log.append',
          args: { kind, data: null },
        }),
      [CHANNEL_BINDING, 'channel-probe-binding'] as const,
    );
    expect(reply).toEqual({ ok: false, error: 'log.append is not open to this page.' });
    expect(logged('channel-probe-binding')).toBe(0);
  });

  describe('refuses a connection with the Origin of the app that does not show a valid key', () => {
    // Each case builds its hello from a key issued for that test, since a key serves only once.
    // The wrong secret keeps the right length and the shorter one is a true prefix, so neither a
    // matching length nor a matching start may be enough.
    it.each([
      ['no hello', () => 'not a hello'],
      ['no secret', (key: ChannelOpening) => ({ t: 'hello', id: key.id, document: appDocument })],
      ['a wrong secret', (key: ChannelOpening) => helloOf(key, 'A'.repeat(key.secret.length))],
      ['a shorter secret', (key: ChannelOpening) => helloOf(key, key.secret.slice(0, 10))],
      ['an unknown key', (key: ChannelOpening) => ({ ...helloOf(key), id: 'f'.repeat(32) })],
      // A valid key, but for a document of the page that has gone: its realm is over.
      [
        'an earlier document',
        (key: ChannelOpening) => ({ ...helloOf(key), document: appDocument - 1 }),
      ],
    ])('%s', async (_, hello) => {
      const key = await appKey();
      const kind = kindOf();
      const attempt = await probeFromNode({ url: key.url, hello: hello(key), kind });
      // The exact close code shows that the server refused the hello, rather than the connection
      // dropping for some other reason.
      expect(attempt).toEqual({ reply: null, closed: SOCKET_REFUSED });
      expect(logged(kind)).toBe(0);
    });

    it('a one-time key shown a second time', async () => {
      const key = await appKey();
      const first = kindOf();
      const second = kindOf();
      // The very same hello is used for both attempts, so the only difference between them is that
      // the key has already been spent.
      const hello = helloOf(key);
      expect((await probeFromNode({ url: key.url, hello, kind: first })).reply).toMatchObject({
        ok: true,
      });
      const again = await probeFromNode({ url: key.url, hello, kind: second });
      expect(again).toEqual({ reply: null, closed: SOCKET_REFUSED });
      expect([logged(first), logged(second)]).toEqual([1, 0]);
    });
  });

  it('refuses an upgrade whose Origin is not the app’s', async () => {
    const key = await appKey();
    const socket = new NodeSocket(key.url, { origin: simulator.demoSite.origin });
    const status = await new Promise<number | null>((resolve) => {
      // This event fires when the server answers the upgrade with an ordinary HTTP response. The
      // refusal therefore comes before any hello, unlike the cases above, where the socket opens
      // first and is then closed.
      socket.on('unexpected-response', (_, response) => resolve(response.statusCode ?? null));
      socket.on('open', () => resolve(null));
      socket.on('error', () => undefined);
    });
    // With a listener for the unexpected response, the socket is left for the caller to end. Any
    // error from ending it lands in the empty handler above.
    socket.terminate();
    expect(status).toBe(401);
  });
});

describe("the web view's frames", () => {
  // Points are fractions of the browser area, so [0.5, 0.25] is the middle of its upper half.
  const screenColours = (points: [number, number][]) => browserAreaColours(simulator, points);
  const near = nearColour;

  it("reach the app's screen as the page paints, and its later changes too", async () => {
    // This takes the shared `landing` frame away from the landing page, so tests that need that
    // page have to run before it.
    await landing.goto(`${site.origin}/paint`);
    await eventually(
      () =>
        screenColours([
          [0.5, 0.25],
          [0.5, 0.75],
        ]),
      ([top, bottom]) => near(top!, [255, 0, 0]) && near(bottom!, [0, 0, 255]),
    );
    // Changes the document in place without a navigation, so the green can only arrive through a
    // frame sent after the first paint.
    await landing.evaluate(() => {
      document.body.innerHTML = '<div style="height:100vh;background:#00ff00"></div>';
    });
    // Polls because the new colour reaches the app's screen some time after the page has changed.
    await eventually(
      () => screenColours([[0.5, 0.5]]),
      ([middle]) => near(middle!, [0, 255, 0]),
    );
  });
});
