/**
 * @jest-environment node
 */
import { attribute, packageOf } from './bundleSize';
import { summarise } from './stats';

describe('attribute', () => {
  it('counts each byte for the source mapped last before it, across lines', () => {
    // Line 1: column 0 is the app's source, column 1 on the library's ("CCAA": +1 column,
    // +1 source). Line 2 has no mapping and stays with the library; line 3 goes back to the app
    // ("ADAA": source -1). Newlines count for their line: 1 + 2 bytes of the app, 4 + 3 of the
    // library.
    const code = 'xyyy\nyy\nxx';
    const shares = attribute(code, {
      sources: ['src/app.ts', 'node_modules/@scope/lib/index.js'],
      mappings: 'AAAA,CCAA;;ADAA',
    });
    expect(Object.fromEntries(shares.map((share) => [share.name, share.bytes]))).toEqual({
      '(app) src/': 3,
      '@scope/lib': 7,
    });
  });
});

describe('packageOf', () => {
  it.each([
    ['/repo/node_modules/react-dom/cjs/react-dom.js', 'react-dom'],
    ['/repo/node_modules/@expo/vector-icons/build/Icons.js', '@expo/vector-icons'],
    ['/repo/node_modules/a/node_modules/b/index.js', 'b'],
    ['src/web/WebScreen.tsx', '(app) src/'],
    ['index.web.ts', '(app) index.web.ts'],
  ])('puts %s under %s', (source, name) => {
    expect(packageOf(source)).toBe(name);
  });
});

describe('summarise', () => {
  it.each([
    [[3, 1, 2], { median: 2, min: 1, max: 3, count: 3 }],
    [[4, 1, 3, 2], { median: 2.5, min: 1, max: 4, count: 4 }],
    [[Number.NaN, 5], { median: 5, min: 5, max: 5, count: 1 }],
  ])('of %j is %j', (values, summary) => {
    expect(summarise(values)).toEqual(summary);
  });

  it('is null when nothing was measured', () => {
    expect(summarise([])).toBeNull();
  });
});
