/*
 * Checks how input on the browser area is moved into the page's input space, by dividing points by
 * the page's scale. Mouse events run through a table of scales, unusable ones included, while
 * touch, wheel and key events are each tried at 0.5, where coordinates double.
 */
import type { ViewInput } from '../../../src/hosts/simulator/protocol';
import { pageInput } from './pageInput';

const mouse = (x: number, y: number): ViewInput => ({
  type: 'mouse',
  action: 'down',
  x,
  y,
  button: 'left',
  buttons: 1,
  clickCount: 1,
  modifiers: 0,
});

describe('pageInput', () => {
  // At 412 / 980 the x of 400 becomes 400 × 980 / 412 ≈ 951.46, and at 2.5 the x of 350 becomes
  // 140. Zero and NaN are replaced by a divisor of 1.
  it.each([
    // A page without a viewport tag, 980 px wide on a 412 px screen: the right edge is reachable.
    ['zoomed out', 412 / 980, mouse(400, 780), { x: 951.46, y: 1855.34 }],
    ['as laid out', 1, mouse(400, 780), { x: 400, y: 780 }],
    ['pinch-zoomed in', 2.5, mouse(350, 187.5), { x: 140, y: 75 }],
    // A scale DevTools could not give leaves the point as it is.
    ['unknown scale', 0, mouse(10, 20), { x: 10, y: 20 }],
    ['not a number', Number.NaN, mouse(10, 20), { x: 10, y: 20 }],
  ])('maps a mouse press %s', (_, scale, event, expected) => {
    // The cast is needed because `ViewInput` also covers key events, which carry no point.
    const mapped = pageInput(event, scale) as { x: number; y: number };
    expect(mapped.x).toBeCloseTo(expected.x, 1);
    expect(mapped.y).toBeCloseTo(expected.y, 1);
    expect(mapped).toEqual(expect.objectContaining({ button: 'left', clickCount: 1 }));
  });

  it('maps every finger of a touch, and a wheel by its point and its turn', () => {
    expect(
      pageInput(
        {
          type: 'touch',
          action: 'move',
          points: [
            { id: 1, x: 100, y: 50 },
            { id: 2, x: 200, y: 300 },
          ],
          modifiers: 0,
        },
        0.5,
      ),
    ).toEqual({
      type: 'touch',
      action: 'move',
      points: [
        { id: 1, x: 200, y: 100 },
        { id: 2, x: 400, y: 600 },
      ],
      modifiers: 0,
    });
    expect(
      pageInput({ type: 'wheel', x: 10, y: 20, deltaX: 0, deltaY: 100, modifiers: 2 }, 0.5),
    ).toEqual({ type: 'wheel', x: 20, y: 40, deltaX: 0, deltaY: 200, modifiers: 2 });
    const key: ViewInput = { type: 'key', action: 'down', key: 'a' };
    // `toBe` demands the same object back: a key event has nothing to scale and is not copied.
    expect(pageInput(key, 0.5)).toBe(key);
  });
});
