/*
 * Mounts the record list page with a fake server behind it and checks both what it sends and what
 * it shows. Each test registers its routes before mounting, because the page sends its first
 * request as it mounts. The route's reply sets the case: a list, a refusal, a thrown error, or a
 * promise held open so that the test decides when the answer arrives. Assertions read the recorded
 * requests, the rendered text and the shared Loading.current, whose overlay returning to null
 * marks that a load has been dealt with.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { initI18nForTests } from '../testing/i18nForTests';
import { appNavigator } from '../tool/NavigatorService';
import { Loading } from '../tool/Loading';
import { MedrecListPage } from './MedrecListPage';
import { fakeServer, setUpPage } from './testing';

beforeAll(async () => {
  await initI18nForTests();
});

beforeEach(() => {
  // Only Date is faked. setTimeout stays real, so the polling inside waitFor and findByText keeps
  // running.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero here, so this is 3 May 2024, the day from which the expected default
  // range is worked out.
  vi.setSystemTime(new Date(2024, 4, 3, 10, 0, 0));
});
afterEach(() => vi.useRealTimers());

/**
 * CreatedAt has no zone, so its card reads 2024-4-1 in whatever time zone the tests run.
 */
const record = { ID: 11, CreatedAt: '2024-04-01T08:00:00', Content: '头痛三天', Diagnosis: '诊断：偏头痛', Hospital: '第一医院', MRMedrecs: [{ Thumb: '/m/1_t.jpg' }] };

describe('record list', () => {
  test('first opening asks for the last year and shows the dates in the boxes', async () => {
    // The code is the number 0 here and the string '0' in other tests; the page has to take both
    // as success.
    const sent = fakeServer({ '/MedrecList': () => ({ body: { code: 0, data: [record] } }) });
    setUpPage(<MedrecListPage />, 'MedrecListPage');
    expect(await screen.findByText('头痛三天')).toBeTruthy();
    const form = sent[0].form;
    // The end box shows 2024-05-03 while the form carries midnight of the following day, added by
    // getPostEndTime. The start date is sent as shown.
    expect([form.get('userid'), form.get('startTime'), form.get('endTime')]).toEqual(['7', '2023-05-03', '2024-05-04 00:00:00']);
    expect(screen.getByRole('button', { name: '开始日期' }).textContent).toBe('2023-05-03');
    expect(screen.getByRole('button', { name: '结束日期' }).textContent).toBe('2024-05-03');
    expect(screen.getByText('2024-4-1', { exact: false })).toBeTruthy();
    expect(Loading.current.loading).toBeNull();
  });

  // Both refusals carry a record as well, so the last assertion proves that data is ignored unless
  // the code is zero. Without a "msg" the page falls back to its general failure text.
  test.each([
    ['an empty list', { code: '0', data: [] }, '暂无病历记录，点击添加'],
    ['a refusal', { code: '1', msg: '错误', data: [record] }, '错误'],
    ['a refusal without a message', { code: '1', data: [record] }, '加载失败，请检查网络后重试'],
  ])('%s shows its text once answered', async (_what, body, text) => {
    const sent = fakeServer({ '/MedrecList': () => ({ body }) });
    setUpPage(<MedrecListPage />, 'MedrecListPage');
    // The empty view shows before any answer: wait for the answer to be taken (the overlay goes).
    await waitFor(() => expect(sent).toHaveLength(1));
    await waitFor(() => expect(Loading.current.loading).toBeNull());
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('头痛三天')).toBeNull();
  });

  test('a list that cannot be loaded says so instead of "no records"; the retry loads it', async () => {
    let offline = true;
    fakeServer({
      '/MedrecList': () => {
        // The flag is read on each request, so clearing it later lets the retry succeed through
        // the same route.
        if (offline) throw new Error('offline');
        return { body: { code: '0', data: [record] } };
      },
    });
    setUpPage(<MedrecListPage />, 'MedrecListPage');
    expect(await screen.findByText('加载失败，请检查网络后重试')).toBeTruthy();
    expect(screen.queryByText('暂无病历记录，点击添加')).toBeNull();
    offline = false;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('头痛三天')).toBeTruthy();
  });

  test('a refusal keeps the records already shown', async () => {
    // The route reads this variable when a request comes in, so assigning a new value changes the
    // next answer only.
    let answer: unknown = { code: '0', data: [record] };
    fakeServer({ '/MedrecList': () => ({ body: answer }) });
    setUpPage(<MedrecListPage />, 'MedrecListPage');
    await screen.findByText('头痛三天');
    answer = { code: '1', msg: '错误', data: [] };
    // This repeats the load with unchanged dates. The refusal then arrives while a record is on
    // screen, which is the case where the failure view must not replace the cards.
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await waitFor(() => expect(Loading.current.loading).toBeNull());
    expect(screen.getByText('头痛三天')).toBeTruthy();
  });

  test('leaving the list while it loads takes its overlay down, also when the answer comes later', async () => {
    // Set once the route has been entered; calling it lets the pending answer through.
    let release: (() => void) | null = null;
    fakeServer({
      '/MedrecList': async () => {
        await new Promise<void>((r) => (release = r));
        return { body: { code: '0', data: [record] } };
      },
    });
    setUpPage(<div data-page="HomeScreen" />, 'HomeScreen');
    await act(async () => {
      void appNavigator.push(<MedrecListPage />, { name: 'MedrecListPage' });
    });
    // Leaving before the request is under way would not exercise the case, so wait until the route
    // holds it.
    await waitFor(() => expect(release).not.toBeNull());
    expect(Loading.current.loading).not.toBeNull();
    await act(async () => {
      appNavigator.pop();
    });
    expect(Loading.current.loading).toBeNull();
    // The late answer now reaches an unmounted page, which must neither raise nor dismiss an
    // overlay.
    await act(async () => release?.());
    expect(Loading.current.loading).toBeNull();
  });

  test('picking today in a box that shows another date sets it', async () => {
    fakeServer({ '/MedrecList': () => ({ body: { code: '0', data: [] } }) });
    setUpPage(<MedrecListPage />, 'MedrecListPage');
    // The boxes are filled by the load that starts on mount, so wait for the default end date
    // before changing it.
    await waitFor(() => expect(screen.getByRole('button', { name: '结束日期' }).textContent).toBe('2024-05-03'));
    fireEvent.change(screen.getByLabelText('结束日期选择'), { target: { value: '2024-04-20' } });
    expect(screen.getByRole('button', { name: '结束日期' }).textContent).toBe('2024-04-20');
    fireEvent.click(screen.getByRole('button', { name: '结束日期' }));
    // Today was the default value, so choosing it again must count as a real change from
    // 2024-04-20.
    fireEvent.change(screen.getByLabelText('结束日期选择'), { target: { value: '2024-05-03' } });
    expect(screen.getByRole('button', { name: '结束日期' }).textContent).toBe('2024-05-03');
  });

  test('a record without case notes shows the default picture', async () => {
    fakeServer({ '/MedrecList': () => ({ body: { code: '0', data: [{ ...record, MRMedrecs: null }] } }) });
    const { container } = setUpPage(<MedrecListPage />, 'MedrecListPage');
    await screen.findByText('头痛三天');
    const pics = [...container.querySelectorAll('.medrec-card-pic img')].map((i) => i.getAttribute('src'));
    expect(pics).toEqual(['/assets/images/medrec_default_img.png']);
  });

  test('picked dates change the boxes only; "确定" reloads with them; a start after the end is refused', async () => {
    const sent = fakeServer({ '/MedrecList': () => ({ body: { code: '0', data: [] } }) });
    setUpPage(<MedrecListPage />, 'MedrecListPage');
    await waitFor(() => expect(sent).toHaveLength(1));
    // Each pick is checked against the other date as it then stands: 2024-01-10 lies before the
    // default end, and 2024-02-28 lies after the new start.
    fireEvent.change(screen.getByLabelText('开始日期选择'), { target: { value: '2024-01-10' } });
    fireEvent.change(screen.getByLabelText('结束日期选择'), { target: { value: '2024-02-28' } });
    expect(screen.getByRole('button', { name: '开始日期' }).textContent).toBe('2024-01-10');
    fireEvent.change(screen.getByLabelText('开始日期选择'), { target: { value: '2024-03-01' } });
    expect(Loading.current.toast?.text).toBe('开始日期不能晚于结束日期');
    expect(screen.getByRole('button', { name: '开始日期' }).textContent).toBe('2024-01-10');
    // Still the request from mounting: neither the accepted picks nor the refused one has sent
    // anything.
    expect(sent).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await waitFor(() => expect(sent).toHaveLength(2));
    // 2024 is a leap year, so the day after 28 February is the 29th.
    expect([sent[1].form.get('startTime'), sent[1].form.get('endTime')]).toEqual(['2024-01-10', '2024-02-29 00:00:00']);
  });

  test('only the newest of two overlapping loads is shown', async () => {
    let release: (() => void) | null = null;
    let call = 0;
    fakeServer({
      '/MedrecList': async () => {
        call++;
        // The first load is held back while the second is answered at once, so the answers arrive
        // in reverse order.
        if (call === 1) {
          await new Promise<void>((r) => (release = r));
          return { body: { code: '0', data: [{ ...record, Content: '旧的' }] } };
        }
        return { body: { code: '0', data: [record] } };
      },
    });
    setUpPage(<MedrecListPage />, 'MedrecListPage');
    await waitFor(() => expect(release).not.toBeNull());
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await screen.findByText('头痛三天');
    // Releasing the old answer inside act lets any update it causes reach the screen before the
    // check.
    await act(async () => release?.());
    expect(screen.queryByText('旧的')).toBeNull();
  });

  test('closing the add page with the back arrow reloads the list; a card opens its detail', async () => {
    const sent = fakeServer({ '/MedrecList': () => ({ body: { code: '0', data: [record] } }), '/MedrecDetail': () => ({ body: { code: '0', data: { MRMedrecs: [], MRBaogaodans: [], MRZhibiaos: [] } } }) });
    setUpPage(<MedrecListPage />, 'MedrecListPage');
    await screen.findByText('头痛三天');
    // An empty list shows a second button with this same label, hence the lookup for all matches
    // and the first one taken.
    fireEvent.click(screen.getAllByRole('button', { name: '添加病历' })[0]);
    await waitFor(() => expect(appNavigator.names()).toEqual(['MedrecListPage', 'MRAddPage']));
    await act(async () => {
      appNavigator.pop();
    });
    // Counted by path, since requests to other routes land in the same array.
    await waitFor(() => expect(sent.filter((s) => s.path === '/MedrecList')).toHaveLength(2));
    fireEvent.click(screen.getByText('头痛三天'));
    expect(appNavigator.names()).toEqual(['MedrecListPage', 'MRDetail']);
    // The numeric ID 11 travels as form text.
    await waitFor(() => expect(sent.at(-1)?.form.get('medrecid')).toBe('11'));
  });
});
