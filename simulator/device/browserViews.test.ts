/**
 * @jest-environment node
 */
import { BrowserViews } from './browserViews';

/**
 * Leaves the settling of a promise to the test. The executor runs at once, so both functions are
 * set before the return, which the `!` marks rely on.
 */
function later<T>(): { promise: Promise<T>; resolve(value: T): void; reject(error: Error): void } {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

describe('the browser views a call reaches', () => {
  it('holds a call for a view still being made until it is, then gives that view', async () => {
    const views = new BrowserViews<string>();
    const making = later<string>();
    const added = views.add(1, making.promise);
    let reached: string | null = null;
    // `add` began waiting on the same promise first, so it stores the view before `ready` goes on
    // to look it up.
    const call = views.ready(1).then((view) => (reached = view));
    // A view being made is not there for calls that cannot wait.
    expect(() => views.get(1)).toThrow('No browser view 1.');
    // One microtask turn is enough for a call that did not wait to have set `reached`.
    await Promise.resolve();
    expect(reached).toBeNull();
    making.resolve('view 1');
    await expect(added).resolves.toBe('view 1');
    await call;
    expect(reached).toBe('view 1');
    expect(views.get(1)).toBe('view 1');
  });

  it("gives a call the making's failure, and keeps no view", async () => {
    const views = new BrowserViews<string>();
    const making = later<string>();
    const added = views.add(2, making.promise);
    const call = views.ready(2);
    making.reject(new Error('The web view browser is gone.'));
    await expect(added).rejects.toThrow('The web view browser is gone.');
    await expect(call).rejects.toThrow('The web view browser is gone.');
    // The failed making has left the map, so a later call gets the lookup's own error, not the old
    // failure.
    await expect(views.ready(2)).rejects.toThrow('No browser view 2.');
    expect(views.values()).toEqual([]);
  });

  it('says so for a view never attached, or let go of', async () => {
    const views = new BrowserViews<string>();
    // `ready` is async, so the throw from `get` arrives as a rejection.
    await expect(views.ready(3)).rejects.toThrow('No browser view 3.');
    await views.add(4, Promise.resolve('view 4'));
    await views.add(5, Promise.resolve('view 5'));
    // Id 4 is now in neither map, while 5 stays.
    views.delete(4);
    await expect(views.ready(4)).rejects.toThrow('No browser view 4.');
    expect(views.values()).toEqual(['view 5']);
  });
});
