/*
 * Clicks the keypad's real buttons and checks that the display and the controller hold the same
 * text, then tests the duck's step function on its own. The keypad tests share setup(), whose
 * delete and clear callbacks edit the controller themselves, because the keypad only calls them.
 * The duck cases feed queued results in place of randomness, except the last, which takes 20,000
 * random steps and checks the extremes.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { moveDucker, NumPad, type DuckRandom } from './NumPad';
import { TextEditingController } from './NumPadController';

function setup() {
  const controller = new TextEditingController();
  const onDelete = vi.fn(() => {
    if (controller.text !== '') controller.text = controller.text.slice(0, -1);
  });
  const onClear = vi.fn(() => (controller.text = ''));
  const onSubmit = vi.fn();
  render(<NumPad controller={controller} onDelete={onDelete} onClear={onClear} onSubmit={onSubmit} />);
  const press = async (...labels: string[]) => {
    // Awaited one at a time, so each key works on the text the previous one left.
    for (const l of labels) await userEvent.click(screen.getByRole('button', { name: l }));
  };
  return { controller, onDelete, onClear, onSubmit, press, display: () => (screen.getByLabelText('饮水量') as HTMLInputElement).value };
}

describe('NumPad keys', () => {
  beforeEach(() => {
    // Gives canvases no drawing context, so the key tests do not depend on canvas support.
    HTMLCanvasElement.prototype.getContext = (() => null) as unknown as HTMLCanvasElement['getContext'];
  });

  test.each([
    [['1', '2', '5'], '125'],
    [['0', '00'], '000'],
    [['1', '.', '5'], '1.5'],
    [['2', '5', 'X'], '2'],
    [['X'], ''],
    [['9', '8', 'AC'], ''],
    [['7', 'AC', '3'], '3'],
  ])('keys %j show %j', async (keys, shown) => {
    const t = setup();
    await t.press(...keys);
    expect(t.display()).toBe(shown);
    expect(t.controller.text).toBe(shown);
  });

  test('完成 submits without changing the text, and the display cannot be typed into', async () => {
    const t = setup();
    await t.press('4', '完成');
    expect(t.onSubmit).toHaveBeenCalledTimes(1);
    expect(t.display()).toBe('4');
    // The field is read-only and gives up focus, so the typed 999 must not arrive.
    await userEvent.type(screen.getByLabelText('饮水量'), '999');
    expect(t.display()).toBe('4');
  });
});

/**
 * Each draw takes the front of its queue, capped at k − 1 to keep the generator's contract. A
 * used-up queue answers 0 or true.
 */
function scripted(ints: number[], coins: boolean[]): DuckRandom {
  return { nextInt: (k) => Math.min(ints.shift() ?? 0, k - 1), nextBool: () => coins.shift() ?? true };
}

describe('duck wander', () => {
  test.each([
    // [start, ints, coins, end]
    [{ left: 10, top: 0 }, [2, 1], [true, true], { left: 11, top: 5 }],
    [{ left: 10, top: 0 }, [2, 1], [false, false], { left: 9, top: -5 }],
    [{ left: 5, top: -5 }, [2, 1], [], { left: 6, top: 0 }],
    [{ left: 195, top: 25 }, [2, 1], [], { left: 194, top: 20 }],
    [{ left: 300, top: 10 }, [1, 0], [true], { left: 299.5, top: 10 }],
  ])('from %j steps to %j', (start, ints, coins, end) => {
    // The queues are copied because scripted() empties them. First case: 10 + 2 × 0.5 = 11 across
    // and 0 + 1 × 5 = 5 down.
    expect(moveDucker(start, 390, scripted([...ints], [...coins]))).toEqual(end);
  });

  test('stays within its band over many random steps', () => {
    let pos = { left: 10, top: 0 };
    const rnd: DuckRandom = { nextInt: (k) => Math.floor(Math.random() * k), nextBool: () => Math.random() < 0.5 };
    const seen = { minX: Infinity, maxX: -Infinity, minY: Infinity, maxY: -Infinity };
    for (let i = 0; i < 20000; i++) {
      pos = moveDucker(pos, 390, rnd);
      seen.minX = Math.min(seen.minX, pos.left);
      seen.maxX = Math.max(seen.maxX, pos.left);
      seen.minY = Math.min(seen.minY, pos.top);
      seen.maxY = Math.max(seen.maxY, pos.top);
    }
    // Left can drop from 10 to 9, or rise from 194.5, just under half of 390, to 195.5; top can
    // overshoot 0 and 20 by one bob of 5.
    expect(seen.minX).toBeGreaterThanOrEqual(9);
    expect(seen.maxX).toBeLessThanOrEqual(196);
    expect(seen.minY).toBeGreaterThanOrEqual(-5);
    expect(seen.maxY).toBeLessThanOrEqual(25);
  });
});
