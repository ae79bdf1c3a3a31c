/**
 * @jest-environment node
 */
import { EventEmitter } from 'node:events';

import type { DevToolsSession } from './devToolsSession';
import { ChromiumClock, FirstFrames, followDocumentStarts } from './firstFrames';

const MAIN = 'main-frame';

/** The wall clock runs 1 000 000 s ahead of Chromium's monotonic one in these tests. */
const OFFSET_S = 1_000_000;

describe('FirstFrames', () => {
  // A script of calls in the order Node makes them. Pairs are the frame's stamp, then the time it
  // reached the app's screen; 'now' moves only Node's clock.
  type Step =
    | ['began', number | null]
    | ['painted', number | null]
    | ['committed', string]
    | ['shown', number, number]
    | ['retaken', number, number]
    | ['now', number];
  // Delays are screen time less paint time. With a start at 1000, the stamp 990 is refused and
  // 1016 gives 1040 - 1016 = 24; the frame at 1032 then finds nothing awaited. A "#part" change
  // keeps its document's start, so a stamp of 2500 counts though Node's clock says 3000: 3010 -
  // 2500 = 510. A retaken picture counts from the earlier of its stamp and the first paint: 1260 -
  // 1040 = 220, or 1260 - 1200 = 60 when no paint was reported.
  it.each<[string, Step[], { url: string; delayMs: number }[]]>([
    [
      // Node learns of the commit (at 1400) after the page painted its first frame (1100).
      'the frame Chromium painted after the commit, though Node learned of the commit later',
      [
        ['began', 1000],
        ['now', 1400],
        ['committed', 'http://site.test/a'],
        ['shown', 1100, 1450],
      ],
      [{ url: 'http://site.test/a', delayMs: 350 }],
    ],
    [
      'no frame painted before the commit, which still shows the document before',
      [
        ['began', 1000],
        ['committed', 'http://site.test/a'],
        ['shown', 990, 1020],
        ['shown', 1016, 1040],
        ['shown', 1032, 1050],
      ],
      [{ url: 'http://site.test/a', delayMs: 24 }],
    ],
    [
      'each new document once',
      [
        ['began', 1000],
        ['committed', 'http://site.test/a'],
        ['shown', 1010, 1020],
        ['began', 2000],
        ['committed', 'http://site.test/b'],
        ['shown', 1500, 2010],
        ['shown', 2005, 2030],
      ],
      [
        { url: 'http://site.test/a', delayMs: 10 },
        { url: 'http://site.test/b', delayMs: 25 },
      ],
    ],
    [
      "a change within a document by its document's start",
      [
        ['began', 1000],
        ['committed', 'http://site.test/a'],
        ['shown', 1010, 1020],
        ['now', 3000],
        ['committed', 'http://site.test/a#part'],
        ['shown', 2500, 3010],
      ],
      [
        { url: 'http://site.test/a', delayMs: 10 },
        { url: 'http://site.test/a#part', delayMs: 510 },
      ],
    ],
    [
      "Node's own time while Chromium's cannot be read",
      [
        ['began', null],
        ['now', 1400],
        ['committed', 'about:blank'],
        ['shown', 1100, 1420],
        ['shown', 1410, 1430],
      ],
      [{ url: 'about:blank', delayMs: 20 }],
    ],
    [
      // DevTools dropped the paint (frames on the way); the settled screencast's picture shows it.
      "a still document's only picture, taken again after its paint, from its first paint",
      [
        ['began', 1000],
        ['committed', 'http://site.test/a'],
        ['shown', 990, 1030],
        ['painted', 1040],
        ['retaken', 1200, 1260],
      ],
      [{ url: 'http://site.test/a', delayMs: 220 }],
    ],
    [
      'a picture taken again before the document began, or one whose paint Chromium did not say',
      [
        ['began', 1000],
        ['committed', 'http://site.test/a'],
        ['retaken', 980, 1010],
        ['retaken', 1200, 1260],
      ],
      [{ url: 'http://site.test/a', delayMs: 60 }],
    ],
    ['nothing before a commit', [['shown', 1100, 1420]], []],
  ])('counts %s', (_name, steps, expected) => {
    const logged: { url: string; delayMs: number }[] = [];
    // Read at a commit only when the document's start is null, so most rows never set it.
    let now = 0;
    const frames = new FirstFrames(
      (data) => logged.push(data),
      () => now,
    );
    for (const step of steps) {
      if (step[0] === 'began') frames.documentBegan(step[1]);
      else if (step[0] === 'committed') frames.committed(step[1]);
      else if (step[0] === 'painted') frames.documentPainted(step[1]);
      else if (step[0] === 'shown') frames.shown(step[1], step[2]);
      else if (step[0] === 'retaken') frames.shown(step[1], step[2], false);
      else now = step[1];
    }
    // Comparing the whole list also catches a document logged twice or a frame logged before any
    // commit.
    expect(logged).toEqual(expected);
  });
});

describe('ChromiumClock', () => {
  it('reads a monotonic stamp on the wall clock by the newest request that gave both', () => {
    const clock = new ChromiumClock();
    // Without a request there is no offset, and null makes a commit fall back on Node's clock.
    expect(clock.wallOf(5)).toBeNull();
    clock.learn(10, OFFSET_S + 10);
    // The offset is 1,000,000 s, so stamp 12.5 reads as 1,000,012.5 s, given in milliseconds.
    expect(clock.wallOf(12.5)).toBeCloseTo((OFFSET_S + 12.5) * 1000, 3);
    // The wall clock was set back a second.
    clock.learn(20, OFFSET_S + 19);
    // The newer pair replaces the offset with 999,999 s, so 21 reads as 1,000,020 s; keeping the
    // first pair would be a second off.
    expect(clock.wallOf(21)).toBeCloseTo((OFFSET_S + 20) * 1000, 3);
    // An event without both stamps changes nothing, nor can a stamp that is not one be read.
    clock.learn(30, undefined);
    expect(clock.wallOf(21)).toBeCloseTo((OFFSET_S + 20) * 1000, 3);
    expect(clock.wallOf(undefined)).toBeNull();
  });
});

describe('followDocumentStarts', () => {
  /** A DevTools session whose events the test emits, as Chromium's session emits them. */
  function fakeSession() {
    // Emitting calls the listeners synchronously, so each event has taken full effect before the
    // test's next line.
    const events = new EventEmitter();
    const session: DevToolsSession = {
      send: async () => ({}),
      on: (name, listener) => void events.on(name, listener as (params: unknown) => void),
    };
    return { session, emit: (name: string, params: unknown) => events.emit(name, params) };
  }

  it("times the main frame's documents by Chromium's clock, whenever Node learns of them", () => {
    const { session, emit } = fakeSession();
    const logged: { url: string; delayMs: number }[] = [];
    // Node's own clock is far behind the events: it learned of everything late.
    const frames = new FirstFrames(
      (data) => logged.push(data),
      () => (OFFSET_S + 60) * 1000,
    );
    // Listeners must be attached before the first emit, since the emitter doesn't replay past
    // events.
    followDocumentStarts(session, MAIN, frames);
    // The shape of DevTools' events (Network.requestWillBeSent, Page.lifecycleEvent).
    emit('Network.requestWillBeSent', { requestId: '1', timestamp: 10, wallTime: OFFSET_S + 10 });
    // Needs the request event before it: the offset learned there turns 10.2 into the wall time
    // that the commit below takes as its start. Had Node's clock been used, 60 s on, both frames
    // would be refused.
    emit('Page.lifecycleEvent', { frameId: MAIN, name: 'init', timestamp: 10.2 });
    // A frame inside the page, and the document's later states, say nothing of its start.
    emit('Page.lifecycleEvent', { frameId: 'inner', name: 'init', timestamp: 10.5 });
    // Were this stamp or the inner frame's 10.5 taken as the start, the frame at 10.25 would be
    // refused too.
    emit('Page.lifecycleEvent', { frameId: MAIN, name: 'load', timestamp: 10.6 });
    frames.committed('http://site.test/a');
    // Stamped 0.1 s before the document began, so it still shows the previous one, even though it
    // reached the screen after the commit. Refusing it leaves the document awaited for the next
    // frame.
    frames.shown((OFFSET_S + 10.1) * 1000, (OFFSET_S + 10.4) * 1000);
    expect(logged).toEqual([]);
    frames.shown((OFFSET_S + 10.25) * 1000, (OFFSET_S + 10.3) * 1000);
    // 10.3 - 10.25 s is 50 ms, compared loosely because fractions of such large second counts
    // aren't exact in floating point.
    expect(logged).toEqual([{ url: 'http://site.test/a', delayMs: expect.closeTo(50, 3) }]);
  });
});
