/*
 * Lists, stores and shows a user's medical records. Each handler reads the form first, because
 * requireUser needs it, and then works only with that user's id. Form values are checked and
 * converted here, while the storage itself is done by the functions from medrec/records. Picture
 * paths pass through the signing helper just before an answer leaves, so stored paths stay
 * unsigned.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { RoutesOptions } from '../../context.js';
import { requireUser } from '../../auth/session.js';
import { ok } from '../../http/answer.js';
import { ApiError, badRequest, refuse } from '../../http/errors.js';
import { readForm, type Form } from '../../http/form.js';
import { charLength, hasControlCharacters, parseId } from '../../http/validate.js';
import { EntryTextError, LIMITS, parseEntryText, type EntryInput } from '../../medrec/entries.js';
import { AmbiguousImageNameError, listMedrecs, medrecDetail, storeMedrec, type EntryObject, type TimeWindow } from '../../medrec/records.js';
import { localDateTime } from '../../time.js';

const MAX_HOSPITAL = 200;
const MAX_CONTENT = 5000;
const MAX_DIAGNOSIS = 1000;

/**
 * The time part is optional as a whole: hours without minutes and seconds do not match.
 */
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2}):(\d{2}))?$/;

/** A form date ("yyyy-MM-dd" or "yyyy-MM-dd HH:mm:ss") as a stored time text; undefined when not sent. */
export function timeBound(text: string | undefined, what: string): string | undefined {
  const t = text?.trim() ?? '';
  if (t === '') return undefined;
  const m = DATE_TIME.exec(t);
  if (!m) throw badRequest(`${what}格式不正确`);
  // Groups that did not match are undefined and take the defaults, so "2024-03-05" becomes
  // "2024-03-05T00:00:00" for either bound.
  const [y, mo, d, h = '00', mi = '00', s = '00'] = m.slice(1);
  // Date.UTC rolls impossible days over instead of failing: 2023-02-30 turns into March 2, and
  // comparing the parts afterwards exposes it. Years below 100 are mapped to 19xx and fail the
  // same comparison.
  const day = new Date(Date.UTC(Number(y), Number(mo) - 1, Number(d)));
  const real = day.getUTCFullYear() === Number(y) && day.getUTCMonth() + 1 === Number(mo) && day.getUTCDate() === Number(d);
  if (!real || Number(h) > 23 || Number(mi) > 59 || Number(s) > 59) throw badRequest(`${what}格式不正确`);
  return `${y}-${mo}-${d}T${h}:${mi}:${s}`;
}

/**
 * Blankness is judged on the trimmed text, but length is measured on the text as sent, and that
 * untrimmed text is returned for storage.
 */
function requiredText(form: Form, key: string, empty: string, max: number, tooLong: string): string {
  const text = form.get(key) ?? '';
  if (text.trim() === '') throw refuse(empty);
  if (charLength(text) > max) throw refuse(tooLong);
  return text;
}

/**
 * Takes out line feeds, carriage returns and tabs before the check, so multi-line text passes
 * while other control characters still count.
 */
const lineBreaksAllowed = (t: string) => !hasControlCharacters(t.replace(/[\n\r\t]/g, ''));

/**
 * Repeated form fields with the same key make up the list; no field at all gives an empty list.
 * The count is checked before any text is parsed, and a single malformed entry rejects the whole
 * submission.
 */
function entriesOf(form: Form, key: string): EntryInput[] {
  const texts = form.getAll(key);
  if (texts.length > LIMITS.entriesPerKind) throw refuse(`图片最多${LIMITS.entriesPerKind}张`);
  try {
    return texts.map(parseEntryText);
  } catch (error) {
    if (error instanceof EntryTextError) throw badRequest('病历图片信息格式错误');
    throw error;
  }
}

export const medrecRecordRoutes: FastifyPluginAsync<RoutesOptions> = async (app, { ctx }) => {
  const { db } = ctx;
  // Picture paths go out signed: the files route serves medical pictures to signed addresses only.
  const signed = (entries: EntryObject[]) =>
    entries.map((e) => ({ ...e, Image: ctx.pictureUrls.sign(e.Image), Thumb: ctx.pictureUrls.sign(e.Thumb) }));

  app.post('/MedrecList', async (request) => {
    const form = await readForm(request);
    const user = await requireUser(db, request, form);
    // A bound that was not sent stays undefined, leaving that side of the window without a limit
    // from the form.
    const window: TimeWindow = {
      start: timeBound(form.get('startTime'), '开始时间'),
      end: timeBound(form.get('endTime'), '结束时间'),
    };
    const records = await listMedrecs(db, user.id, window);
    return ok('', records.map((r) => ({ ...r, MRMedrecs: signed(r.MRMedrecs) })));
  });

  app.post('/uploadmedrec', async (request) => {
    const form = await readForm(request);
    const user = await requireUser(db, request, form);
    const hospital = requiredText(form, 'hospital', '医院不能为空', MAX_HOSPITAL, `医院名称最多${MAX_HOSPITAL}个字`);
    const content = requiredText(form, 'content', '病历详情不能为空', MAX_CONTENT, `病历详情最多${MAX_CONTENT}个字`);
    // The diagnosis is optional: a missing one is stored as an empty text, but the length limit
    // still holds.
    const diagnosis = form.get('diagnosis') ?? '';
    if (charLength(diagnosis) > MAX_DIAGNOSIS) throw refuse(`诊断最多${MAX_DIAGNOSIS}个字`);
    // The hospital name is checked exactly as sent, while content and diagnosis may contain line
    // breaks and tabs.
    if (hasControlCharacters(hospital) || !lineBreaksAllowed(content) || !lineBreaksAllowed(diagnosis)) {
      throw new ApiError(400, '文字中含有无效字符');
    }
    // Each kind is counted on its own, so cases and reports may both reach the per-kind limit.
    const cases = entriesOf(form, 'medrecs');
    const reports = entriesOf(form, 'baogaodans');
    let id: number;
    try {
      id = await storeMedrec(db, {
        userId: user.id,
        content,
        hospital,
        diagnosis,
        createdAt: localDateTime(ctx.now()),
        cases,
        reports,
      });
    } catch (error) {
      // Entries refer to uploaded pictures by name; when a name fits several uploads, the user is
      // asked to remove and add the pictures again rather than having one chosen.
      if (error instanceof AmbiguousImageNameError) throw badRequest('有多张图片同名，无法确定对应关系，请删除后重新添加图片');
      throw error;
    }
    return ok('提交成功', { ID: id });
  });

  app.post('/MedrecDetail', async (request) => {
    const form = await readForm(request);
    const user = await requireUser(db, request, form);
    const id = parseId(form.get('medrecid'));
    if (id === null) throw badRequest('病历编号不正确');
    // Someone else's record is as unknown as one that never existed.
    const detail = await medrecDetail(db, user.id, id);
    // The lookup takes the user's id along with the record's, and an empty result ends in 404.
    if (!detail) throw new ApiError(404, '病历不存在');
    return ok('', { ...detail, MRMedrecs: signed(detail.MRMedrecs), MRBaogaodans: signed(detail.MRBaogaodans) });
  });
};
