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
 */
export function loadToolbarIconFonts(): void {
  if (declared || typeof document === 'undefined') return;
  declared = true;
  const families = new Set(Object.values(TOOLBAR_GLYPHS).map((glyph) => glyph.fontFamily));
  const rules = [...families].flatMap((family) => {
    const url = FONT_FILES[family];
    return typeof url === 'string'
      ? [
          `@font-face{font-family:"${family}";src:url("${url}") format("truetype");font-display:block}`,
        ]
      : [];
  });
  const style = document.createElement('style');
  style.textContent = rules.join('\n');
  document.head.appendChild(style);
  // Fetched now rather than by the first layout that needs them: otherwise that layout sets the
  // toolbar in a fallback font while they load.
  for (const family of families) {
    document.fonts?.load(`16px "${family}"`).catch(() => undefined);
  }
}
