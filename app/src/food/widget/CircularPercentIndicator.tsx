import type { ReactNode } from 'react';

export interface CircularPercentIndicatorProps {
  /** outer radius; the band lies between radius − lineWidth and radius */
  radius: number;
  lineWidth: number;
  /** fraction 0..1; anything outside is drawn clamped */
  percent: number;
  progressColor: string;
  backgroundColor?: string;
  center?: ReactNode;
  footer?: ReactNode;
  className?: string;
}

/** The track colour percent rings use when the caller names none. */
export const DEFAULT_TRACK_COLOR = '#b8c7cb';

/** A fraction drawn as a ring never runs past full or below empty; NaN is empty. */
export function clampFraction(f: number): number {
  if (!Number.isFinite(f) || f <= 0) return 0;
  return f >= 1 ? 1 : f;
}

/** A ring filled clockwise from the top, with content in its middle. */
export function CircularPercentIndicator({
  radius,
  lineWidth,
  percent,
  progressColor,
  backgroundColor = DEFAULT_TRACK_COLOR,
  center,
  footer,
  className,
}: CircularPercentIndicatorProps) {
  const fraction = clampFraction(percent);
  const size = radius * 2;
  const r = Math.max(radius - lineWidth / 2, 0);
  const circumference = 2 * Math.PI * r;
  return (
    <div className={'lc-percent-ring' + (className ? ' ' + className : '')} style={{ display: 'inline-flex', flexDirection: 'column', alignItems: 'center' }}>
      <div style={{ position: 'relative', width: size, height: size }} data-fraction={fraction.toFixed(4)} role="img">
        <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} style={{ position: 'absolute', inset: 0 }} aria-hidden="true">
          <circle cx={radius} cy={radius} r={r} fill="none" stroke={backgroundColor} strokeWidth={lineWidth} />
          {fraction > 0 && (
            <circle
              className="lc-percent-ring-progress"
              cx={radius}
              cy={radius}
              r={r}
              fill="none"
              stroke={progressColor}
              strokeWidth={lineWidth}
              strokeDasharray={`${fraction * circumference} ${circumference}`}
              transform={`rotate(-90 ${radius} ${radius})`}
            />
          )}
        </svg>
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{center}</div>
      </div>
      {footer}
    </div>
  );
}
