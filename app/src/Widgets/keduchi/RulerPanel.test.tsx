/*
 * Renders RulerPanel at several dialog widths and reads back the sizes, picture and title it
 * produces, to pin how the plate and ruler follow from the one width prop.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, test, vi } from 'vitest';
import { RulerPanel } from './RulerPanel';

describe('RulerPanel', () => {
  // The last row has a fraction on purpose: the plate keeps it (430.5 - 50 = 380.5), while the
  // ruler is truncated (370.5 becomes 370).
  test.each([
    { dialogWidth: 320, plate: 270, ruler: 260 },
    { dialogWidth: 390, plate: 340, ruler: 330 },
    { dialogWidth: 430.5, plate: 380.5, ruler: 370 },
  ])('a dialog $dialogWidth wide gets a plate $plate wide and a ruler $ruler wide', ({ dialogWidth, plate, ruler }) => {
    const { container } = render(
      <RulerPanel dialogWidth={dialogWidth} initialValue={600} maxValue={30000} unit="kg" scaleTransformer={(v) => String(v / 10)} titleTransformer={(v) => (v / 10).toFixed(1)} onSelectedChanged={vi.fn()} />,
    );
    const panel = container.querySelector<HTMLElement>('.lc-ruler-panel')!;
    expect(panel.style.width).toBe(`${plate}px`);
    // Compared as a number with a tolerance, because the ratio rarely comes out even: 340 gives
    // about 160.099.
    expect(parseFloat(panel.style.height)).toBeCloseTo((plate * 477) / 1013, 3);
    expect(panel.style.backgroundImage).toContain('weightadd_content.png');
    expect(screen.getByTestId('ruler-scroller').parentElement?.style.width).toBe(`${ruler}px`);
    expect(screen.getByTestId('ruler-title').textContent).toContain('60.0');
  });
});
