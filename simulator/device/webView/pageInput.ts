import type { ViewInput } from '../../../src/hosts/simulator/protocol';

/**
 * A point of the browser area in the page's input space. DevTools takes input in the page's CSS
 * pixels from the visual viewport's corner and adds that viewport's offset itself, while the
 * screen shows those pixels at the page's scale: a page without a viewport tag laid out 980 px
 * wide sits at about 0.42 on a 412 px screen, a pinch-zoomed one above 1.
 */
export function pagePoint(x: number, y: number, scale: number): { x: number; y: number } {
  const by = Number.isFinite(scale) && scale > 0 ? scale : 1;
  return { x: x / by, y: y / by };
}

/**
 * An event of the browser area as the page is to get it, so that it lands where the person
 * sees it. A wheel's turn moves the page by what it moves on screen, as a finger's drag does.
 */
export function pageInput(event: ViewInput, scale: number): ViewInput {
  switch (event.type) {
    case 'mouse':
      return { ...event, ...pagePoint(event.x, event.y, scale) };
    case 'touch':
      return {
        ...event,
        points: event.points.map((point) => ({
          ...point,
          ...pagePoint(point.x, point.y, scale),
        })),
      };
    case 'wheel': {
      const delta = pagePoint(event.deltaX, event.deltaY, scale);
      return {
        ...event,
        ...pagePoint(event.x, event.y, scale),
        deltaX: delta.x,
        deltaY: delta.y,
      };
    }
    case 'key':
      return event;
  }
}
