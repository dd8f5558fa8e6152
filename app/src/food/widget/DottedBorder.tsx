import type { CSSProperties, ReactNode } from 'react';

export interface DottedBorderProps {
  width: number;
  height: number;
  color?: string;
  strokeWidth?: number;
  /** dash length and gap, in pixels */
  dashPattern?: [number, number];
  background?: string;
  style?: CSSProperties;
  children?: ReactNode;
}

/** A box framed by a dotted line (CSS "dotted" cannot set the dot and gap lengths). */
export function DottedBorder({ width, height, color = '#000', strokeWidth = 1, dashPattern = [1, 3], background, style, children }: DottedBorderProps) {
  const inset = strokeWidth / 2;
  return (
    <div className="lc-dotted-border" style={{ position: 'relative', width, height, background, ...style }}>
      <svg width={width} height={height} style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }} aria-hidden="true">
        <rect
          x={inset}
          y={inset}
          width={Math.max(width - strokeWidth, 0)}
          height={Math.max(height - strokeWidth, 0)}
          fill="none"
          stroke={color}
          strokeWidth={strokeWidth}
          strokeDasharray={dashPattern.join(' ')}
        />
      </svg>
      {children}
    </div>
  );
}
