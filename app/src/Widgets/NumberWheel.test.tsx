/*
 * Checks that the wheel's scroll offset, its aria-valuenow and the value it reports stay in step.
 * Scrolling is imitated by assigning scrollTop and firing the event by hand.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, test, vi } from 'vitest';
import { NumberWheel } from './NumberWheel';

function setup(min: number, max: number, value: number) {
  const onChange = vi.fn();
  const view = render(<NumberWheel minValue={min} maxValue={max} value={value} onChange={onChange} label="身高" />);
  const wheel = screen.getByRole('spinbutton', { name: '身高' });
  return { ...view, wheel, onChange };
}

describe('NumberWheel', () => {
  test('starts at its value without reporting it', () => {
    const { wheel, onChange } = setup(0, 300, 160);
    expect(wheel.getAttribute('aria-valuenow')).toBe('160');
    // 160 rows above the value at the default 50 px each.
    expect(wheel.scrollTop).toBe(8000);
    expect(onChange).not.toHaveBeenCalled();
  });

  // The value changes halfway between rows: 8024 / 50 = 160.48 rounds to 160 and 8026 / 50 =
  // 160.52 to 161. The last offset lies far past the end and is clamped to 300.
  test.each([
    [8024, 160],
    [8026, 161],
    [0, 0],
    [15000, 300],
    [99999, 300],
  ])('scrolled to %s px it shows %s', (px, value) => {
    const { wheel, onChange } = setup(0, 300, 150);
    wheel.scrollTop = px;
    fireEvent.scroll(wheel);
    expect(wheel.getAttribute('aria-valuenow')).toBe(String(value));
    if (value !== 150) expect(onChange).toHaveBeenLastCalledWith(value);
  });

  test('the keyboard stops at both ends of a year wheel', async () => {
    const year = new Date().getFullYear();
    const { wheel, onChange } = setup(1965, year, 1966);
    const user = userEvent.setup();
    wheel.focus();
    await user.keyboard('{ArrowUp}{ArrowUp}{ArrowUp}');
    // The first press reaches 1965; the other two are clamped to the same value and report
    // nothing.
    expect(onChange.mock.calls.map((c) => c[0])).toEqual([1965]);
    await user.keyboard('{End}{ArrowDown}');
    expect(onChange).toHaveBeenLastCalledWith(year);
    expect(wheel.getAttribute('aria-valuenow')).toBe(String(year));
  });

  test('a click on a row chooses it', async () => {
    const { container, onChange } = setup(0, 300, 160);
    // Found by data-value because the rows are aria-hidden, which keeps them out of role queries.
    await userEvent.setup().click(container.querySelector('[data-value="161"]') as HTMLElement);
    expect(onChange).toHaveBeenCalledWith(161);
  });
});
