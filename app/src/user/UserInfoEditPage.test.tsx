/*
 * Runs the profile form on a navigator against a fake server and checks what the user sees and
 * what is left behind. The page reads its starting values from MRConstant.gameHomeInfo, a shared
 * global, so each test begins with a known record there. The cases cover filling the form, a
 * submit stopped by validation, a successful save, and two kinds of failed save. Outcomes are read
 * from the fields, the toast, the recorded requests, the events and the navigator's list of page
 * names.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { MRConstant } from '../base/MRConstant';
import { fakeServer, renderOnNavigator, settle, toastText, usePrefs } from '../login/testSupport';
import { initI18nForTests } from '../testing/i18nForTests';
import { EventBusUtils } from '../tool/EventBusUtils';
import { MREvent } from '../model/MREvent';
import { appNavigator } from '../tool/NavigatorService';
import { UserInfoEditPage } from './UserInfoEditPage';

beforeAll(async () => {
  await initI18nForTests();
});

// Tests replace this record or have the page write to it, so it is set anew before each one.
beforeEach(() => {
  MRConstant.gameHomeInfo = { userHealthInfo: { Age: 30, Sex: '男', Height: 172, Weight: 70 }, user: { Nickname: '小鹿' } };
});

const field = (name: string) => document.querySelector(`input[name="${name}"]`) as HTMLInputElement;

describe('profile edit page', () => {
  test('fills the form once: a later render (an answer, the home record changing) keeps what the user typed and chose', async () => {
    usePrefs({ userid: '7' });
    // Every value differs from the home record, so any of them leaking into the form would show.
    fakeServer({ '/UserHealthInfo': { body: { code: '0', userHealthInfo: { Age: 40, Sex: '女', Height: 150, Weight: 50 } } } });
    renderOnNavigator(<UserInfoEditPage />, 'UserInfoEditPage');
    expect([field('age').value, field('height').value, field('weight').value]).toEqual(['30', '172', '70']);
    expect(screen.getByRole('radio', { name: '男' }).getAttribute('aria-checked')).toBe('true');
    fireEvent.change(field('age'), { target: { value: '25.5' } });
    fireEvent.click(screen.getByRole('radio', { name: '女' }));
    // The record is swapped without any signal to the page; the renders that follow are what could
    // pick up the new values.
    MRConstant.gameHomeInfo = { userHealthInfo: { Age: 99, Sex: '男', Height: 190, Weight: 99 }, user: { Nickname: 'x' } };
    await settle();
    // Covering the page with another route and removing it again gives it occasion to render with
    // the changed record.
    act(() => {
      appNavigator.pushTransparent(<div />, { name: 'Over' });
    });
    act(() => {
      appNavigator.pop();
    });
    expect(field('age').value).toBe('25.5');
    // Height was never touched by the user, so 172 shows that untouched fields keep their first
    // value too, instead of 150 from the answer or 190 from the new record.
    expect(field('height').value).toBe('172');
    expect(screen.getByRole('radio', { name: '女' }).getAttribute('aria-checked')).toBe('true');
    expect(field('nickname').readOnly).toBe(true);
  });

  test('a home record with Age 0 shows an empty age and the submit says so, sending nothing', async () => {
    usePrefs({ userid: '7' });
    MRConstant.gameHomeInfo = { userHealthInfo: { Age: 0, Sex: '男', Height: 172, Weight: 70 }, user: { Nickname: '小鹿' } };
    const server = fakeServer({});
    renderOnNavigator(<UserInfoEditPage />, 'UserInfoEditPage');
    expect(field('age').value).toBe('');
    fireEvent.click(screen.getByRole('button', { name: '提交' }));
    await settle();
    expect(toastText()).toBe('年龄不能为空');
    // The check runs before the request, so a refused form never reaches the server.
    expect(server.to('/UpdateUserHealthInfo')).toHaveLength(0);
  });

  test('a successful submit sends the texts as typed, puts the answer into the home record, fires both events and closes', async () => {
    usePrefs({ userid: '7' });
    // Age is 26 here but 25.5 is typed below, which tells the server's answer apart from the input
    // when the home record is compared.
    const data = { Age: 26, Sex: '女', Height: 160.5, Weight: 52.5 };
    const server = fakeServer({ '/UpdateUserHealthInfo': { body: { code: '0', msg: '保存成功', data } } });
    const events: string[] = [];
    EventBusUtils.getInstance().on(MREvent, (e) => events.push(e.eventName));
    renderOnNavigator(<UserInfoEditPage />, 'UserInfoEditPage');
    fireEvent.click(screen.getByRole('radio', { name: '女' }));
    fireEvent.change(field('age'), { target: { value: '25.5' } });
    fireEvent.change(field('height'), { target: { value: '160.5' } });
    fireEvent.change(field('weight'), { target: { value: '52.5' } });
    fireEvent.click(screen.getByRole('button', { name: '提交' }));
    // The second click comes while the first submit is still waiting for its answer; the single
    // entry expected below shows that it was ignored.
    fireEvent.click(screen.getByRole('button', { name: '提交' }));
    await settle();
    // The values are strings exactly as typed, not numbers and not rounded.
    expect(server.to('/UpdateUserHealthInfo').map((r) => r.fields)).toEqual([{ userid: '7', Age: '25.5', Sex: '女', Height: '160.5', Weight: '52.5' }]);
    expect(MRConstant.gameHomeInfo?.userHealthInfo).toEqual(data);
    // The order matters as well: the home data event goes out before the one for the member page.
    expect(events).toEqual(['requestGameHomePageInfo', 'updatePageMe']);
    expect(appNavigator.names()).toEqual(['StartPage']);
  });

  // The first case is an answer with a non-zero code, whose own message is shown; the second is an
  // HTTP error, which gets the fixed network text.
  test.each([
    ['a refusal', { body: { code: '1', msg: '身高应在1到300厘米之间' } }, '身高应在1到300厘米之间'],
    ['a failed call', { status: 500, body: {} }, '网络异常，请检查网络后重试'],
  ])('%s shows its toast and the page stays with the home record untouched', async (_case, reply, text) => {
    usePrefs({ userid: '7' });
    fakeServer({ '/UpdateUserHealthInfo': reply });
    renderOnNavigator(<UserInfoEditPage />, 'UserInfoEditPage');
    // Nothing is typed: the values filled in from the home record already pass the check, so the
    // request is really sent.
    fireEvent.click(screen.getByRole('button', { name: '提交' }));
    await settle();
    expect(toastText()).toBe(text);
    expect(appNavigator.names()).toEqual(['StartPage', 'UserInfoEditPage']);
    expect(MRConstant.gameHomeInfo?.userHealthInfo).toEqual({ Age: 30, Sex: '男', Height: 172, Weight: 70 });
  });
});
