import { TOOLBAR_GLYPHS } from './toolbarGlyphs';

// In a web build a font file's module is its address.
const FONT_FILES: Record<string, unknown> = {
  ToolbarIonicons: require('../../assets/fonts/ToolbarIonicons.ttf'),
  ToolbarMaterialIcons: require('../../assets/fonts/ToolbarMaterialIcons.ttf'),
};

let declared = false;

/** Declares the toolbar's icon fonts to the page, once, before the first glyph is drawn. */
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
}
