/**
 * Cuts the toolbar's three glyphs out of the icon fonts of @expo/vector-icons into two small
 * fonts under assets/fonts, and writes the glyph table the toolbar draws from. The app ships
 * only these (Android embeds them through the expo-font plugin in app.config.ts; the web build
 * loads them by @font-face). Run it after changing an icon: `npx tsx scripts/subsetToolbarFonts.ts`.
 */
import fs from 'node:fs';
import path from 'node:path';

import prettier from 'prettier';

const repository = path.resolve(__dirname, '..');
const vectorIcons = path.join(
  path.dirname(require.resolve('@expo/vector-icons/package.json')),
  'build',
  'vendor',
  'react-native-vector-icons',
);

/** The icon sets the toolbar draws from, and the font each becomes in the app. */
export const ICON_SETS = {
  Ionicons: { fontFamily: 'ToolbarIonicons' },
  MaterialIcons: { fontFamily: 'ToolbarMaterialIcons' },
} as const;

/** The toolbar's glyphs, by the names the icon sets give them. */
export const TOOLBAR_ICONS = {
  back: { set: 'Ionicons', name: 'chevron-back' },
  forward: { set: 'Ionicons', name: 'chevron-forward' },
  reload: { set: 'MaterialIcons', name: 'refresh' },
} as const;

export type IconSet = keyof typeof ICON_SETS;

export const FONTS_DIR = path.join(repository, 'assets', 'fonts');
export const GLYPHS_MODULE = path.join(repository, 'src', 'web', 'toolbarGlyphs.ts');

export function fontFileOf(set: IconSet): string {
  return path.join(FONTS_DIR, `${ICON_SETS[set].fontFamily}.ttf`);
}

/** The code point the icon set gives a glyph name. */
export function codePointOf(set: IconSet, name: string): number {
  const glyphMap = JSON.parse(
    fs.readFileSync(path.join(vectorIcons, 'glyphmaps', `${set}.json`), 'utf8'),
  ) as Record<string, number>;
  const codePoint = glyphMap[name];
  if (codePoint === undefined) throw new Error(`${set} has no glyph named ${name}.`);
  return codePoint;
}

/**
 * The code points a TrueType font maps, from its cmap subtables of format 4 and 12: enough to
 * see what a subset holds.
 */
export function mappedCodePoints(font: Buffer): number[] {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let index = 0; index < tables; index += 1) {
    const record = 12 + index * 16;
    if (font.toString('latin1', record, record + 4) === 'cmap')
      cmap = font.readUInt32BE(record + 8);
  }
  if (cmap < 0) throw new Error('The font has no cmap table.');
  const found = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let index = 0; index < subtables; index += 1) {
    const offset = cmap + font.readUInt32BE(cmap + 4 + index * 8 + 4);
    const format = font.readUInt16BE(offset);
    if (format === 4) {
      const segments = font.readUInt16BE(offset + 6) / 2;
      const ends = offset + 14;
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const rangeOffsets = deltas + segments * 2;
      for (let segment = 0; segment < segments; segment += 1) {
        const end = font.readUInt16BE(ends + segment * 2);
        const start = font.readUInt16BE(starts + segment * 2);
        const delta = font.readUInt16BE(deltas + segment * 2);
        const rangeOffset = font.readUInt16BE(rangeOffsets + segment * 2);
        for (let code = start; code <= end && code !== 0xffff; code += 1) {
          const glyph =
            rangeOffset === 0
              ? (code + delta) & 0xffff
              : font.readUInt16BE(rangeOffsets + segment * 2 + rangeOffset + (code - start) * 2);
          if (glyph !== 0) found.add(code);
        }
      }
    } else if (format === 12) {
      const groups = font.readUInt32BE(offset + 12);
      for (let group = 0; group < groups; group += 1) {
        const at = offset + 16 + group * 12;
        for (let code = font.readUInt32BE(at); code <= font.readUInt32BE(at + 4); code += 1) {
          found.add(code);
        }
      }
    }
  }
  return [...found].sort((a, b) => a - b);
}

async function main(): Promise<void> {
  // Only the generator needs the font engine; the tests read the fonts alone.
  const { default: subsetFont } = await import('subset-font');
  fs.mkdirSync(FONTS_DIR, { recursive: true });
  const glyphs = Object.entries(TOOLBAR_ICONS).map(([key, icon]) => ({
    key,
    ...icon,
    codePoint: codePointOf(icon.set, icon.name),
  }));
  for (const set of Object.keys(ICON_SETS) as IconSet[]) {
    const text = glyphs
      .filter((glyph) => glyph.set === set)
      .map((glyph) => String.fromCodePoint(glyph.codePoint))
      .join('');
    const source = fs.readFileSync(path.join(vectorIcons, 'Fonts', `${set}.ttf`));
    const subset = await subsetFont(source, text, { targetFormat: 'truetype' });
    fs.writeFileSync(fontFileOf(set), subset);
    console.log(
      `Wrote ${path.relative(repository, fontFileOf(set))}: ${subset.length} bytes ` +
        `(from ${source.length}), code points ${mappedCodePoints(subset).map((code) => code.toString(16))}.`,
    );
  }
  const table = Object.fromEntries(
    glyphs.map((glyph) => [
      glyph.key,
      `{ fontFamily: '${ICON_SETS[glyph.set].fontFamily}', codePoint: 0x${glyph.codePoint.toString(16)} }`,
    ]),
  );
  const moduleText = `// Generated by scripts/subsetToolbarFonts.ts; do not edit.

/** The toolbar's glyphs: ${glyphs.map((glyph) => `${glyph.key} is ${glyph.set} "${glyph.name}"`).join(', ')}. */
export const TOOLBAR_GLYPHS = {
${Object.entries(table)
  .map(([key, value]) => `  ${key}: ${value},`)
  .join('\n')}
} as const;

export type ToolbarGlyph = keyof typeof TOOLBAR_GLYPHS;
`;
  const options = (await prettier.resolveConfig(GLYPHS_MODULE)) ?? {};
  fs.writeFileSync(
    GLYPHS_MODULE,
    await prettier.format(moduleText, { ...options, filepath: GLYPHS_MODULE }),
  );
  console.log(`Wrote ${path.relative(repository, GLYPHS_MODULE)}.`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
