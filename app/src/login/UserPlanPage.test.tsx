/*
 * Renders the plan page with fixed guide answers and reads back what its cards show. The tests go
 * through renderOnNavigator, which places the page over a start page, except the redraw case: it
 * needs a bare render so that new props can reach the same mounted page.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, test } from 'vitest';
import { appNavigator } from '../tool/NavigatorService';
import { renderOnNavigator } from './testSupport';
import { UserPlanPage } from './UserPlanPage';

/**
 * Returns the heading's spans in order, keeping an empty span as ''. getByRole throws unless the
 * card holds exactly one heading.
 */
function headings(testId: string): string[] {
  return [...within(screen.getByTestId(testId)).getByRole('heading').querySelectorAll('span')].map((s) => s.textContent ?? '');
}

const GUIDE = { height: 160, weight: 50.0, targetWeight: 45.0 };

describe('UserPlanPage', () => {
  // 50 / 1.6² = 19.53 shows as 19.5, and 72.5 / 1.7² = 25.09 as 25.1. A height of 0 gives '***'
  // and an empty level.
  test.each([
    [160, 50.0, ['你的BMI', '19.5', '正常']],
    [170, 72.5, ['你的BMI', '25.1', '偏重']],
    [0, 60.0, ['你的BMI', '***', '']],
  ])('%s cm and %s kg show %j', (height, weight, shown) => {
    renderOnNavigator(<UserPlanPage {...GUIDE} height={height} weight={weight} />, 'UserPlanPage');
    expect(headings('plan-bmi')).toEqual(shown);
  });

  test('the BMI is taken once, when the page opens', () => {
    const { rerender } = render(<UserPlanPage {...GUIDE} />);
    // 90 kg at 160 cm would read 35.2, so the 19.5 expected below shows that the first value was
    // kept.
    rerender(<UserPlanPage {...GUIDE} weight={90} />);
    // A resize redraws the page.
    act(() => {
      window.dispatchEvent(new Event('resize'));
    });
    expect(screen.getByTestId('plan-bmi')).toBeTruthy();
    expect(headings('plan-bmi')[1]).toBe('19.5');
  });

  // A whole number still gets one decimal.
  test.each([
    [70, '实现体重目标：70.0'],
    [72.5, '实现体重目标：72.5'],
  ])('a target of %s kg reads %s', (target, text) => {
    renderOnNavigator(<UserPlanPage {...GUIDE} targetWeight={target} />, 'UserPlanPage');
    expect(screen.getByText(text)).toBeTruthy();
  });

  test('calorie and water figures are fixed; the four BMI bands are labelled by their lower bounds', () => {
    // These answers differ from GUIDE, yet the calorie and water figures stay the same.
    renderOnNavigator(<UserPlanPage {...GUIDE} height={190} weight={120} />, 'UserPlanPage');
    expect(headings('plan-calory')).toEqual(['推荐卡路里摄入', '2380', '千卡/天']);
    expect(headings('plan-water')).toEqual(['建议每日饮水量', '2400', '毫升/天']);
    const bands = screen.getByTestId('plan-bmi').querySelectorAll('.lc-plan-bmi-band');
    expect([...bands].map((b) => b.textContent)).toEqual(['0', '18.5', '24', '28']);
  });

  test('开始使用 returns to the first page', async () => {
    renderOnNavigator(<UserPlanPage {...GUIDE} />, 'UserPlanPage');
    await userEvent.setup().click(screen.getByRole('button', { name: '开始使用' }));
    expect(appNavigator.names()).toEqual(['StartPage']);
  });
});
