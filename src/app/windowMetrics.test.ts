/**
 * @jest-environment jsdom
 */
import type * as WindowMetricsModule from './windowMetrics';

// The web build's module; the unit tests otherwise resolve the native one.
const { startWindowMetrics } = jest.requireActual<typeof WindowMetricsModule>('./windowMetrics.ts');

test('reads the insets from the page and the frame from the document, as the web provider does', () => {
  const paddings: Record<string, string> = {
    'padding-top': '24px',
    'padding-right': '0px',
    'padding-bottom': '48px',
    // A side the engine leaves empty counts as no inset.
    'padding-left': '',
  };
  // jsdom knows no env(); the page's own values are the end-to-end tests' part.
  jest.spyOn(window, 'getComputedStyle').mockReturnValue({
    getPropertyValue: (name: string) => paddings[name] ?? '',
  } as CSSStyleDeclaration);
  Object.defineProperty(document.documentElement, 'offsetWidth', {
    value: 412,
    configurable: true,
  });
  Object.defineProperty(document.documentElement, 'offsetHeight', {
    value: 892,
    configurable: true,
  });
  const before = document.body.childElementCount;

  expect(startWindowMetrics()).toEqual({
    insets: { top: 24, right: 0, bottom: 48, left: 0 },
    frame: { x: 0, y: 0, width: 412, height: 892 },
  });
  expect(document.body.childElementCount).toBe(before);
});
