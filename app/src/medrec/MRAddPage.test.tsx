/*
 * Drives the add-record page through its rendered controls and checks what reaches a fake server,
 * the navigator and the loading overlay. The usual path is to install a fake recogniser and
 * picker, open the page, click an add button, wait for the upload or reading to show its effect,
 * then press submit and read the captured form. Captured requests sit in one array per test, which
 * two small helpers filter by path. Where a state between start and end matters, the test keeps
 * the resolver of a promise and settles it by hand.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { fakePhotoPicker, PhotoPickerService } from '../platform/PhotoPicker';
import { fakeTextRecognizer, recognizedTextOf, TextRecognizerService, textLine, type RecognizedText } from '../platform/TextRecognizer';
import { Platform } from '../platform/Platform';
import { initI18nForTests } from '../testing/i18nForTests';
import { Loading } from '../tool/Loading';
import { appNavigator } from '../tool/NavigatorService';
import { leftRows, rightRows, twoColumnReport } from '../tool/imgvision/testing/reportFixtures';
import { MRAddPage } from './MRAddPage';
import { fakeServer, picture, setUpPage, type SentRequest } from './testing';

/**
 * The first test traces this text through the page: the first line becomes the hospital, all three
 * lines joined without a separator become the description, and the line starting with 诊断 becomes
 * the diagnosis.
 */
const caseNote = recognizedTextOf([
  [textLine('第一人民医院门诊病历', 0, 0, 300, 30)],
  [textLine('主诉：头痛三天', 0, 40, 300, 70), textLine('诊断：偏头痛', 0, 80, 300, 110)],
]);

beforeAll(async () => {
  await initI18nForTests();
  Platform.setOverride('ios');
});
afterEach(() => {
  // The fakes are installed in services shared by the whole module, so without these resets one
  // test's recogniser or remaining pictures would reach the next test.
  TextRecognizerService.reset();
  PhotoPickerService.reset();
});

/** Case notes read as a case note, report pictures as the two-column report. */
function recognizer() {
  // The choice hangs on the picture's path, which contains its file name (a.jpg is read as
  // picked/a.jpg/a.jpg). A test therefore selects the report layout just by naming its picture
  // report.jpg.
  return fakeTextRecognizer(async (p): Promise<RecognizedText> => (p.path.includes('report') ? twoColumnReport(leftRows, rightRows) : caseNote));
}

/**
 * The upload answer can be replaced so that a test can delay or refuse it; by default it succeeds
 * with code '0'. The submission answer is fixed to success, so tests of a failing submission set
 * up their own replies.
 */
function server(upload: () => Promise<{ body: unknown }> = async () => ({ body: { code: '0' } })) {
  return fakeServer({
    '/UploadMedRecImage': upload,
    '/uploadmedrec': () => ({ body: { code: '0', msg: '提交成功' } }),
  });
}

/**
 * Gives the uploaded file names in sending order, so a comparison also proves that no picture was
 * sent twice.
 */
const uploads = (sent: SentRequest[]) => sent.filter((s) => s.path === '/UploadMedRecImage').map((s) => (s.form.get('file') as File).name);
/**
 * Stays undefined until a submission was sent, which lets tests both wait for one and assert that
 * there was none.
 */
const submission = (sent: SentRequest[]) => sent.find((s) => s.path === '/uploadmedrec')?.form;

/**
 * Puts a list page underneath first, so that a closed add page is visible as a stack holding
 * MedrecListPage alone. The push runs inside act so that the page's render and effects are applied
 * before a test looks for its controls.
 */
async function openAddPage() {
  setUpPage(<div />, 'MedrecListPage');
  await act(async () => {
    void appNavigator.push(<MRAddPage />, { name: 'MRAddPage' });
  });
}

describe('add record page', () => {
  test('the first case note is uploaded and read into the fields; a second one is only uploaded', async () => {
    const sent = server();
    const rec = recognizer();
    TextRecognizerService.use(rec);
    // The picker hands out one picture per click in this order: a.jpg for the first, b.jpg for the
    // second.
    PhotoPickerService.use(fakePhotoPicker([picture('a.jpg'), picture('b.jpg')]));
    await openAddPage();
    // Typed before the pick to show that a successful reading replaces what the user entered.
    fireEvent.change(screen.getByLabelText('医院'), { target: { value: '我输入的医院' } });
    fireEvent.click(screen.getByRole('button', { name: '添加病历图片' }));
    await waitFor(() => expect((screen.getByLabelText('医院') as HTMLInputElement).value).toBe('第一人民医院门诊病历'));
    expect((screen.getByLabelText('病情描述') as HTMLTextAreaElement).value).toBe('第一人民医院门诊病历主诉：头痛三天诊断：偏头痛');
    fireEvent.click(screen.getByRole('button', { name: '添加病历图片' }));
    await waitFor(() => expect(uploads(sent)).toEqual(['a.jpg', 'b.jpg']));
    // Both pictures were uploaded but just the first was read, because the page reads a case note
    // only when it is the sole one in its list.
    expect(rec.calls).toEqual(['picked/a.jpg/a.jpg']);
    // The page refuses to submit while an upload runs, so the test waits until the overlay is gone
    // before it clicks.
    await waitFor(() => expect(Loading.current.loading).toBeNull());

    fireEvent.click(screen.getByRole('button', { name: '提交' }));
    await waitFor(() => expect(submission(sent)).toBeDefined());
    const form = submission(sent)!;
    expect(form.get('hospital')).toBe('第一人民医院门诊病历');
    expect(form.get('diagnosis')).toBe('诊断：偏头痛');
    // Each entry is compared as exact text, spacing included. Unset fields appear as the string
    // "null", and the entry refers to its picture by ImageName, the name under which the file was
    // uploaded.
    expect(form.getAll('medrecs')).toEqual([
      '{"Name": "病例", "ImageName": "a.jpg","Type": "null", "Image": "null", "Thumb": "null", "Content": "null", "Diagnosis": "null", "Hospital": "null","MRZhibiaos":[]}',
      '{"Name": "病例", "ImageName": "b.jpg","Type": "null", "Image": "null", "Thumb": "null", "Content": "null", "Diagnosis": "null", "Hospital": "null","MRZhibiaos":[]}',
    ]);
    // With no report picked the field is absent from the form, not present with an empty value.
    expect(form.has('baogaodans')).toBe(false);
    await waitFor(() => expect(appNavigator.names()).toEqual(['MedrecListPage']));
    expect(Loading.current.toast).toMatchObject({ text: '提交成功', kind: 'success' });
  });

  test('removing every case note removes its entry, and the next pick is read again', async () => {
    const sent = server();
    const rec = recognizer();
    TextRecognizerService.use(rec);
    PhotoPickerService.use(fakePhotoPicker([picture('a.jpg'), picture('c.jpg')]));
    await openAddPage();
    fireEvent.click(screen.getByRole('button', { name: '添加病历图片' }));
    await waitFor(() => expect(rec.calls).toHaveLength(1));
    // Once a.jpg is removed the case-note list is empty again, so c.jpg becomes a list of one and
    // is read. Without the removal it would be the second picture and only be uploaded.
    fireEvent.click(await screen.findByRole('button', { name: '删除 a.jpg' }));
    fireEvent.click(screen.getByRole('button', { name: '添加病历图片' }));
    await waitFor(() => expect(rec.calls).toEqual(['picked/a.jpg/a.jpg', 'picked/c.jpg/c.jpg']));
    await waitFor(() => expect(Loading.current.loading).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: '提交' }));
    await waitFor(() => expect(submission(sent)).toBeDefined());
    expect(submission(sent)!.getAll('medrecs').map((t) => JSON.parse(String(t)).ImageName)).toEqual(['c.jpg']);
  });

  // The first row leaves both texts empty and still expects the hospital message, which fixes the
  // order of the checks: hospital first, then the description.
  test.each([
    ['', '', '医院不能为空'],
    ['医院', '', '病历详情不能为空'],
  ])('hospital %j and case text %j: toast %j, nothing sent', async (hospital, content, toast) => {
    const sent = server();
    await openAddPage();
    fireEvent.change(screen.getByLabelText('医院'), { target: { value: hospital } });
    fireEvent.change(screen.getByLabelText('病情描述'), { target: { value: content } });
    fireEvent.click(screen.getByRole('button', { name: '提交' }));
    // No waiting is needed here, because the page makes these checks before its first await,
    // within the click itself.
    expect(Loading.current.toast?.text).toBe(toast);
    expect(sent).toHaveLength(0);
  });

  test('submitting is refused while a picture uploads and after its upload failed', async () => {
    // Holds the resolver of the pending upload answer. Calling it with false answers code '1',
    // which the page treats as a failed upload.
    let finish: ((ok: boolean) => void) | null = null;
    const sent = server(
      () =>
        new Promise((r) => {
          finish = (ok) => r({ body: { code: ok ? '0' : '1' } });
        }),
    );
    TextRecognizerService.use(recognizer());
    PhotoPickerService.use(fakePhotoPicker([picture('a.jpg')]));
    await openAddPage();
    fireEvent.click(screen.getByRole('button', { name: '添加病历图片' }));
    // The reading finishes although the upload is still held back. It fills both texts, so the
    // submit below gets past the empty-field checks and reaches the check on uploads.
    await waitFor(() => expect((screen.getByLabelText('医院') as HTMLInputElement).value).not.toBe(''));
    expect(Loading.current.loading).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '提交' }));
    expect(Loading.current.toast?.text).toBe('图片正在上传，请稍后提交');
    // Ends the upload as refused; the picture stays in the grid and goes on blocking the
    // submission until the user removes it.
    await act(async () => finish?.(false));
    await screen.findByText('上传失败');
    fireEvent.click(screen.getByRole('button', { name: '提交' }));
    expect(Loading.current.toast?.text).toBe('有图片上传失败，请删除后重新添加');
    expect(submission(sent)).toBeUndefined();
  });

  test('a refusal and a network failure keep the page open with an error toast', async () => {
    // Held in a variable that is read at each request, so the same open page can meet a refusal
    // first and a lost connection afterwards.
    let reply: () => Promise<Response> = async () => new Response('{"code":"1","msg":"医院名称过长"}');
    fakeServer({});
    const { RequestUtil } = await import('../tool/RequestUtil');
    // Answers every request with the current reply, whatever its address. No picture is picked in
    // this test, so the submission is the request that gets it.
    RequestUtil.fetchImpl = () => reply();
    await openAddPage();
    fireEvent.change(screen.getByLabelText('医院'), { target: { value: '医院' } });
    fireEvent.change(screen.getByLabelText('病情描述'), { target: { value: '内容' } });
    fireEvent.click(screen.getByRole('button', { name: '提交' }));
    await waitFor(() => expect(Loading.current.toast).toMatchObject({ text: '医院名称过长', kind: 'error' }));
    // fetch rejects with a TypeError when the network fails. There is no server message to show
    // then, so the page's general text is expected.
    reply = async () => {
      throw new TypeError('offline');
    };
    // This second attempt gets through only because the page clears its submitting flag after a
    // failure as well.
    fireEvent.click(screen.getByRole('button', { name: '提交' }));
    await waitFor(() => expect(Loading.current.toast).toMatchObject({ text: '网络异常', kind: 'error' }));
    expect(appNavigator.names()).toEqual(['MedrecListPage', 'MRAddPage']);
  });
});

describe('uploads and the overlay', () => {
  test('a refused picture shows the server\'s reason', async () => {
    server(async () => ({ body: { code: '1', msg: '仅支持 JPG 或 PNG 图片' } }));
    TextRecognizerService.use(recognizer());
    PhotoPickerService.use(fakePhotoPicker([picture('a.jpg')]));
    await openAddPage();
    fireEvent.click(screen.getByRole('button', { name: '添加病历图片' }));
    expect(await screen.findByText('仅支持 JPG 或 PNG 图片')).toBeTruthy();
    expect(screen.getByText('上传失败')).toBeTruthy();
    // The server's reason is expected in two places: alone beside the picture, and with a prefix
    // in the toast.
    await waitFor(() => expect(Loading.current.toast?.text).toBe('图片上传失败：仅支持 JPG 或 PNG 图片'));
  });

  test('closing the page takes its overlay down; uploads and readings that end later show none', async () => {
    let finish: (() => void) | null = null;
    server(() => new Promise((r) => (finish = () => r({ body: { code: '0' } }))));
    let read: (() => void) | null = null;
    // The reading stays open until read is called, so that it can be made to end after the page
    // has gone.
    TextRecognizerService.use(fakeTextRecognizer(() => new Promise((r) => (read = () => r(twoColumnReport(leftRows, rightRows))))));
    PhotoPickerService.use(fakePhotoPicker([picture('report.jpg')]));
    await openAddPage();
    fireEvent.click(screen.getByRole('button', { name: '添加报告图片' }));
    await waitFor(() => expect(appNavigator.names()).toContain('MRAddBaogaoDanPage'));
    // read is assigned when the recogniser is called, so this proves that the reading has started.
    // Without it, the call to read further down could do nothing.
    await waitFor(() => expect(read).not.toBeNull());
    expect(Loading.current.loading).not.toBeNull();
    // The first pop closes the report editor and the second the add page, while one upload and one
    // reading are still open.
    await act(async () => {
      appNavigator.pop();
      appNavigator.pop();
    });
    expect(appNavigator.names()).toEqual(['MedrecListPage']);
    expect(Loading.current.loading).toBeNull();
    await act(async () => {
      finish?.();
      read?.();
      // Gives the promise chains behind both late results time to finish; checking at once could
      // miss an overlay that they put up.
      await new Promise((r) => setTimeout(r, 10));
    });
    expect(Loading.current.loading).toBeNull();
  });
});

describe('report editor', () => {
  test('a report picture opens the editor, which shows the recognised rows; edits and the name reach the submission', async () => {
    const sent = server();
    TextRecognizerService.use(recognizer());
    PhotoPickerService.use(fakePhotoPicker([picture('report.jpg')]));
    await openAddPage();
    fireEvent.click(screen.getByRole('button', { name: '添加报告图片' }));
    await waitFor(() => expect(appNavigator.names()).toEqual(['MedrecListPage', 'MRAddPage', 'MRAddBaogaoDanPage']));
    // Result labels count from 1, so this is row 0 of the submitted report.
    const firstValue = (await screen.findByLabelText('结果 1')) as HTMLInputElement;
    // The engine gives the value without the arrow printed after it.
    expect(firstValue.value).toBe('12.6');
    expect((screen.getByLabelText('报告名称') as HTMLInputElement).value).toBe('上海市第一人民医院检验报告单');
    fireEvent.change(firstValue, { target: { value: '7' } });
    // 9 is above 4.3-5.8: the arrows follow only at the table's next rebuild (here: the name changes), so until
    // then the one shown is the first row's, for the recognised 12.6 above 3.5-9.5.
    fireEvent.change(screen.getByLabelText('结果 3'), { target: { value: '9' } });
    const stale = screen.queryAllByRole('img', { name: '偏高' });
    expect(stale).toHaveLength(1);
    // Climbs from the arrow to its table row and reads the name field there, which proves that the
    // arrow belongs to the first row and not to the edited third.
    expect(stale[0].closest('tr')?.querySelector<HTMLInputElement>('[name$="_1"]')?.value).toBe('白细胞计数');
    // The name change rebuilds the table. Row 1 now holds 7, inside 3.5-9.5, and loses its arrow;
    // row 3 holds 9, above 4.3-5.8, and gains one, so the count stays at one. The quotation marks
    // in the name also test the escaping in the entry's JSON text.
    fireEvent.change(screen.getByLabelText('报告名称'), { target: { value: '血常规"复查"' } });
    expect(screen.getAllByRole('img', { name: '偏高' })).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    expect(appNavigator.names()).toEqual(['MedrecListPage', 'MRAddPage']);

    // A report reading leaves the page's own fields alone, so both have to be filled by hand
    // before submitting.
    fireEvent.change(screen.getByLabelText('医院'), { target: { value: '医院' } });
    fireEvent.change(screen.getByLabelText('病情描述'), { target: { value: '内容' } });
    await waitFor(() => expect(Loading.current.loading).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: '提交' }));
    await waitFor(() => expect(submission(sent)).toBeDefined());
    const [report] = submission(sent)!.getAll('baogaodans').map((t) => JSON.parse(String(t)));
    expect(report.Name).toBe('血常规"复查"');
    // The edited value replaced the recognised 12.6, while the name and reference range are still
    // those that were read.
    expect(report.MRZhibiaos[0]).toEqual({ Name: '白细胞计数', Value: '7', Cankaozhi: '3.5-9.5' });
    expect(report.MRZhibiaos).toHaveLength(4);
  });

  test('leaving the editor by the back arrow keeps the entry as picked: no rows', async () => {
    const sent = server();
    // This reading never ends, so the entry can't receive rows and the overlay never goes away by
    // itself.
    TextRecognizerService.use(fakeTextRecognizer(() => new Promise(() => {})));
    PhotoPickerService.use(fakePhotoPicker([picture('report.jpg')]));
    await openAddPage();
    fireEvent.click(screen.getByRole('button', { name: '添加报告图片' }));
    await waitFor(() => expect(appNavigator.names()).toContain('MRAddBaogaoDanPage'));
    await act(async () => {
      appNavigator.pop();
    });
    await waitFor(() => expect(sent.some((s) => s.path === '/UploadMedRecImage')).toBe(true));
    fireEvent.change(screen.getByLabelText('医院'), { target: { value: '医院' } });
    fireEvent.change(screen.getByLabelText('病情描述'), { target: { value: '内容' } });
    // Waits for the picture's own upload mark instead of the overlay, which the endless reading
    // keeps up. Readings don't block a submission; unfinished uploads do.
    await waitFor(() => expect(screen.getByRole('button', { name: '查看 report.jpg' }).parentElement?.dataset.upload).toBe('done'));
    fireEvent.click(screen.getByRole('button', { name: '提交' }));
    await waitFor(() => expect(submission(sent)).toBeDefined());
    // Without a save the entry goes out with the name it was given at the pick and with an empty
    // row list.
    expect(JSON.parse(String(submission(sent)!.get('baogaodans')))).toMatchObject({ Name: '报告单', MRZhibiaos: [] });
  });
});
