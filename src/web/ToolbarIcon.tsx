import React, { type ReactElement } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

import { TOOLBAR_GLYPHS, type ToolbarGlyph } from './toolbarGlyphs';
import { loadToolbarIconFonts } from './toolbarIconFonts';

export interface ToolbarIconProps {
  glyph: ToolbarGlyph;
  size: number;
  color: string;
  style?: StyleProp<TextStyle>;
}

/** One glyph of the toolbar's icon fonts, which hold nothing but the toolbar's glyphs. */
export function ToolbarIcon({ glyph, size, color, style }: ToolbarIconProps): ReactElement {
  loadToolbarIconFonts();
  const { fontFamily, codePoint } = TOOLBAR_GLYPHS[glyph];
  return (
    <Text
      selectable={false}
      allowFontScaling={false}
      style={[
        { fontSize: size, color },
        style,
        // An icon font has one face; a weight or slant asked for elsewhere would fake one.
        { fontFamily, fontWeight: 'normal', fontStyle: 'normal' },
      ]}
    >
      {String.fromCodePoint(codePoint)}
    </Text>
  );
}
