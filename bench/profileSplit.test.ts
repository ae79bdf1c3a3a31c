/**
 * @jest-environment node
 */
import { scriptMsBy, type Profile } from './appPage';
import { profileClassifier, shareOf, SourceLookup } from './profileSplit';

describe('shareOf', () => {
  it.each([
    ['/src/web/WebScreen.tsx', 'app'],
    ['src/app/start.ts', 'app'],
    ['../index.web.ts', 'app'],
    ['/src/hosts/simulator/channel.ts', 'simulator host'],
    ['/node_modules/react-dom/cjs/react-dom-client.production.js', 'React'],
    ['/node_modules/scheduler/cjs/scheduler.production.js', 'React'],
    ['/node_modules/react/cjs/react.production.js', 'React'],
    ['/node_modules/react-native-web/dist/exports/View/index.js', 'react-native-web'],
    // A package's own src/ folder is the package's, not the app's.
    ['/node_modules/styleq/src/styleq.js', 'other'],
    ['/node_modules/expo/node_modules/@expo/cli/build/metro-require/require.js', 'other'],
    ['__prelude__', 'other'],
  ])('%s is counted as %s', (source, share) => {
    expect(shareOf(source)).toBe(share);
  });
});

describe('SourceLookup', () => {
  // Line 0: column 0 from source 0, column 4 from source 1 ("ICAA": +4 columns, +1 source);
  // line 1 has no mapping; line 2: column 2 back to source 0 ("EDAA").
  const lookup = new SourceLookup({ sources: ['a.ts', 'b.ts'], mappings: 'AAAA,ICAA;;EDAA' });

  it.each([
    [0, 0, 'a.ts'],
    // A function's first token before its own mapping: the next mapping on its line.
    [0, 2, 'b.ts'],
    [0, 4, 'b.ts'],
    // After the last mapping of its line: that mapping.
    [0, 9, 'b.ts'],
    [1, 0, null],
    [2, 0, 'a.ts'],
    [7, 0, null],
  ])('line %i column %i comes from %s', (line, column, source) => {
    expect(lookup.sourceAt(line, column)).toBe(source);
  });
});

describe('profileClassifier and scriptMsBy', () => {
  it("counts each sample for the source of its topmost frame in the served bundle, with the served script's extra lines put back", () => {
    const url = 'http://127.0.0.1:1/_expo/index.js';
    const code = 'function a(){}\nfunction b(){}';
    // Line 0 is the app's, line 1 the simulator host's.
    const map = { sources: ['/src/app/a.ts', '/src/hosts/simulator/b.ts'], mappings: 'AAAA;ACAA' };
    const served = `//# hint\n${code}`;
    const classify = profileClassifier(
      (address) => (address === url ? served : null),
      [{ code, map }],
    );
    const frame = (id: number, functionName: string, lineNumber: number, children?: number[]) => ({
      id,
      callFrame: { functionName, url: lineNumber < 0 ? '' : url, lineNumber, columnNumber: 0 },
      ...(children === undefined ? {} : { children }),
    });
    const profile: Profile = {
      startTime: 0,
      nodes: [
        { id: 1, callFrame: { functionName: '(root)', url: '' }, children: [2, 5, 6] },
        frame(2, 'a', 1, [3]),
        frame(3, 'b', 2, [4]),
        // A built-in called from the host's code counts for the host.
        frame(4, 'JSON.parse', -1),
        { id: 5, callFrame: { functionName: '(garbage collector)', url: '' } },
        { id: 6, callFrame: { functionName: 'injected', url: 'http://127.0.0.1:1/x.html' } },
      ],
      // Sample times 1, 2, 4, 7, 11, 16 ms; each counts until the next.
      samples: [2, 3, 4, 5, 6, 2],
      timeDeltas: [1000, 1000, 2000, 3000, 4000, 5000],
    };
    expect(Object.fromEntries(scriptMsBy(profile, 0.012, classify))).toEqual({
      app: 1,
      'simulator host': 5,
    });
  });
});
