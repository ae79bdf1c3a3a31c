import fs from 'node:fs';

import {
  codePointOf,
  fontFileOf,
  ICON_SETS,
  mappedCodePoints,
  TOOLBAR_ICONS,
  type IconSet,
} from '../../scripts/subsetToolbarFonts';
import { TOOLBAR_GLYPHS } from './toolbarGlyphs';

describe('the toolbar icon fonts', () => {
  it.each(Object.entries(TOOLBAR_ICONS))(
    'draw %s as the glyph its icon set names',
    (key, { set, name }) => {
      expect(TOOLBAR_GLYPHS[key as keyof typeof TOOLBAR_GLYPHS]).toEqual({
        fontFamily: ICON_SETS[set].fontFamily,
        codePoint: codePointOf(set, name),
      });
    },
  );

  it.each(Object.keys(ICON_SETS) as IconSet[])(
    'ship the %s subset holding the toolbar glyphs and nothing else',
    (set) => {
      const font = fs.readFileSync(fontFileOf(set));
      const wanted = Object.values(TOOLBAR_GLYPHS)
        .filter((glyph) => glyph.fontFamily === ICON_SETS[set].fontFamily)
        .map((glyph) => glyph.codePoint)
        .sort((a, b) => a - b);
      expect(wanted.length).toBeGreaterThan(0);
      expect(mappedCodePoints(font)).toEqual(wanted);
      // The whole icon font is some 350 KiB.
      expect(font.length).toBeLessThan(4096);
    },
  );
});
