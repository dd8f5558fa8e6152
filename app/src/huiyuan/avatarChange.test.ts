/*
 * Runs changeAvatar with its browser-dependent steps replaced by fakes and checks the outcome,
 * what was sent and the toast. useSteps overwrites the shared avatarSteps object, which
 * changeAvatar reads at call time; each fake transport call records its form in sent before
 * answering or throwing. Preferences and the photo permission are faked afresh before each test,
 * and the real steps are put back after it. changeAvatar only returns an outcome, so the toast
 * tests pass it on to reportAvatarOutcome.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { fakePhotoPermission, PhotoPermissionService } from '../platform/PhotoPermission';
import { fakePreferences, PreferencesService } from '../platform/Preferences';
import { initI18nForTests } from '../testing/i18nForTests';
import { Loading } from '../tool/Loading';
import type { FormFields, FormFile } from '../tool/formBody';
import { reportAvatarOutcome } from '../user/UserInfoEditPage';
import { avatarSteps, changeAvatar, type UploadAnswer } from './avatarChange';

/**
 * A copy, not a reference: useSteps assigns into avatarSteps itself, so only a separate object
 * still holds the real functions for afterEach.
 */
const original = { ...avatarSteps };
const picture: FormFile = { path: 'picked/1/me.jpg', blob: new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' }) };
const square = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' });

let sent: FormFields[] = [];
/**
 * Defaults replace undefined only, so an explicit null reaches the fakes and means "nothing
 * picked" or "crop cancelled". An Error as the answer is thrown by the transport, as a lost
 * connection would be.
 */
function useSteps(answer: UploadAnswer | Error, picked: FormFile | null = picture, area: { x: number; y: number; width: number; height: number } | null = { x: 0, y: 0, width: 10, height: 10 }) {
  avatarSteps.pick = async () => picked;
  avatarSteps.isPicture = async (b) => b.type.startsWith('image/');
  avatarSteps.crop = async () => area;
  avatarSteps.render = async () => square;
  // Returns the same Blob, which lets the first test compare the uploaded blob with square by
  // identity.
  avatarSteps.compress = async (b) => b;
  avatarSteps.transport = async (_url, fields, onProgress) => {
    sent.push(fields);
    onProgress(0.5);
    if (answer instanceof Error) throw answer;
    return answer;
  };
}

beforeAll(async () => {
  await initI18nForTests();
});

beforeEach(() => {
  sent = [];
  PreferencesService.use(fakePreferences({ userid: '7' }));
  PhotoPermissionService.use(fakePhotoPermission(true));
});

afterEach(() => {
  Object.assign(avatarSteps, original);
});

describe('avatar change', () => {
  test('the cropped, compressed square goes up as "file" with the user id; progress is reported', async () => {
    useSteps({ status: 200, data: { code: '0', data: { Icon: '/usericon/new.jpg' } } });
    const progress: number[] = [];
    const outcome = await changeAvatar((f) => progress.push(f));
    expect(outcome).toMatchObject({ kind: 'done', icon: '/usericon/new.jpg' });
    expect(sent).toHaveLength(1);
    expect(sent[0].Userid).toBe('7');
    expect((sent[0].file as FormFile).blob).toBe(square);
    expect(progress).toEqual([0.5]);
  });

  test.each([
    ['permission refused', false, picture, true],
    ['nothing picked', true, null, true],
    ['crop cancelled', true, picture, false],
  ])('%s: nothing is sent', async (_case, granted, picked, cropped) => {
    PhotoPermissionService.use(fakePhotoPermission(granted));
    useSteps({ status: 200, data: { code: '0', data: { Icon: '/usericon/x.jpg' } } }, picked, cropped ? { x: 0, y: 0, width: 5, height: 5 } : null);
    // The second argument turns the permission request on; without it the refused case would never
    // ask and would go on to upload.
    expect(await changeAvatar(() => {}, true)).toEqual({ kind: 'cancelled' });
    expect(sent).toEqual([]);
  });

  test('a file that is no picture is refused before the cropper opens, with a toast', async () => {
    useSteps({ status: 200, data: { code: '0', data: { Icon: '/usericon/x.jpg' } } }, { path: 'picked/2/notes.txt', blob: new Blob(['买菜'], { type: 'text/plain' }) });
    let cropped = 0;
    // Must come after useSteps, which would otherwise overwrite this counting cropper.
    avatarSteps.crop = async () => {
      cropped++;
      return { x: 0, y: 0, width: 5, height: 5 };
    };
    const result = await changeAvatar(() => {});
    expect(result).toEqual({ kind: 'notPicture' });
    expect(cropped).toBe(0);
    expect(sent).toEqual([]);
    reportAvatarOutcome(result);
    expect(Loading.current.toast?.text).toBe('请选择一张图片');
  });

  // 204 lies within 2xx but is not 200, so it counts as refused, without a message; 413 and 500
  // lie outside and count as failed. A thrown error has no status, hence null.
  test.each([
    ['status 204', { status: 204, data: {} }, { kind: 'refused', status: 204 }, '上传失败，请稍后再试'],
    ['a refusal', { status: 200, data: { code: '1', msg: '仅支持 JPG 或 PNG 图片' } }, { kind: 'refused', status: 200 }, '仅支持 JPG 或 PNG 图片'],
    ['too large', { status: 413, data: { code: '1' } }, { kind: 'failed', status: 413 }, '图片太大，请换一张'],
    ['a server error', { status: 500, data: {} }, { kind: 'failed', status: 500 }, '上传失败，请稍后再试'],
    ['no connection', new Error('offline'), { kind: 'failed', status: null }, '上传失败，请稍后再试'],
  ])('%s: the avatar stays and the user is told', async (_case, answer, outcome, text) => {
    useSteps(answer);
    const result = await changeAvatar(() => {});
    expect(result).toMatchObject(outcome);
    reportAvatarOutcome(result);
    expect(Loading.current.toast?.text).toBe(text);
  });
});
