/*
 * Clicks the meal buttons and the record menu built by FoodWidgetTool and compares the navigator's
 * route names afterwards. beforeEach puts both widgets on an AddRecordPage above HomeScreen, so
 * the list shows whether a target was opened over that page or took its place. The header line
 * tests render their piece on its own.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { MRConstant } from '../base/MRConstant';
import { fakePreferences, PreferencesService } from '../platform/Preferences';
import { initI18nForTests } from '../testing/i18nForTests';
import { appNavigator, NavigatorHost } from '../tool/NavigatorService';
import { fakeFoodServer } from './foodTestServer';
import { FoodWidgetTool } from './FoodWidgetTool';

beforeAll(async () => {
  await initI18nForTests();
});

beforeEach(() => {
  MRConstant.screenWidth = 390;
  PreferencesService.use(fakePreferences({ userid: '42', lclogined: true }));
  fakeFoodServer({});
  appNavigator.resetTo(<div />, { name: 'HomeScreen' });
  render(<NavigatorHost />);
  // Pushed once the host is rendered, and inside act, so the buttons are on screen when a test
  // starts.
  act(() => {
    const tool = new FoodWidgetTool();
    void appNavigator.push(
      <div>
        {tool.getFoodButtons()}
        {tool.getBottomMenu()}
      </div>,
      { name: 'AddRecordPage' },
    );
  });
});

afterEach(() => {
  MRConstant.screenWidth = 0;
});

const settle = () => act(async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
});

describe('meal buttons', () => {
  test.each([
    ['早餐', '早餐'],
    ['晚餐', '晚餐'],
    ['加餐', '加餐'],
  ])('%s opens the food search on its own tab over the page', async (button, tab) => {
    fireEvent.click(screen.getByRole('button', { name: button }));
    await settle();
    expect(appNavigator.names()).toEqual(['HomeScreen', 'AddRecordPage', 'AddFoodPage']);
    // The selected tab shows which meal the button passed on; the route names are the same for
    // every row.
    expect(screen.getByRole('tab', { selected: true }).textContent).toBe(tab);
  });

  test('运动 opens the exercise page, never the food search', async () => {
    fireEvent.click(screen.getByRole('button', { name: '运动' }));
    // The exercise page loads on first use (a module transform of its own on a busy machine).
    await vi.waitFor(() => expect(appNavigator.names()).toEqual(['HomeScreen', 'AddRecordPage', 'AddSportPage']), { timeout: 15_000 });
  });
});

describe('record menu', () => {
  // Water and health records take the place of AddRecordPage, while the weight page opens on top
  // of it and leaves it in the stack.
  test.each([
    ['饮水记录', ['HomeScreen', 'WaterHomePage']],
    ['健康记录', ['HomeScreen', 'MedrecListPage']],
    ['体重记录', ['HomeScreen', 'AddRecordPage', 'WeightAddPage']],
  ])('%s opens %j', async (caption, stack) => {
    fireEvent.click(screen.getByText(caption));
    // The target page is loaded on first use; wait for the opener to finish.
    await vi.waitFor(() => expect(appNavigator.names()).toEqual(stack), { timeout: 15_000 });
  });

  test('the close button closes the page', () => {
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(appNavigator.names()).toEqual(['HomeScreen']);
  });
});

describe('meal header lines', () => {
  // Category 4 has no title, yet its picture is still expected, so an empty title must not drop
  // the line.
  test.each([
    [1, '午餐'],
    [4, ''],
  ])('category %s is titled "%s" and shows its meal picture', (category, title) => {
    // Searching inside the container matters, as the page from beforeEach is also rendered and has
    // its own texts.
    const { container } = render(<>{new FoodWidgetTool().getFooTitleItemLine(category, 300)}</>);
    expect(container.querySelector('span')?.textContent).toBe(title);
    expect(container.querySelector('img')?.getAttribute('src')).toMatch(new RegExp(`addrecord_menu_food${category}\\.png$`));
  });
});
