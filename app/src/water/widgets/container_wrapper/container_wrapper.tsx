import type { ReactNode } from 'react';
import { screenW } from '../../tool/waterTools';

export interface ContainerWrapperProps {
  children: ReactNode;
  /** Kept for callers; the card is always 0.8 of the screen width. */
  widthFactor?: number;
}

/** A white rounded card, 0.8 of the screen wide, with a soft shadow. */
export function ContainerWrapper({ children }: ContainerWrapperProps) {
  return (
    <div
      className="water-card"
      style={{
        width: screenW() * 0.8,
        background: 'rgba(255, 255, 255, 0.902)',
        borderRadius: 16,
        boxShadow: '0 0 5px 0 rgba(0, 0, 0, 0.157)',
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
      }}
    >
      {children}
    </div>
  );
}
