/*
 * Drives the fasting page, the recipe detail page, the weekly sheet and the food upload form
 * through the app's navigator, with the server replaced by fakeFoodServer. A typical test
 * registers its path-to-reply table, renders NavigatorHost, pushes a page inside act and then
 * calls settle so that the replies reach the screen. A reply function may give a plain answer, an
 * Error for a failed call, or a promise that the test resolves later. Preferences, navigator and
 * event bus are shared module objects, so beforeEach sets them up again, and the fakes must be in
 * place before a page is pushed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { MRConstant } from '../base/MRConstant';
import { MREvent } from '../model/MREvent';
import { fakePreferences, PreferencesService } from '../platform/Preferences';
import { initI18nForTests } from '../testing/i18nForTests';
import { EventBusUtils } from '../tool/EventBusUtils';
import { Loading } from '../tool/Loading';
import { appNavigator, NavigatorHost } from '../tool/NavigatorService';
import { NETWORK_ERROR_TEXT } from '../tool/RequestUtil';
import { DuanshiHomePage, TOGGLE_FAILED_TEXT } from './DuanshiHomePage';
import { fakeFoodServer } from './foodTestServer';
import { FoodMaintancePage } from './FoodMaintancePage';
import { RecipeDetailPage } from './RecipeDetailPage';
import { WeekRecipeDetailPage } from './WeekRecipeDetailPage';

beforeAll(async () => {
  await initI18nForTests();
});

let events: string[];

beforeEach(() => {
  // The size is given by hand and set back to 0 after each test, so it does not carry over into
  // the next one.
  MRConstant.screenWidth = 390;
  MRConstant.screenHeight = 844;
  PreferencesService.use(fakePreferences({ userid: '42', lclogined: true }));
  events = [];
  // The listener looks up the variable at each event, so names land, in order of arrival, in the
  // array assigned just above.
  EventBusUtils.getInstance().on(MREvent, (e) => events.push(e.eventName));
  // Leaves a single known route at the bottom, which is why the tests can compare the whole list
  // of route names afterwards.
  appNavigator.resetTo(<div>home</div>, { name: 'HomeScreen' });
});

afterEach(() => {
  // Done here and not at the end of the clock test, so that a failed expectation there cannot
  // leave the interval functions faked for the tests that follow.
  vi.useRealTimers();
  MRConstant.screenWidth = 0;
  MRConstant.screenHeight = 0;
});

/**
 * Ten microtask turns let chained promise steps run one after another, and the zero timeout then
 * lets queued tasks run. All of it happens inside act, so the resulting state changes are rendered
 * before the next expectation.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
  });

/**
 * Index 0 to 6 is built into every meal name, so a card's text tells which entry it came from.
 * RecipeDiets is JSON text here, not an object.
 */
const WEEK = Array.from({ length: 7 }, (_, i) => ({ RecipeDiets: JSON.stringify({ breakfast: `早${i}`, lunch: `午${i}`, dinner: `晚${i}` }) }));
const HOME = {
  code: '0',
  Recipes: [{ ID: 3, Name: '高蛋白减脂餐', Thumb: '/recipes/r02_thumb.png' }],
  duanshi: { Status: 'end', StartTime: '', EndTime: '' },
  RecipeWeeks: WEEK,
};

function openFastingPage() {
  render(<NavigatorHost />);
  // The void keeps the callback from returning what push returns; given a promise, act would turn
  // asynchronous and would have to be awaited.
  act(() => void appNavigator.push(<DuanshiHomePage />, { name: 'DuanshiHomePage' }));
}

describe('fasting page', () => {
  test('shows the week Monday first and the popular recipes', async () => {
    fakeFoodServer({ '/DuanshiHome': () => HOME });
    openFastingPage();
    await settle();
    const cards = screen.getByTestId('week-cards').querySelectorAll('button');
    expect([...cards].map((c) => c.querySelector('.lc-duanshi-badge')?.textContent)).toEqual(['周一', '周二', '周三', '周四', '周五', '周六', '周日']);
    // The badges alone prove only the order of the names; this ties entry 0 of the answer to the
    // Monday card.
    expect(cards[0].textContent).toContain('早餐:早0');
    expect(screen.getByTestId('popular-recipes').textContent).toBe('高蛋白减脂餐');
    expect(screen.getByRole('button', { name: '开始断食' })).toBeTruthy();
  });

  test('a page that cannot load its recipes says so with a retry; the toggle stays usable', async () => {
    let offline = true;
    // The flag is read on each request, so setting it to false changes what the retry gets without
    // registering the server again.
    fakeFoodServer({ '/DuanshiHome': () => (offline ? new Error('offline') : HOME) });
    openFastingPage();
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('加载失败，请检查网络后重试');
    // The fasting status comes in the same answer as the recipes, yet its button has to be there
    // even when that answer fails.
    expect(screen.getByRole('button', { name: '开始断食' })).toBeTruthy();
    offline = false;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByTestId('popular-recipes').textContent).toBe('高蛋白减脂餐');
  });

  test('a started fast shows at once and the home scene is told to reload', async () => {
    const server = fakeFoodServer({
      '/DuanshiHome': () => HOME,
      '/UpdateDuanshiRecord': () => ({ code: '0', data: { Status: 'starting', StartTime: '2024-06-12T08:00:00', EndTime: '2024-06-12T20:00:00' } }),
    });
    openFastingPage();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '开始断食' }));
    // before the answer: the button and the start and end row follow the tap
    expect(screen.getByRole('button', { name: '结束断食' })).toBeTruthy();
    expect(screen.getByTestId('duanshi-startend')).toBeTruthy();
    await settle();
    // The field carries the state being entered, not the one being left, and numbers go out as
    // text. An extra field would fail the comparison too.
    expect(server.to('/UpdateDuanshiRecord')[0].fields).toEqual({ Userid: '42', interval: '12', status: 'starting' });
    expect(screen.getByTestId('duanshi-status').textContent).toBe('断 食 中');
    expect(events).toContain('requestGameHomePageInfo');
  });

  // Three ways to fail: the call throws, the code is not '0', or the code is '0' but no record
  // comes with it. The last one shows that a zero code alone does not count as success, because
  // there is no status or time to display.
  test.each([
    ['a failed call', () => new Error('offline'), NETWORK_ERROR_TEXT],
    ['a refusal', () => ({ code: '1', msg: '请先登录' }), '请先登录'],
    ['an answer without a record', () => ({ code: '0' }), TOGGLE_FAILED_TEXT],
  ])('%s puts the status back and says so', async (_name, reply, toast) => {
    fakeFoodServer({ '/DuanshiHome': () => HOME, '/UpdateDuanshiRecord': reply });
    openFastingPage();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '开始断食' }));
    await settle();
    expect(screen.getByRole('button', { name: '开始断食' })).toBeTruthy();
    // The row appears on the tap itself, as the test above shows, so its absence here means the
    // early change was undone.
    expect(screen.queryByTestId('duanshi-startend')).toBeNull();
    expect(Loading.current.toast).toMatchObject({ kind: 'error', text: toast });
    // The home scene is told only about a change the server accepted; a rolled-back one must not
    // trigger a reload.
    expect(events).not.toContain('requestGameHomePageInfo');
  });

  test('a second tap while the change is on its way sends nothing more', async () => {
    // The exclamation mark is needed because the promise sets this variable only once the request
    // is made, which the compiler cannot see.
    let answer!: (v: unknown) => void;
    const server = fakeFoodServer({ '/DuanshiHome': () => HOME, '/UpdateDuanshiRecord': () => new Promise((r) => (answer = r)) });
    openFastingPage();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '开始断食' }));
    await settle();
    // The label has already changed with the first tap, so the second one has to look for the end
    // button although the start is still unanswered.
    fireEvent.click(screen.getByRole('button', { name: '结束断食' }));
    await settle();
    expect(server.to('/UpdateDuanshiRecord')).toHaveLength(1);
    // Answered at the end so that the open request finishes inside this test, with its state
    // changes under act.
    answer({ code: '0', data: { Status: 'starting', StartTime: '2024-06-12T08:00:00', EndTime: '2024-06-12T20:00:00' } });
    await settle();
  });

  test('the one-second clock ends with the page', async () => {
    // Only the interval functions are faked. settle waits on a real setTimeout and would hang if
    // that were faked as well.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    fakeFoodServer({ '/DuanshiHome': () => HOME });
    openFastingPage();
    await settle();
    expect(vi.getTimerCount()).toBe(1);
    act(() => vi.advanceTimersByTime(1000));
    // Date is not faked, so the digits depend on the moment of the run and only the two-digit
    // groups are checked.
    expect(screen.getByTestId('duanshi-time').textContent).toMatch(/^\d\d:\d\d:\d\d$/);
    act(() => void appNavigator.pop());
    // The count covers faked timers that are still active: 1 while the page is open, 0 once
    // popping it has cleared the interval.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('recipe pages', () => {
  // The first two days add up to 100 g, so share and grams show the same figures: 30 of 100 is
  // 30.00%. The third has a meal without children and a sum of 0, where a plain division would
  // give NaN instead of 0.00%.
  const DAYS = [
    { diet_items: [{ title: '早餐', children: [{ food_name: '燕麦片', amount: 40, unit_name: '克' }] }], analyse: { fat: 10, protein: 30, carbohydrate: 60 } },
    { diet_items: [{ title: '午餐', children: [{ food_name: '米饭', amount: 150, unit_name: '克' }] }], analyse: { fat: 20, protein: 20, carbohydrate: 60 } },
    { diet_items: [{ title: '晚餐加餐' }], analyse: { fat: 0, protein: 0, carbohydrate: 0 } },
  ];

  function openRecipe(detail: Record<string, unknown>) {
    const server = fakeFoodServer({ '/RecipeDetailNew': () => ({ code: '0', data: detail }) });
    render(<NavigatorHost />);
    act(() => void appNavigator.push(<RecipeDetailPage recipeInfo={{ ID: 9, Name: '三日餐', Thumb: '/t.png' }} />, { name: 'RecipeDetailPage' }));
    return server;
  }

  test('three days: three tabs, the first chosen; the second tab shows its meals and rings', async () => {
    const server = openRecipe({ Introduce: '简介', ImgPath: '/r.png', Days: 3, RecipeDiets: JSON.stringify(DAYS) });
    // Checked before settle: the title comes from the recipeInfo handed to the page, not from the
    // answer.
    expect(screen.getByTestId('recipe-title').textContent).toContain('三日餐');
    await settle();
    expect(server.to('/RecipeDetailNew')[0].fields).toEqual({ userid: '42', recipeid: '9' });
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['第1天', '第2天', '第3天']);
    expect(screen.getByRole('tab', { name: '第1天' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByTestId('recipe-meals').textContent).toContain('燕麦片40克');
    expect(screen.getByTestId('recipe-rings').textContent).toBe('30.00%蛋白质30.00g10.00%脂肪10.00g60.00%碳水60.00g');

    fireEvent.click(screen.getByRole('tab', { name: '第2天' }));
    expect(screen.getByTestId('recipe-meals').textContent).toContain('米饭150克');
    expect(screen.getByTestId('recipe-rings').textContent).toBe('20.00%蛋白质20.00g20.00%脂肪20.00g60.00%碳水60.00g');

    fireEvent.click(screen.getByRole('tab', { name: '第3天' }));
    expect(screen.getByTestId('recipe-rings').textContent).toBe('0.00%蛋白质0.00g0.00%脂肪0.00g0.00%碳水0.00g');
  });

  test('one day, given as a list: no tabs; "Days" past the list is cut to it', async () => {
    // RecipeDiets is a plain list here and JSON text in the test above; the page has to take both.
    openRecipe({ Introduce: '', ImgPath: '', Days: 1, RecipeDiets: [DAYS[1]] });
    await settle();
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
    expect(screen.getByTestId('recipe-meals').textContent).toContain('米饭150克');
  });

  test.each([
    ['the connection drops', () => new Error('offline')],
    ['the answer has no recipe', () => ({ code: '0' })],
  ])('when %s, the recipe keeps its title, says it failed and a retry shows the days', async (_, failure) => {
    // Works as a switch for the reply, which is chosen anew on each request, so the retry meets a
    // server that answers.
    let down = true;
    fakeFoodServer({ '/RecipeDetailNew': () => (down ? failure() : { code: '0', data: { Introduce: '简介', ImgPath: '', Days: 2, RecipeDiets: DAYS.slice(0, 2) } }) });
    render(<NavigatorHost />);
    act(() => void appNavigator.push(<RecipeDetailPage recipeInfo={{ ID: 9, Name: '三日餐', Thumb: '/t.png' }} />, { name: 'RecipeDetailPage' }));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('加载失败，请检查网络后重试');
    expect(screen.getByTestId('recipe-title').textContent).toContain('三日餐');
    down = false;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getAllByRole('tab')).toHaveLength(2);
    expect(screen.getByTestId('recipe-meals').textContent).toContain('燕麦片40克');
  });

  test('"Days" larger than the entries shows only the tabs there are', async () => {
    // Five days are claimed but two entries sent, so the smaller number, 2, decides the tabs.
    openRecipe({ Introduce: '', ImgPath: '', Days: 5, RecipeDiets: JSON.stringify(DAYS.slice(0, 2)) });
    await settle();
    expect(screen.getAllByRole('tab')).toHaveLength(2);
  });

  test('the weekly sheet: a day without lunch shows its heading and no text; the close icon pops only the sheet', () => {
    render(<NavigatorHost />);
    // The sheet gets its meals as a prop, so no server is registered and nothing has to settle.
    act(() => void appNavigator.pushTransparent(<WeekRecipeDetailPage recipeMap={{ breakfast: '燕麦粥', dinner: '清蒸鱼' }} />, { name: 'WeekRecipeDetailPage' }));
    expect(screen.getByText('午餐')).toBeTruthy();
    expect(screen.queryByTestId('week-lunch')).toBeNull();
    expect(screen.getByTestId('week-breakfast').textContent).toBe('燕麦粥');
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(appNavigator.names()).toEqual(['HomeScreen']);
  });
});

describe('food upload form', () => {
  test.each([
    ['answers', () => ({ code: '0', data: [] })],
    ['fails', () => new Error('offline')],
  ])('shows once the search %s; its fields keep their own texts and the buttons send nothing', async (_n, reply) => {
    const server = fakeFoodServer({ '/SearchFoodList': reply });
    render(<NavigatorHost />);
    act(() => void appNavigator.push(<FoodMaintancePage />, { name: 'FoodMaintancePage' }));
    // The form stays hidden until the search is over, whichever way it ends; the failing row
    // proves that an error does not keep it hidden.
    expect(screen.queryByRole('heading')).toBeNull();
    await settle();
    expect(screen.getByRole('heading').textContent).toBe('上传食物');
    expect(server.to('/SearchFoodList')[0].fields).toEqual({ userid: '42', keyword: '' });
    // Changing one field and reading another shows that the two do not share a value.
    fireEvent.change(screen.getByLabelText('品牌名称'), { target: { value: '鹿橙' } });
    expect((screen.getByLabelText('食物名称') as HTMLInputElement).value).toBe('');
    fireEvent.click(screen.getByRole('button', { name: '提交' }));
    fireEvent.click(screen.getByRole('button', { name: '扫描条形码' }));
    await settle();
    // The one request is the search made on opening, so neither button has added another.
    expect(server.sent).toHaveLength(1);
    expect((screen.getByLabelText('品牌名称') as HTMLInputElement).value).toBe('鹿橙');
  });
});
