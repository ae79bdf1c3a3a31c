import { TOOLBAR_GLYPHS } from './toolbarGlyphs';

// In a web build a font file's module is its address.
const FONT_FILES: Record<string, unknown> = {
  ToolbarIonicons: require('../../assets/fonts/ToolbarIonicons.ttf'),
  ToolbarMaterialIcons: require('../../assets/fonts/ToolbarMaterialIcons.ttf'),
};

let declared = false;

/**
 * Declares the toolbar's icon fonts to the page and has them loaded, once, before the first glyph
 * is drawn. A host may call it ahead of the screen, so that the fonts are in place when it is
 * drawn, as a phone's app has its fonts embedded.
 *
 * Each face goes straight into the page's font set and is loaded as it is: a style sheet of
 * `@font-face` rules and `document.fonts.load` cost the page a style pass each, some 1.5 ms at
 * start. Loaded now rather than by the first layout that needs them, or that layout would set
 * the toolbar in a fallback font while they load.
 */
export function loadToolbarIconFonts(): void {
  if (declared || typeof document === 'undefined' || typeof FontFace === 'undefined') return;
  declared = true;
  const families = new Set(Object.values(TOOLBAR_GLYPHS).map((glyph) => glyph.fontFamily));
  for (const family of families) {
    const url = FONT_FILES[family];
    if (typeof url !== 'string') continue;
    const face = new FontFace(family, `url(${JSON.stringify(url)}) format("truetype")`, {
      display: 'block',
    });
    document.fonts.add(face);
    // A face that fails to load leaves its glyphs in a fallback font; the toolbar still works.
    face.load().catch(() => undefined);
  }
}
