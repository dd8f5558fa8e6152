import type { CSSProperties } from 'react';

export interface ShadowTextProps {
  data: string;
  style?: CSSProperties;
  textAlign?: CSSProperties['textAlign'];
}

/** A text with a soft shadow, readable over the light page background. */
export function ShadowText({ data, style, textAlign }: ShadowTextProps) {
  return (
    <div style={{ whiteSpace: 'pre-line', textShadow: '0 1px 3px rgba(0, 0, 0, 0.35)', ...style, textAlign }}>{data}</div>
  );
}
