import type { CSSProperties } from 'react';
import { MRConstant } from '../base/MRConstant';
import { argb } from '../base/colors';

/** Highlighter colour under the section titles. */
export const HIGHLIGHT_COLOR = argb(0xffffca2e);

/** Black text over a yellow band: a transparent copy of the text carries a thick underline beneath it. */
export function HighlightText({ text, fontSize = 24, color = HIGHLIGHT_COLOR }: { text: string; fontSize?: number; color?: string }) {
  const layer: CSSProperties = { gridArea: '1 / 1', whiteSpace: 'nowrap' };
  return (
    <span className="lc-highlight" style={{ display: 'inline-grid', fontSize, fontFamily: MRConstant.titleFontFamily }}>
      <span
        aria-hidden="true"
        style={{
          ...layer,
          color: 'transparent',
          textDecorationLine: 'underline',
          textDecorationColor: color,
          textDecorationThickness: 10,
          textUnderlineOffset: -2,
          textDecorationSkipInk: 'none',
        }}
      >
        {text}
      </span>
      <span style={{ ...layer, color: '#000' }}>{text}</span>
    </span>
  );
}
