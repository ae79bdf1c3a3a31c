/**
 * @jest-environment node
 */
import {
  backForwardList,
  HistoryCache,
  historyStep,
  nextHop,
  sameDocumentAddress,
  withoutEntry,
} from './history';

/**
 * Ids start at 100, so in these short histories an entry's id never equals its position, and code
 * that mixes the two up fails. pages(6, 3) stands at position 3 on the entry with id 103.
 */
const pages = (count: number, currentIndex: number) => ({
  currentIndex,
  entries: Array.from({ length: count }, (_, i) => ({ id: 100 + i, url: `http://a.test/${i}` })),
});

describe('historyStep', () => {
  it.each([
    ['back from the middle', 3, -1, 2],
    ['forward from the middle', 3, 1, 4],
    ['back from the first entry', 0, -1, null],
    ['forward from the last entry', 5, 1, null],
  ])('%s', (_name, current, delta, expected) => {
    const step = historyStep(pages(6, current), delta);
    expect(step?.index ?? null).toBe(expected);
    if (expected !== null) expect(step?.id).toBe(100 + expected);
  });

  it('counts each of six quick presses from the entry the one before is heading for', () => {
    // Chromium reports the pending entry as the current one while a back is under way.
    let history = pages(7, 6);
    const reached: number[] = [];
    for (let press = 0; press < 6; press += 1) {
      const step = historyStep(history, -1)!;
      reached.push(step.index);
      // The next press must start from the entry just reached. Without this step all six presses
      // would count from 6 and give 5 each time.
      history = { ...history, currentIndex: step.index };
    }
    expect(reached).toEqual([5, 4, 3, 2, 1, 0]);
  });

  it('lists the addresses and the position', () => {
    expect(backForwardList(pages(2, 1))).toEqual({
      entries: ['http://a.test/0', 'http://a.test/1'],
      index: 1,
    });
  });
});

describe('nextHop', () => {
  it('resolves a relative location against the hop it came from', () => {
    // The base path /x/y lies in the directory /x/, so ../z climbs to the root and gives /z. The
    // base's query is dropped, and the count goes from 0 to 1.
    expect(nextHop(0, 'http://a.test/x/y?q=1', '../z')).toEqual({
      url: 'http://a.test/z',
      followed: 1,
    });
  });

  it('follows 20 redirects and ends the 21st with TOO_MANY_REDIRECTS', () => {
    let followed = 0;
    let url = 'http://a.test/loop';
    // The address stays the same throughout, so it is the count that ends the chain, not a
    // repeated address. The calls get 0 to 19 and return 1 to 20; the call after the loop gets 20,
    // which is no longer below MAX_REDIRECTS.
    for (let hop = 0; hop < 20; hop += 1) {
      const next = nextHop(followed, url, '/loop');
      if (!('url' in next)) throw new Error(`stopped at hop ${hop}`);
      ({ url, followed } = next);
    }
    expect(followed).toBe(20);
    expect(nextHop(followed, url, '/loop')).toEqual({ error: 'net::ERR_TOO_MANY_REDIRECTS' });
  });
});

describe('sameDocumentAddress', () => {
  it.each([
    ['http://a.test/p', 'http://a.test/p#x', true],
    ['http://a.test/p#x', 'http://a.test/p#y', true],
    ['http://a.test/p', 'http://a.test/p?x', false],
    ['http://a.test/p', 'http://b.test/p', false],
  ])('%s and %s: %s', (a, b, same) => {
    expect(sameDocumentAddress(a, b)).toBe(same);
  });
});

describe('withoutEntry', () => {
  const entries = [
    { id: 6, url: 'about:blank' },
    { id: 10, url: 'http://127.0.0.1/a' },
    { id: 12, url: 'http://127.0.0.1/b' },
  ];
  // Columns: position before, id to leave out, ids that remain, position after. Dropping id 6 at
  // position 0 shifts later positions down by one (2 becomes 1), and standing on it gives -1. An
  // id that is not found, or null, gives the history back unchanged.
  test.each([
    ['on the empty start', 0, 6, [10, 12], -1],
    ['on the first document', 1, 6, [10, 12], 0],
    ['further on', 2, 6, [10, 12], 1],
    ['the entry already gone (reset)', 1, 99, [6, 10, 12], 1],
    ['no entry to leave out', 2, null, [6, 10, 12], 2],
  ])('%s', (_name, currentIndex, id, ids, index) => {
    const history = withoutEntry({ currentIndex, entries }, id);
    expect(history.entries.map((entry) => entry.id)).toEqual(ids);
    expect(history.currentIndex).toBe(index);
  });

  test('back from the first document has nowhere to go', () => {
    // Without id 6 the position is 0, so the step looks at index -1, where there is no entry.
    expect(historyStep(withoutEntry({ currentIndex: 1, entries }, 6), -1)).toBeNull();
  });
});

describe('HistoryCache', () => {
  /** Chromium's answers, each held until the test gives it: the history as it stood when asked. */
  function setUp() {
    let state = pages(2, 1);
    const looks: { answer(): void; fail(): void }[] = [];
    const cache = new HistoryCache(
      () =>
        new Promise((resolve, reject) => {
          // The state is captured when the cache asks, not when the test answers, so a later go()
          // cannot alter an answer already on its way. The promise body runs at once, which is why
          // looks can be counted right after changed() or read() without waiting.
          const asked = state;
          looks.push({
            answer: () => resolve(asked),
            fail: () => reject(new Error('Not attached')),
          });
        }),
    );
    const flush = () => new Promise((resolve) => setImmediate(resolve));
    return {
      cache,
      looks,
      flush,
      go: (count: number, current: number) => {
        state = pages(count, current);
      },
      answerAll: async () => {
        // splice empties the list before the answers go out, so a look the cache sends in reaction
        // lands in the emptied list and waits for the next round.
        for (const look of looks.splice(0)) look.answer();
        await flush();
      },
    };
  }

  it('looks once a change settled, and answers a press from that look', async () => {
    const { cache, looks, answerAll } = setUp();
    cache.changed(true);
    expect(looks).toHaveLength(1);
    await answerAll();
    expect(await cache.read()).toEqual(pages(2, 1));
    expect(await cache.read()).toEqual(pages(2, 1));
    expect(looks).toHaveLength(0);
  });

  it('keeps no look that a change overtook, and looks again after it', async () => {
    const { cache, looks, go, answerAll } = setUp();
    cache.changed(true);
    go(3, 2);
    cache.changed(true);
    // One look at a time: the second waits for the first.
    expect(looks).toHaveLength(1);
    // The first answer, pages(2, 1), belongs to an older generation and is dropped. Its completion
    // sends the look that was put off, and that one captures pages(3, 2).
    await answerAll();
    expect(looks).toHaveLength(1);
    await answerAll();
    expect(await cache.read()).toEqual(pages(3, 2));
  });

  it('asks Chromium at a press while a change is still under way', async () => {
    const { cache, looks, go, answerAll } = setUp();
    cache.changed(true);
    await answerAll();
    // A back the runner sent: Chromium counts its entry as the current one at once.
    cache.changed(false);
    go(2, 0);
    expect(looks).toHaveLength(0);
    const read = cache.read();
    expect(looks).toHaveLength(1);
    await answerAll();
    expect(await read).toEqual(pages(2, 0));
  });

  it('joins a look sent after the last change rather than sending another', async () => {
    const { cache, looks, answerAll } = setUp();
    cache.changed(true);
    const read = cache.read();
    expect(looks).toHaveLength(1);
    await answerAll();
    expect(await read).toEqual(pages(2, 1));
  });

  it('keeps no failed look: the next press asks again and gets its own answer', async () => {
    const { cache, looks, flush, answerAll } = setUp();
    cache.changed(true);
    looks.splice(0)[0]!.fail();
    // The refresh swallows its failure and clears the pending look. A read has no such catch, so
    // the second failure reaches its caller.
    await flush();
    const read = cache.read();
    expect(looks).toHaveLength(1);
    looks.splice(0)[0]!.fail();
    await expect(read).rejects.toThrow('Not attached');
    const again = cache.read();
    await answerAll();
    expect(await again).toEqual(pages(2, 1));
  });
});
