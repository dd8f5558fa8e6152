/*
 * Checks the read-only record page against a fake detail endpoint: what comes from the list
 * record, what comes from the loaded detail, and how failures and a retry look. The record's texts
 * are there from the first render, while pictures and rows appear only after the answer, so the
 * tests wait for a picture button or the alert. The last test calls the function that opens the
 * picture viewer directly, with a loader that fails.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, test } from 'vitest';
import { initI18nForTests } from '../testing/i18nForTests';
import { appNavigator } from '../tool/NavigatorService';
import { Loading } from '../tool/Loading';
import { CustomImageProvider, goToPhotoView, MRDetail } from './MRDetail';
import { fakeServer, setUpPage } from './testing';

beforeAll(async () => {
  await initI18nForTests();
});

const record = { ID: 5, CreatedAt: '2024-03-09T10:00:00', Hospital: '第一医院', Content: '咳嗽一周', Diagnosis: '诊断：支气管炎' };
/**
 * Entries 1 and 2 are case notes and higher numbers are reports, so entry(3) is a 报告单 with the
 * picture /m/3.jpg and the thumbnail /m/3_t.jpg.
 */
const entry = (n: number) => ({ Name: n < 3 ? '病例' : '报告单', Image: `/m/${n}.jpg`, Thumb: `/m/${n}_t.jpg`, ImageName: `${n}.jpg`, Type: null });

describe('record detail', () => {
  test('shows the list record texts, one cell per picture, and the rows read-only with their arrows', async () => {
    const sent = fakeServer({
      '/MedrecDetail': () => ({
        body: {
          code: '0',
          data: {
            MRMedrecs: [entry(1), entry(2)],
            MRBaogaodans: [entry(3)],
            MRZhibiaos: [
              { name: '白细胞', value: '6.2', cankaozhi: '3.5-5.5', danwei: '10^9/L' },
              { name: '血糖', value: 'null', cankaozhi: '<5' },
            ],
          },
        },
      }),
    });
    setUpPage(<MRDetail record={record} />, 'MRDetail');
    // The time part of CreatedAt is cut off, leaving the day.
    expect((screen.getByLabelText('日期') as HTMLInputElement).value).toBe('2024-03-09');
    expect((screen.getByLabelText('医院') as HTMLInputElement).disabled).toBe(true);
    expect((screen.getByLabelText('病情描述') as HTMLTextAreaElement).value).toBe('咳嗽一周');
    await screen.findByRole('button', { name: '图片 3' });
    // The numeric ID 5 arrives as text, as form values do.
    expect(sent[0].form.get('medrecid')).toBe('5');
    expect(screen.getAllByRole('button', { name: /^图片 \d$/ })).toHaveLength(3);
    expect((screen.getByLabelText('结果 1') as HTMLInputElement).readOnly).toBe(true);
    // The server's string 'null' stands for a missing value and must show as an empty field.
    expect((screen.getByLabelText('结果 2') as HTMLInputElement).value).toBe('');
    // Only the first row is marked: 6.2 lies above the upper limit of 3.5-5.5, and the second row
    // has no value to compare.
    expect(screen.getAllByRole('img', { name: '偏高' })).toHaveLength(1);
    expect(screen.queryByText('10^9/L')).toBeNull();

    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '图片 3' }));
    });
    await waitFor(() => expect(appNavigator.names()).toEqual(['MRDetail', 'PhotoViewPager']));
    const provider = (appNavigator.top?.element as { props: { provider: CustomImageProvider } }).props.provider;
    // Button labels count from 1 and pager indexes from 0, so picture 3 opens at 2.
    expect(provider.initialIndex).toBe(2);
    // Everything up to the common file root is stripped before comparing. The pager gets the full
    // pictures, case notes first, not the thumbnails shown in the grid.
    expect(provider.imageUrls.map((u) => u.replace(/^.*\/files\/health/, ''))).toEqual(['/m/1.jpg', '/m/2.jpg', '/m/3.jpg']);
  });

  test('an unreadable answer leaves the lists empty and the list record shown', async () => {
    fakeServer({ '/MedrecDetail': () => ({ body: { code: '0', data: { MRMedrecs: [{ ...entry(1), Image: null }], MRBaogaodans: [], MRZhibiaos: [] } } }) });
    const { container } = setUpPage(<MRDetail record={record} />, 'MRDetail');
    // There is no visible change to wait for here. Without the pause the check for zero cells
    // would pass before the answer had even arrived.
    await new Promise((r) => setTimeout(r, 20));
    expect(container.querySelectorAll('.medrec-grid-cell')).toHaveLength(0);
    expect((screen.getByLabelText('医院') as HTMLInputElement).value).toBe('第一医院');
  });

  test.each([
    ['the server answers 500', () => ({ status: 500, body: 'Internal Server Error' })],
    ['the server refuses', () => ({ body: { code: '1', msg: '服务器繁忙' } })],
    ['the connection drops', (): never => { throw new TypeError('Failed to fetch'); }],
  ])('when %s, the record stays shown with a failed load and a retry that loads it', async (_, failure) => {
    // Read at each request, so clearing it later makes the retry succeed on the same page.
    let down = true;
    fakeServer({
      '/MedrecDetail': () => (down ? failure() : { body: { code: '0', data: { MRMedrecs: [entry(1)], MRBaogaodans: [], MRZhibiaos: [] } } }),
    });
    setUpPage(<MRDetail record={record} />, 'MRDetail');
    expect((await screen.findByRole('alert')).textContent).toBe('加载失败，请检查网络后重试');
    expect((screen.getByLabelText('医院') as HTMLInputElement).value).toBe('第一医院');
    // The pictures are missing while the load has failed, but the texts from the list record stay.
    expect(screen.queryByRole('button', { name: /^图片/ })).toBeNull();
    down = false;
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '重试' }));
    });
    await screen.findByRole('button', { name: '图片 1' });
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('a viewer whose code fails to load shows an error instead of an unhandled rejection', async () => {
    setUpPage(<div />, 'MRDetail');
    await act(async () => {
      // The failing loader replaces the dynamic import. The call has to resolve all the same,
      // because the page starts it without handling a rejection.
      await expect(goToPhotoView(['/a.jpg'], 0, () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')))).resolves.toBeUndefined();
    });
    expect(Loading.current.toast).toMatchObject({ text: '图片查看器加载失败，请重试', kind: 'error' });
    expect(appNavigator.names()).toEqual(['MRDetail']);
  });
});
