/**
 * @jest-environment node
 */
import { bundleScriptMs, callChain, type SocketFrame } from './appPage';
import { paired } from './stats';

const call = (at: number, id: number, op: string): SocketFrame => ({
  sent: true,
  at,
  payload: JSON.stringify({ t: 'call', id, op, args: null }),
});
const reply = (at: number, id: number): SocketFrame => ({
  sent: false,
  at,
  payload: JSON.stringify({ t: 'reply', id, ok: true, value: null }),
});

describe('callChain', () => {
  it("follows the answers that each call waited for, up to the web view's load of the landing page", () => {
    const frames = [
      call(1, 1, 'firebase.initializeApp'),
      reply(2, 1),
      call(2.1, 2, 'analytics.activate'),
      // Sent in the same task as the activation, answered after it: waited for nothing.
      call(2.2, 3, 'log.append'),
      reply(3, 2),
      call(3.1, 4, 'remoteConfig.fetchAndActivate'),
      reply(3.5, 3),
      reply(4, 4),
      // The push set-up starts and its answer arrives before the browser is attached: nothing of
      // start-up waits for it.
      call(4.1, 5, 'messaging.requestPermission'),
      reply(4.5, 5),
      call(5, 6, 'browser.attach'),
      reply(6, 6),
      {
        sent: true,
        at: 6.1,
        payload: JSON.stringify({
          t: 'call',
          id: 7,
          op: 'browser.operate',
          args: { viewId: 1, op: 'loadUrl', args: ['https://landing.test/'] },
        }),
      },
      // A resize before the landing request is no step on the way to it.
      call(6.2, 9, 'browser.resize'),
      // After the landing request: not counted.
      reply(8, 7),
      call(8.1, 8, 'browser.resize'),
      // A binary frame of the live view is no call of the app's.
      { sent: false, at: 2.5, payload: 'AAAA' },
    ];
    expect(callChain(frames, 7)).toEqual({
      depth: 5,
      ops: [
        'firebase.initializeApp',
        'analytics.activate',
        'remoteConfig.fetchAndActivate',
        'browser.attach',
        'browser.operate',
      ],
      calls: 8,
      landingLoadAt: 6.1,
    });
  });

  it('ends at the last browser call when the landing page was loaded without loadUrl, and is empty without one', () => {
    const attached = [
      call(1, 1, 'firebase.initializeApp'),
      reply(2, 1),
      call(3, 2, 'browser.attach'),
    ];
    expect(callChain(attached, 4).ops).toEqual(['firebase.initializeApp', 'browser.attach']);
    expect(callChain(attached.slice(0, 2), 4).depth).toBe(0);
  });
});

describe('bundleScriptMs', () => {
  it("counts the samples whose stack is in the bundle's scripts, each for the time up to the next sample, until the given moment", () => {
    const bundle = 'http://127.0.0.1:1/_expo/index.js';
    const profile = {
      startTime: 1_000_000,
      nodes: [
        { id: 1, callFrame: { functionName: '(root)', url: '' }, children: [2, 3, 5] },
        { id: 2, callFrame: { functionName: 'start', url: bundle }, children: [4] },
        { id: 3, callFrame: { functionName: '(idle)', url: '' } },
        // Called from the bundle: counts, though its own script is not the bundle's.
        { id: 4, callFrame: { functionName: 'parse', url: '' } },
        { id: 5, callFrame: { functionName: 'injected', url: 'http://127.0.0.1:1/other.html' } },
      ],
      samples: [2, 4, 3, 5, 2, 2],
      // Sample times: 1.0 s + 1 ms, 3 ms, 6 ms, 10 ms, 15 ms, 21 ms.
      timeDeltas: [1000, 2000, 3000, 4000, 5000, 6000],
    };
    // Until 1.0155 s: samples 2 (2 ms), 4 (3 ms) and the one at 15 ms (6 ms) are the bundle's.
    expect(bundleScriptMs(profile, 1.0155, (url) => url === bundle)).toBe(11);
  });
});

describe('paired', () => {
  it('compares the medians of each repetition that both sides measured', () => {
    const app = new Map([
      [0, [10, 30]],
      [1, [40]],
      [2, [8]],
    ]);
    const page = new Map([
      [0, [10]],
      [1, [20]],
    ]);
    expect(paired(app, page, (value, base) => value / base)).toEqual([2, 2]);
    expect(paired(app, undefined, (value, base) => value / base)).toEqual([]);
  });
});
