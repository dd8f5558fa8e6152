import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { MRConstant } from '../base/MRConstant';
import { MREvent } from '../model/MREvent';
import { fakePreferences, PreferencesService } from '../platform/Preferences';
import { initI18nForTests } from '../testing/i18nForTests';
import { EventBusUtils } from '../tool/EventBusUtils';
import { Loading } from '../tool/Loading';
import { appNavigator, NavigatorHost } from '../tool/NavigatorService';
import { NETWORK_ERROR_TEXT } from '../tool/RequestUtil';
import { ADD_FOOD_FAILED_TEXT, NO_GRAMS_TEXT, openFoodAddDialog } from './FoodAddDialog';
import { fakeFoodServer, RICE_CAKE } from './foodTestServer';
import { localDayText } from './foodTypes';
import { nutrientAmounts } from './nutrients';

beforeAll(async () => {
  await initI18nForTests();
});

let events: string[];

beforeEach(() => {
  MRConstant.screenWidth = 390;
  PreferencesService.use(fakePreferences({ userid: '42', lclogined: true }));
  events = [];
  EventBusUtils.getInstance().on(MREvent, (e) => events.push(e.eventName));
  appNavigator.resetTo(<div>search page</div>, { name: 'AddFoodPage' });
});

afterEach(() => {
  MRConstant.screenWidth = 0;
});

/** Lets pending answers and the bus's deliveries run. */
const settle = () => act(async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
});

/**
 * The server must be registered before this is called, because the buttons of the opened dialog
 * send real requests to it.
 */
function openDialog(food: Record<string, unknown> = RICE_CAKE, category = 1) {
  render(<NavigatorHost />);
  act(() => openFoodAddDialog(food, category));
}

function setGrams(grams: number) {
  const scroller = screen.getByTestId('ruler-scroller');
  act(() => {
    // The ruler counts 5 pixels per gram, so 200 g is a scroll position of 1000. The scroll event
    // is fired by hand so that the ruler's handler reads the new position.
    scroller.scrollLeft = grams * 5;
    fireEvent.scroll(scroller);
  });
}

const label = (key: string) => screen.getByTestId(`label-${key}`).textContent;
const ring = (key: string) => screen.getByTestId(`ring-${key}`).textContent;

describe('nutrient amounts', () => {
  test('at the default 100 g the labels and ring texts show the food\'s own figures', () => {
    fakeFoodServer({});
    openDialog();
    expect([label('protein'), label('fat'), label('carbohydrate')]).toEqual(['蛋白质2.60g', '脂肪0.30g', '碳水25.90g']);
    expect([ring('protein'), ring('fat'), ring('carbohydrate')]).toEqual(['2.60%', '0.30%', '25.90%']);
  });

  test('at 200 g the amounts double and the shares stay', () => {
    fakeFoodServer({});
    openDialog();
    setGrams(200);
    expect(screen.getByTestId('ruler-title').textContent).toBe('200.0 克');
    // Amounts grow with the portion, 2.6 × 200 / 100 = 5.20 g, while the share is taken of the
    // portion itself: 5.2 / 200 is still 2.60%.
    expect([label('protein'), label('fat'), label('carbohydrate')]).toEqual(['蛋白质5.20g', '脂肪0.60g', '碳水51.80g']);
    expect([ring('protein'), ring('fat'), ring('carbohydrate')]).toEqual(['2.60%', '0.30%', '25.90%']);
  });

  test('at 0 g the amounts and shares are zero', () => {
    fakeFoodServer({});
    openDialog();
    // A share of an empty portion would be 0 / 0, so zero has to be handled apart to avoid showing
    // NaN.
    setGrams(0);
    expect([label('protein'), ring('protein')]).toEqual(['蛋白质0.00g', '0.00%']);
  });

  // With a reference weight of 50 g, 100 g holds twice the stated protein: 2.6 × 100 / 50 = 5.2.
  // Number texts are accepted, but one unusable input sets all three amounts to zero, even those
  // that could be worked out: a missing fat also clears the protein. Grams must be a whole number,
  // so '12.5' counts as unusable.
  test.each([
    ['a reference weight of 50 g', { ...RICE_CAKE, Weight: 50 }, '100', { protein: 5.2, fat: 0.6, carbohydrate: 51.8 }],
    ['numbers sent as texts', { ...RICE_CAKE, Weight: '100', Protein: '2.6' }, '100', { protein: 2.6, fat: 0.3, carbohydrate: 25.9 }],
    ['a zero reference weight', { ...RICE_CAKE, Weight: 0 }, '100', { protein: 0, fat: 0, carbohydrate: 0 }],
    ['a negative reference weight', { ...RICE_CAKE, Weight: -100 }, '100', { protein: 0, fat: 0, carbohydrate: 0 }],
    ['a missing nutrient', { ...RICE_CAKE, Fat: undefined }, '100', { protein: 0, fat: 0, carbohydrate: 0 }],
    ['an empty grams text', RICE_CAKE, '', { protein: 0, fat: 0, carbohydrate: 0 }],
    ['grams that are no integer', RICE_CAKE, '12.5', { protein: 0, fat: 0, carbohydrate: 0 }],
  ])('%s', (_name, food, grams, expected) => {
    const a = nutrientAmounts(food, grams);
    // Compared to nine decimals because the scaled values are floating-point products and need not
    // match exactly.
    expect(a.protein).toBeCloseTo(expected.protein, 9);
    expect(a.fat).toBeCloseTo(expected.fat, 9);
    expect(a.carbohydrate).toBeCloseTo(expected.carbohydrate, 9);
  });

  test('a nutrient heavier than the portion draws a full ring but states its share', () => {
    fakeFoodServer({});
    // 150 g of protein in a 100 g portion is a share of 1.5. The text states it as it is, while
    // the drawn arc stops at 1.
    openDialog({ ...RICE_CAKE, Protein: 150 });
    expect(ring('protein')).toBe('150.00%');
    expect(screen.getByTestId('ring-protein').closest('[data-fraction]')?.getAttribute('data-fraction')).toBe('1.0000');
  });
});

describe('logging', () => {
  test('confirming 250 g for lunch sends the food\'s own per-100-g energy, closes at once and tells both pages', async () => {
    const server = fakeFoodServer({ '/addeatfood': () => ({ code: '0', msg: '', data: { ID: 1 } }) });
    openDialog(RICE_CAKE, 1);
    setGrams(250);
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    // Checked before settle, so the dialog is gone without having waited for the answer.
    expect(appNavigator.names()).toEqual(['AddFoodPage']);
    await settle();
    // Calory stays at the figure per 100 g, 116, and is not scaled to the 290 that 250 g would
    // hold; the weight travels in its own field.
    expect(server.to('/addeatfood').map((s) => s.fields)).toEqual([
      { Userid: '42', Foodid: '11', Calory: '116', FoodName: '年糕', Weight: '250', EatDay: localDayText(), Categoryid: '1', Thumb: '/food/types/cereal.svg' },
    ]);
    // The full list is compared, so order and number count: the home scene first, then the
    // statistics page, once each.
    expect(events).toEqual(['requestGameHomePageInfo', 'updateShujuHomeData']);
  });

  test('a second tap while closing sends nothing more', async () => {
    const server = fakeFoodServer({});
    openDialog();
    // Kept in a variable because the second tap comes after the route was popped, when a new
    // lookup could find nothing.
    const confirm = screen.getByRole('button', { name: '确定' });
    fireEvent.click(confirm);
    fireEvent.click(confirm);
    await settle();
    expect(server.to('/addeatfood')).toHaveLength(1);
  });

  test.each([
    ['a refusal shows the server\'s text', () => ({ code: '1', msg: '克数须大于0' }), '克数须大于0'],
    ['a refusal without text shows the default', () => ({ code: '1' }), ADD_FOOD_FAILED_TEXT],
    ['a failed call shows the network text', () => new Error('offline'), NETWORK_ERROR_TEXT],
  ])('%s and fires nothing', async (_n, answer, shown) => {
    fakeFoodServer({ '/addeatfood': answer });
    openDialog();
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await settle();
    expect(Loading.current.toast).toMatchObject({ kind: 'error', text: shown });
    expect(events).toEqual([]);
  });

  test('0 g is refused before sending and the dialog stays', async () => {
    const server = fakeFoodServer({});
    openDialog();
    setGrams(0);
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await settle();
    // Looks at every request, not just the logging path, so it also shows that opening the dialog
    // sends nothing.
    expect(server.sent).toEqual([]);
    expect(Loading.current.toast?.text).toBe(NO_GRAMS_TEXT);
    expect(appNavigator.names()).toEqual(['AddFoodPage', 'FoodAddDialog']);
  });

  test('cancel closes without sending', async () => {
    const server = fakeFoodServer({});
    openDialog();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await settle();
    expect(appNavigator.names()).toEqual(['AddFoodPage']);
    expect(server.sent).toEqual([]);
  });

  test('the star toggles the favourite: 1, then 0', async () => {
    const server = fakeFoodServer({});
    openDialog();
    fireEvent.click(screen.getByRole('button', { name: '收藏' }));
    // Found without settling first: the star changes its label on the tap, before the server has
    // answered.
    fireEvent.click(screen.getByRole('button', { name: '取消收藏' }));
    await settle();
    expect(server.to('/CollectFood').map((s) => s.fields)).toEqual([
      { Userid: '42', Collected: '1', Foodid: '11' },
      { Userid: '42', Collected: '0', Foodid: '11' },
    ]);
    // After two taps the picture is back at the one for 0, in step with the last value sent.
    expect(screen.getByRole('button', { name: '收藏' }).querySelector('img')?.getAttribute('src')).toMatch(/collect0\.png$/);
  });
});

