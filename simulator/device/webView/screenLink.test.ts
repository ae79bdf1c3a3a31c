/**
 * @jest-environment node
 */
import { EventEmitter } from 'node:events';

import type { CDPSession, Page } from 'playwright-core';

import { ScreenLink } from './screenLink';

/** A DevTools session as the screencast uses it: commands recorded, frames emitted by hand. */
function fakeSession(pageScale: number | null = 1) {
  const events = new EventEmitter();
  const sent: { method: string; params: unknown }[] = [];
  /** Errors the next Page.startScreencast commands fail with, in turn. */
  const startFailures: string[] = [];
  const session = {
    on: (name: string, listener: (event: unknown) => void) => events.on(name, listener),
    off: (name: string, listener: (event: unknown) => void) => events.off(name, listener),
    send: jest.fn(async (method: string, params?: unknown) => {
      const failure = method === 'Page.startScreencast' ? startFailures.shift() : undefined;
      if (failure !== undefined) {
        sent.push({ method: `${method} (failed)`, params });
        throw new Error(`Protocol error (${method}): ${failure}`);
      }
      // The page's scale as Chromium reports it (DevTools' Page.getLayoutMetrics).
      if (method === 'Page.getLayoutMetrics') {
        // Between two documents the page has no metrics to give.
        if (pageScale === null) throw new Error('Not attached to an active page');
        return { cssVisualViewport: { scale: pageScale } };
      }
      sent.push({ method, params });
      return {};
    }),
  };
  const frame = (data: string, sessionId: number, timestamp = 1, pageScaleFactor?: number) =>
    events.emit('Page.screencastFrame', {
      data,
      sessionId,
      metadata: { timestamp, ...(pageScaleFactor === undefined ? {} : { pageScaleFactor }) },
    });
  const emit = (name: string, event: unknown) => events.emit(name, event);
  return { session: session as unknown as CDPSession, sent, frame, startFailures, emit };
}

describe('ScreenLink', () => {
  it('acknowledges every frame and, while two are on their way, shows only the newest after them', async () => {
    const { session, sent, frame } = fakeSession();
    const shown: string[] = [];
    const releases: ((shownAt: number | null) => void)[] = [];
    const show = jest.fn(
      (jpeg: string) =>
        new Promise<number | null>((resolve) => {
          shown.push(jpeg);
          releases.push(resolve);
        }),
    );
    const painted: number[][] = [];
    const link = new ScreenLink({} as Page, session, show, (paintedAt, shownAt) =>
      painted.push([paintedAt, shownAt]),
    );
    await link.start();
    link.release();

    frame('a', 1);
    frame('b', 2);
    frame('c', 3);
    frame('d', 4);
    expect(shown).toEqual(['a', 'b']);
    releases.shift()!(1016);
    await new Promise((resolve) => setImmediate(resolve));
    expect(shown).toEqual(['a', 'b', 'd']);
    // When the app saw it on screen, as the app tells; a frame that never got there counts not.
    expect(painted).toEqual([[1000, 1016]]);
    for (const release of releases.splice(0)) release(null);
    await new Promise((resolve) => setImmediate(resolve));
    expect(painted).toHaveLength(1);

    const acks = sent.filter((call) => call.method === 'Page.screencastFrameAck');
    expect(acks.map((call) => call.params)).toEqual([
      { sessionId: 1 },
      { sessionId: 2 },
      { sessionId: 3 },
      { sessionId: 4 },
    ]);
  });

  it('holds frames until the app shows them, then shows the newest it kept first', async () => {
    const { session, frame } = fakeSession();
    const shown: string[] = [];
    const link = new ScreenLink({} as Page, session, async (jpeg) => {
      shown.push(jpeg);
      return null;
    });
    await link.start();
    frame('a', 1);
    frame('b', 2);
    expect(shown).toEqual([]);
    link.release();
    expect(shown).toEqual(['b']);
    await new Promise((resolve) => setImmediate(resolve));
    frame('c', 3);
    expect(shown).toEqual(['b', 'c']);
    link.stop();
    frame('d', 4);
    expect(shown).toEqual(['b', 'c']);
  });

  it('once frames stop, starts the screencast again for the page as it is, once per pause', async () => {
    jest.useFakeTimers();
    try {
      const { session, sent, frame } = fakeSession();
      const painted: boolean[] = [];
      const link = new ScreenLink(
        {} as Page,
        session,
        async () => 2000,
        (_paintedAt, _shownAt, wasPainted) => painted.push(wasPainted),
      );
      await link.start();
      link.release();
      const restarts = () =>
        sent.filter((call) => call.method === 'Page.startScreencast').length - 1;

      frame('a', 1);
      jest.advanceTimersByTime(100);
      frame('b', 2);
      jest.advanceTimersByTime(100);
      expect(restarts()).toBe(0);
      await jest.advanceTimersByTimeAsync(100);
      expect(sent.map((call) => call.method).slice(-2)).toEqual([
        'Page.stopScreencast',
        'Page.startScreencast',
      ]);
      // The frame the restart sends is the page as it is: no further restart for it, and, as
      // its stamp is the restart's, it is passed on as no paint of the page's.
      frame('c', 3);
      await jest.advanceTimersByTimeAsync(1000);
      expect(restarts()).toBe(1);
      expect(painted).toEqual([true, true, false]);
      // The page changes again: one more, after the next pause.
      frame('d', 4);
      await jest.advanceTimersByTimeAsync(1000);
      expect(restarts()).toBe(2);
      expect(painted).toEqual([true, true, false, true]);
      link.stop();
    } finally {
      jest.useRealTimers();
    }
  });

  it.each([
    ['Page.frameNavigated', { frame: { id: 'main', url: 'http://a.test/' } }],
    ['Page.lifecycleEvent', { frameId: 'main', name: 'firstPaint' }],
  ])(
    'starts the screencast again with the next document (%s) when the page had none to start it in',
    async (event, params) => {
      jest.useFakeTimers();
      try {
        const { session, sent, frame, startFailures, emit } = fakeSession();
        const lines: unknown[] = [];
        const page = { isClosed: () => false } as Page;
        const link = new ScreenLink(
          page,
          session,
          async () => 2000,
          undefined,
          (kind, data) => lines.push({ kind, data }),
        );
        await link.start();
        link.release();
        startFailures.push('Not attached to an active page');
        frame('a', 1);
        await jest.advanceTimersByTimeAsync(200);
        const starts = () => sent.filter((call) => call.method === 'Page.startScreencast').length;
        expect(sent.map((call) => call.method).at(-1)).toBe('Page.startScreencast (failed)');
        expect(starts()).toBe(1);
        emit(event, params);
        emit(event, params);
        await jest.advanceTimersByTimeAsync(0);
        expect(starts()).toBe(2);
        // Between documents is no failure worth a line.
        expect(lines).toEqual([]);

        startFailures.push('Internal error');
        frame('b', 2);
        frame('c', 3);
        await jest.advanceTimersByTimeAsync(200);
        expect(lines).toEqual([
          {
            kind: 'simulator-ignored',
            data: {
              doing: 'starting the live view again',
              error: 'Protocol error (Page.startScreencast): Internal error',
            },
          },
        ]);
        link.stop();
      } finally {
        jest.useRealTimers();
      }
    },
  );

  it('counts a waiting paint as shown when a picture taken again replaces it', async () => {
    jest.useFakeTimers();
    try {
      const { session, frame } = fakeSession();
      const shown: string[] = [];
      const releases: ((shownAt: number | null) => void)[] = [];
      const painted: number[][] = [];
      const link = new ScreenLink(
        {} as Page,
        session,
        (jpeg) =>
          new Promise<number | null>((resolve) => {
            shown.push(jpeg);
            releases.push(resolve);
          }),
        (paintedAt, shownAt) => painted.push([paintedAt, shownAt]),
      );
      await link.start();
      link.release();
      frame('a', 1, 1);
      frame('b', 2, 2);
      // The app is slow: the new document's only paint waits, and the pause's restart sends the
      // page again before there is room for it.
      frame('new document', 3, 3);
      await jest.advanceTimersByTimeAsync(200);
      frame('sent again', 4, 9);
      for (const release of releases.splice(0)) release(2500);
      await jest.advanceTimersByTimeAsync(0);
      expect(shown).toEqual(['a', 'b', 'sent again']);
      releases.shift()!(3500);
      await jest.advanceTimersByTimeAsync(0);
      expect(painted).toEqual([
        [1000, 2500],
        [2000, 2500],
        [3000, 3500],
      ]);
      link.stop();
    } finally {
      jest.useRealTimers();
    }
  });

  it('passes input on in the order it came, mouse and touch as DevTools events', async () => {
    const { session, sent } = fakeSession();
    const link = new ScreenLink({} as Page, session, async () => null);
    await Promise.all([
      link.input({
        type: 'mouse',
        action: 'down',
        x: 5,
        y: 6,
        button: 'left',
        buttons: 1,
        clickCount: 1,
        modifiers: 0,
      }),
      link.input({ type: 'touch', action: 'start', points: [{ id: 7, x: 1, y: 2 }], modifiers: 0 }),
      link.input({ type: 'touch', action: 'end', points: [], modifiers: 0 }),
    ]);
    expect(sent.map((call) => [call.method, (call.params as { type: string }).type])).toEqual([
      ['Input.dispatchMouseEvent', 'mousePressed'],
      ['Input.dispatchTouchEvent', 'touchStart'],
      ['Input.dispatchTouchEvent', 'touchEnd'],
    ]);
    expect(sent[2]!.params).toEqual({ type: 'touchEnd', touchPoints: [], modifiers: 0 });
  });

  it("sends the next event without waiting for Chromium's answer to the one before", async () => {
    const sent: string[] = [];
    const answers: (() => void)[] = [];
    const session = {
      on: () => undefined,
      send: jest.fn((method: string, params?: { type?: string }) => {
        if (method === 'Page.getLayoutMetrics') {
          return Promise.resolve({ cssVisualViewport: { scale: 1 } });
        }
        sent.push(params?.type ?? method);
        return new Promise<void>((resolve) => answers.push(resolve));
      }),
    } as unknown as CDPSession;
    const link = new ScreenLink({} as Page, session, async () => null);
    const start = link.input({
      type: 'touch',
      action: 'start',
      points: [{ id: 1, x: 1, y: 2 }],
      modifiers: 0,
    });
    const end = link.input({ type: 'touch', action: 'end', points: [], modifiers: 0 });
    let ended = false;
    void end.then(() => (ended = true));
    await new Promise((resolve) => setImmediate(resolve));
    expect(sent).toEqual(['touchStart', 'touchEnd']);
    // Each caller still hears when its own event was handled.
    expect(ended).toBe(false);
    for (const answer of answers) answer();
    await Promise.all([start, end]);
    expect(ended).toBe(true);
  });

  it('passes a key on only once Chromium has handled the touches before it', async () => {
    const answers: (() => void)[] = [];
    const session = {
      on: () => undefined,
      send: jest.fn((method: string) =>
        method === 'Page.getLayoutMetrics'
          ? Promise.resolve({ cssVisualViewport: { scale: 1 } })
          : new Promise<void>((resolve) => answers.push(resolve)),
      ),
    } as unknown as CDPSession;
    // Keys go over Playwright's own session: only waiting keeps them behind the tap.
    const keys: string[] = [];
    const page = { keyboard: { down: async (key: string) => void keys.push(key) } };
    const link = new ScreenLink(page as unknown as Page, session, async () => null);
    void link.input({
      type: 'touch',
      action: 'start',
      points: [{ id: 1, x: 1, y: 2 }],
      modifiers: 0,
    });
    void link.input({ type: 'touch', action: 'end', points: [], modifiers: 0 });
    const typed = link.input({ type: 'key', action: 'down', key: 'S' });
    await new Promise((resolve) => setImmediate(resolve));
    expect(answers).toHaveLength(2);
    answers[0]!();
    await new Promise((resolve) => setImmediate(resolve));
    expect(keys).toEqual([]);
    answers[1]!();
    await typed;
    expect(keys).toEqual(['S']);
  });

  it.each([
    ['the zoomed-out page shows', 0.5, { id: 1, x: 600, y: 800 }],
    // Without a scale to go by, the point stays as the screen gave it.
    ['no page can say', null, { id: 1, x: 300, y: 400 }],
  ])('puts a touch where %s what is under the finger', async (_name, scale, point) => {
    const { session, sent } = fakeSession(scale);
    const link = new ScreenLink({} as Page, session, async () => null);
    await link.input({
      type: 'touch',
      action: 'start',
      points: [{ id: 1, x: 300, y: 400 }],
      modifiers: 0,
    });
    expect(sent).toEqual([
      {
        method: 'Input.dispatchTouchEvent',
        params: { type: 'touchStart', touchPoints: [point], modifiers: 0 },
      },
    ]);
  });

  it("goes by the scale of the picture on the app's screen, not a newer one it has not shown", async () => {
    // The page itself would say 2: the person sees the picture at 0.25 and touches what is in it.
    const { session, sent, frame } = fakeSession(2);
    const shown: string[] = [];
    // Pictures stay on their way: the third one waits behind the first two.
    const link = new ScreenLink({} as Page, session, (jpeg) => {
      shown.push(jpeg);
      return new Promise<number | null>(() => undefined);
    });
    await link.start();
    link.release();
    frame('a', 1, 1, 0.5);
    frame('b', 2, 2, 0.25);
    frame('c', 3, 3, 4);
    await link.input({
      type: 'touch',
      action: 'start',
      points: [{ id: 1, x: 300, y: 400 }],
      modifiers: 0,
    });
    expect(shown).toEqual(['a', 'b']);
    expect(session.send).not.toHaveBeenCalledWith('Page.getLayoutMetrics');
    expect(sent.at(-1)).toEqual({
      method: 'Input.dispatchTouchEvent',
      params: { type: 'touchStart', touchPoints: [{ id: 1, x: 1200, y: 1600 }], modifiers: 0 },
    });
  });
});
