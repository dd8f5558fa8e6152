/*
 * Drives the guide page through clicks and scroll events and checks the stored answers, the form
 * that is sent and the routes left afterwards. setup mounts the page on a navigator and returns
 * helpers; a test then moves between steps by circle or button, changes wheels and rulers, and
 * finishes against a fake server whose recorded requests it reads. The answers live as fields on
 * GuidePage itself and outlast a mounted page, so they are reset before each test. Circle numbers
 * count from 1 while data-step counts from 0.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { tr } from '../i18n';
import { initI18nForTests } from '../testing/i18nForTests';
import { appNavigator } from '../tool/NavigatorService';
import { GuidePage, HEIGHT_REQUIRED_TEXT, TARGET_WEIGHT_REQUIRED_TEXT } from './GuidePage';
import { fakeServer, renderOnNavigator, settle, toastText, usePrefs } from './testSupport';

const thisYear = new Date().getFullYear();

beforeAll(async () => {
  await initI18nForTests();
});

// Without this reset a weight of 72.5 left by one test would be the starting answer of the next.
// The 7 saved here is what postData reads back as userid.
beforeEach(() => {
  GuidePage.guideHeight = 0;
  GuidePage.guideWeight = 50.0;
  GuidePage.guideTargetWeight = 45.0;
  usePrefs({ userid: '7', lctoken: 't' });
});

afterEach(() => {
  vi.restoreAllMocks();
});

function setup() {
  const user = userEvent.setup();
  renderOnNavigator(<GuidePage guideStep={0} />, 'GuidePage');
  const page = () => document.querySelector('[data-page="GuidePage"]') as HTMLElement;
  const step = () => page().getAttribute('data-step');
  const circle = (n: number) => user.click(screen.getByTestId(`guide-circle-${n}`));
  const finish = () => user.click(screen.getByTestId('guide-finish'));
  // value is in tenths of a kilogram and one unit takes 5 pixels of scroll: 725 gives an offset of
  // 3625 and reads as 72.5. The event is fired by hand after the offset is set, so the handler
  // finds the new position.
  const moveRuler = (name: string, value: number) => {
    const ruler = screen.getByRole('slider', { name });
    ruler.scrollLeft = value * 5;
    fireEvent.scroll(ruler);
  };
  return { user, page, step, circle, finish, moveRuler };
}

describe('GuidePage steps', () => {
  test('opens on step 0 with the welcome line, 女 chosen and a height of 160', () => {
    const { step } = setup();
    expect(step()).toBe('0');
    expect(screen.getByText('欢迎加入鹿橙健康')).toBeTruthy();
    expect(screen.getByText('设置个人信息', { selector: 'span:not([aria-hidden])' })).toBeTruthy();
    expect(screen.getByTestId('guide-sex-1').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('guide-sex-0').getAttribute('aria-pressed')).toBe('false');
    // The field was set to 0 beforehand, so 160 shows that mounting the page wrote it.
    expect(GuidePage.guideHeight).toBe(160);
  });

  test('男 sets 170 and the boy figure; 女 again sets 160 even after a wheel choice', async () => {
    const { user, step } = setup();
    await user.click(screen.getByTestId('guide-sex-0'));
    expect(GuidePage.guideHeight).toBe(170);
    await user.click(screen.getByTestId('guide-next'));
    expect(step()).toBe('1');
    expect(screen.queryByText('欢迎加入鹿橙健康')).toBeNull();
    expect(screen.getByTestId('guide-figure').getAttribute('src')).toContain('pageme_boy.png');
    const wheel = screen.getByRole('spinbutton', { name: '身高' });
    expect(wheel.getAttribute('aria-valuenow')).toBe('170');
    // The height wheel takes 50 pixels per centimetre, so 9100 pixels mean 182.
    wheel.scrollTop = 182 * 50;
    fireEvent.scroll(wheel);
    expect(GuidePage.guideHeight).toBe(182);
    await user.click(screen.getByTestId('guide-previous'));
    // 女 is picked again to show that a pick writes the default height over the 182 from the wheel.
    await user.click(screen.getByTestId('guide-sex-1'));
    expect(GuidePage.guideHeight).toBe(160);
  });

  test('the birth-year wheel runs from 1965 to this year and starts 20 years back', async () => {
    const { circle } = setup();
    await circle(3);
    const wheel = screen.getByRole('spinbutton', { name: '出生年份' });
    expect(wheel.getAttribute('aria-valuenow')).toBe(String(thisYear - 20));
    expect(wheel.getAttribute('aria-valuemin')).toBe('1965');
    expect(wheel.getAttribute('aria-valuemax')).toBe(String(thisYear));
  });
});

describe('GuidePage answers', () => {
  test('circle 5 jumps to step 4; finishing sends the earlier weight and the ruler as target', async () => {
    const server = fakeServer({ '/UpdateUserHealthInfo': { body: { code: '0', msg: '保存成功' } } });
    const { step, circle, finish } = setup();
    await circle(5);
    expect(step()).toBe('4');
    await finish();
    await settle();
    // Step 3 was not opened, so weight is still the 50.0 from the reset. Opening step 4 put the
    // ruler's starting position, 500 tenths, over the target of 45.0, hence 50.0 there as well.
    const [req] = server.to('/health215/UpdateUserHealthInfo');
    expect(req.keys).toEqual(['userid', 'height', 'weightTarget', 'weight', 'birthday', 'sex']);
    expect(req.fields).toEqual({
      userid: '7',
      height: '160',
      weightTarget: '50.0',
      weight: '50.0',
      birthday: String(thisYear - 20),
      sex: '女',
    });
  });

  test('72.5 kg on step 3 carries over to step 4 and goes as both weights; the plan page replaces the guide', async () => {
    const server = fakeServer({ '/UpdateUserHealthInfo': { body: { code: '0', msg: '保存成功' } } });
    const { user, circle, finish, moveRuler } = setup();
    await circle(4);
    moveRuler('当前体重', 725);
    expect(GuidePage.guideWeight).toBe(72.5);
    await user.click(screen.getByTestId('guide-next'));
    // The target ruler is a new one, but it starts where the first was left.
    expect(within(screen.getByTestId('guide-card')).getByTestId('ruler-title').textContent).toBe('72.5 kg');
    await finish();
    await waitFor(() => expect(appNavigator.names()).toEqual(['StartPage', 'UserPlanPage']));
    const [req] = server.to('/UpdateUserHealthInfo');
    expect([req.fields.weight, req.fields.weightTarget]).toEqual(['72.5', '72.5']);
    expect(screen.getByText('实现体重目标：72.5')).toBeTruthy();
  });

  test.each([
    ['a refusal', { body: { code: '1', msg: '身高超出范围' } }, '身高超出范围'],
    ['a server error', { status: 500, body: {} }, 'network_error'],
    ['no network', new TypeError('Failed to fetch'), 'network_error'],
  ])('%s keeps the guide on step 4 with a toast; 完成 can be tapped again', async (_l, reply, shown) => {
    // The first request gets the failing reply and the second succeeds, which shows that a failure
    // releases the in-flight lock.
    const server = fakeServer({ '/UpdateUserHealthInfo': [reply, { body: { code: '0' } }] });
    const { step, circle, finish } = setup();
    await circle(5);
    await finish();
    await settle();
    expect(step()).toBe('4');
    // For network_error the table holds a translation key, for the refusal the server's literal
    // text.
    expect(toastText()).toBe(shown === 'network_error' ? tr('network_error') : shown);
    expect(appNavigator.names()).toEqual(['StartPage', 'GuidePage']);
    await finish();
    await waitFor(() => expect(appNavigator.names()).toEqual(['StartPage', 'UserPlanPage']));
    expect(server.to('/UpdateUserHealthInfo')).toHaveLength(2);
  });

  test('a height of 0 and a target of 0.0 kg are refused before sending', async () => {
    const server = fakeServer({});
    const { circle, finish, moveRuler } = setup();
    await circle(2);
    const wheel = screen.getByRole('spinbutton', { name: '身高' });
    wheel.scrollTop = 0;
    fireEvent.scroll(wheel);
    expect(GuidePage.guideHeight).toBe(0);
    await circle(5);
    await finish();
    await settle();
    expect(toastText()).toBe(HEIGHT_REQUIRED_TEXT);

    // Writing the field directly is enough, as postData reads it at the tap. With the height valid
    // the check reaches the target, where 0 / 10 is refused.
    GuidePage.guideHeight = 165;
    moveRuler('目标体重', 0);
    await finish();
    await settle();
    expect(toastText()).toBe(TARGET_WEIGHT_REQUIRED_TEXT);
    expect(server.to('/UpdateUserHealthInfo')).toHaveLength(0);
  });

  test('taps on 完成 while the request runs send once', async () => {
    // The promise callback runs at once, so answer already holds the resolver when the taps come;
    // the reply stays open until the test calls it.
    let answer: (r: Response) => void = () => {};
    const server = fakeServer({ '/UpdateUserHealthInfo': new Promise<Response>((r) => (answer = r)) });
    const { circle, finish } = setup();
    await circle(5);
    await finish();
    await finish();
    answer(new Response(JSON.stringify({ code: '0' })));
    await waitFor(() => expect(appNavigator.names()).toEqual(['StartPage', 'UserPlanPage']));
    expect(server.to('/UpdateUserHealthInfo')).toHaveLength(1);
  });
});
