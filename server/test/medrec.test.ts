/*
 * Walks medical records through HTTP: pictures are uploaded first, a form then names them by file
 * name in its entry texts, and the list and detail answers show what was attached. Upload rows are
 * also read directly to see whether a picture is bound to an entry. Both suites start their own
 * server but read the same module-level clock, which decides each record's creation time. In the
 * first suite records and unattached uploads of the two accounts accumulate, so tests use picture
 * names of their own and compare the list with a snapshot taken beforehand.
 */
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { post, register, startServer, type Account, type Fields, type TestServer } from './helpers.js';

/**
 * Builds one PNG chunk: length, four-letter type, data, checksum. The length counts the data
 * alone, so IEND with no data writes 0.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The checksum covers type and data but not the length, hence the slice from byte 4. Decoders
  // that verify checksums reject the picture otherwise.
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A one-pixel PNG of the given grey, so pictures differ. */
const png = (grey: number) =>
  Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', Buffer.from([0, 0, 0, 1, 0, 0, 0, 1, 8, 0, 0, 0, 0])),
    pngChunk('IDAT', zlib.deflateSync(Buffer.from([0, grey]))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);

/**
 * One indicator row as a test states it. A null stands for a value left blank and travels as the
 * text "null".
 */
interface Row {
  name: string | null;
  value: string | null;
  cankaozhi: string | null;
}

/**
 * Null becomes the quoted word "null", not a JSON null, so it cannot be told apart from a text
 * that really reads null. Other values are escaped: a name with quotation marks in it still gives
 * valid JSON.
 */
const q = (v: string | null) => (v === null ? '"null"' : JSON.stringify(v));

/** The entry text exactly as the add page builds it. */
function entryText(name: string, imageName: string | null, rows: Row[] = []): string {
  // Without rows this yields "[]", which is what a case note carries.
  const list = '[' + rows.map((r) => `{"Name": ${q(r.name)}, "Value": ${q(r.value)}, "Cankaozhi": ${q(r.cankaozhi)}}`).join(', ') + ']';
  return (
    `{"Name": ${q(name)}, "ImageName": ${q(imageName)},"Type": "null", "Image": "null", "Thumb": "null", ` +
    `"Content": "null", "Diagnosis": "null", "Hospital": "null","MRZhibiaos":${list}}`
  );
}

/**
 * The addresses an upload answers with. Tests compare them whole, signature included, with those
 * in later list and detail answers.
 */
interface Uploaded {
  ImageName: string;
  Image: string;
  Thumb: string;
}

type Json = Record<string, unknown>;

// 2024-06-15 10:00 in Asia/Shanghai, moved by tests that need other days
let clock = new Date('2024-06-15T02:00:00Z');
/**
 * Takes a local time without an offset and sets the clock to that instant: 2024-03-01T00:00:00
 * becomes 2024-02-29T16:00:00Z. An argument that already ends in Z or an offset would give an
 * invalid date.
 */
const at = (local: string) => {
  clock = new Date(`${local}+08:00`);
};

describe('medical records', () => {
  let server: TestServer;
  let alice: Account;
  let bob: Account;

  beforeAll(async () => {
    // The clock is passed as a function that reads the variable at each call, so a later at() also
    // reaches the running server.
    server = await startServer({ now: () => clock });
    alice = await register(server.app);
    bob = await register(server.app);
  });
  afterAll(() => server.close());

  // Asserts success itself, so a refused upload fails here and not later as a missing picture.
  // Different greys give different file contents.
  const upload = async (user: Account, filename: string, grey = 0): Promise<Uploaded> => {
    const a = await post(server.app, '/health215/UploadMedRecImage', { userid: String(user.id), file: { filename, data: png(grey), type: 'image/png' } }, user.token);
    expect(a.body.code).toBe('0');
    return a.body.data as Uploaded;
  };
  // The defaults form a complete record without pictures, so submit(user, {}) is accepted. The
  // given fields are spread last and replace the defaults.
  const submit = (user: Account, fields: Fields) =>
    post(server.app, '/health215/uploadmedrec', { userid: String(user.id), content: '咳嗽三天', hospital: '北京协和医院', diagnosis: '', ...fields }, user.token);
  // The default range is wide enough to hold every record these tests create.
  const list = (user: Account, fields: Record<string, string> = {}) =>
    post(server.app, '/health215/MedrecList', { userid: String(user.id), startTime: '2000-01-01', endTime: '2100-01-01 00:00:00', ...fields }, user.token);
  const detail = (user: Account, id: unknown) => post(server.app, '/health215/MedrecDetail', { userid: String(user.id), medrecid: String(id) }, user.token);
  // Works only on an accepted submission; a refusal has no data, and reading ID from it throws.
  const recordId = (a: { body: Json }) => (a.body.data as { ID: number }).ID;
  // Answers carry signed addresses; the row keeps the bare path.
  const uploadRow = (image: string) =>
    server.db.selectFrom('medrec_uploads').selectAll().where('image_path', '=', image.split('?')[0]).executeTakeFirstOrThrow();

  test('a record with a case note and a report comes back in the list and in the exact detail shape the app reads', async () => {
    // Fixes the CreatedAt expected below.
    at('2024-06-15T10:00:00');
    const note = await upload(alice, 'note.jpg', 10);
    const report = await upload(alice, 'report.png', 20);
    // Three cases in one report: a complete row, a row without a value, and a name with quotation
    // marks whose range is the text null. The last must come back as a JSON null, like a blank
    // one.
    const rows: Row[] = [
      { name: '白细胞计数', value: '12.6', cankaozhi: '3.5-9.5' },
      { name: '血红蛋白', value: null, cankaozhi: '<5' },
      { name: '"引号"', value: '6.2', cankaozhi: 'null' },
    ];
    const answer = await submit(alice, {
      content: '发热，咳嗽三天',
      hospital: '北京协和医院',
      diagnosis: '诊断：上呼吸道感染',
      medrecs: [entryText('病例', 'note.jpg')],
      baogaodans: [entryText('血常规检验报告单', 'report.png', rows)],
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ code: '0', msg: '提交成功', data: { ID: expect.any(Number) } });
    const id = recordId(answer);

    const listed = await list(alice);
    expect(listed.body.code).toBe('0');
    // The entry was sent with Type "null", so 'case' comes from the form field it arrived in, and
    // baogaodans gives 'report' in the same way. The other "null" texts turn into JSON nulls.
    const caseEntry = {
      Name: '病例',
      Type: 'case',
      Image: note.Image,
      Thumb: note.Thumb,
      Content: null,
      Diagnosis: null,
      Hospital: null,
      ImageName: 'note.jpg',
    };
    // The exact match also shows that the list leaves reports and indicators out. It expects a
    // single record, so this test has to run before others that submit for alice.
    expect(listed.body.data).toEqual([
      { ID: id, CreatedAt: '2024-06-15T10:00:00', Content: '发热，咳嗽三天', Diagnosis: '诊断：上呼吸道感染', Hospital: '北京协和医院', MRMedrecs: [caseEntry] },
    ]);

    const shown = await detail(alice, id);
    expect(shown.status).toBe(200);
    expect(shown.body.code).toBe('0');
    const data = shown.body.data as Json;
    expect(data.MRMedrecs).toEqual([caseEntry]);
    expect(data.MRBaogaodans).toEqual([{ ...caseEntry, Name: '血常规检验报告单', Type: 'report', Image: report.Image, Thumb: report.Thumb, ImageName: 'report.png' }]);
    // Indicators move out of their report to the record itself, in the order sent and with
    // lower-case keys. danwei is never sent, yet the key must be present as null.
    expect(data.MRZhibiaos).toEqual([
      { name: '白细胞计数', value: '12.6', cankaozhi: '3.5-9.5', danwei: null },
      { name: '血红蛋白', value: null, cankaozhi: '<5', danwei: null },
      { name: '"引号"', value: '6.2', cankaozhi: null, danwei: null },
    ]);
    // The detail reader fails on an entry carrying rows of its own or a value that is not a text.
    for (const entry of [...(data.MRMedrecs as Json[]), ...(data.MRBaogaodans as Json[])]) {
      expect(entry).not.toHaveProperty('MRZhibiaos');
      for (const v of Object.values(entry)) expect(v === null || typeof v === 'string').toBe(true);
    }
    // A non-null entry_id marks the upload as taken by an entry.
    expect((await uploadRow(note.Image)).entry_id).not.toBeNull();
  });

  test('a record without pictures is kept; entries never uploaded are dropped', async () => {
    // One entry names a file that was never uploaded and the other names none. Both are dropped
    // without failing the record.
    const answer = await submit(alice, { medrecs: [entryText('病例', 'never-sent.jpg'), entryText('病例', null)] });
    expect(answer.body.code).toBe('0');
    const data = (await detail(alice, recordId(answer))).body.data as Json;
    expect(data).toMatchObject({ MRMedrecs: [], MRBaogaodans: [], MRZhibiaos: [] });
  });

  test('entries the app sends again are attached once: earlier records keep theirs, later ones drop them', async () => {
    const first = await upload(alice, 'IMG_1.jpg', 30);
    const one = await submit(alice, { medrecs: [entryText('病例', 'IMG_1.jpg')] });
    const second = await upload(alice, 'IMG_2.jpg', 40);
    // IMG_1.jpg already belongs to the first record, so only IMG_2.jpg is left to attach here.
    const two = await submit(alice, {
      medrecs: [entryText('病例', 'IMG_1.jpg'), entryText('病例', 'IMG_2.jpg')],
    });
    expect(((await detail(alice, recordId(one))).body.data as Json).MRMedrecs).toMatchObject([{ Image: first.Image }]);
    const data = (await detail(alice, recordId(two))).body.data as Json;
    // toMatchObject still requires arrays of equal length, so this also proves that IMG_1.jpg was
    // not attached a second time.
    expect(data.MRMedrecs).toMatchObject([{ Image: second.Image }]);
  });

  // Each case lists the names to upload and then the entries to send. The first has one picture
  // claimed twice, the second two pictures that fit one entry; in both the match is ambiguous.
  test.each([
    ['two entries of one submission name one picture', ['dup.jpg'], [['病例', 'dup.jpg'], ['报告单', 'dup.jpg']]],
    ['a case note and a report were uploaded under one name', ['pair.jpg', 'pair.jpg'], [['报告单', 'pair.jpg']]],
  ])('%s: refused with a reason, nothing stored or attached', async (_what, names, entries) => {
    // Earlier tests have left records behind, so "nothing stored" means unchanged from this
    // snapshot, not empty.
    const before = await list(alice);
    const ups = [];
    for (const [i, n] of names.entries()) ups.push(await upload(alice, n, 100 + i));
    // The first element of a pair decides the form field: 病例 goes to medrecs, 报告单 to baogaodans
    // with one indicator row.
    const answer = await submit(alice, {
      medrecs: entries.filter(([k]) => k === '病例').map(([k, n]) => entryText(k, n)),
      baogaodans: entries.filter(([k]) => k === '报告单').map(([k, n]) => entryText(k, n, [{ name: 'ALT', value: '40', cankaozhi: '0-40' }])),
    });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ code: '1', msg: '有多张图片同名，无法确定对应关系，请删除后重新添加图片' });
    expect((await list(alice)).body.data).toEqual(before.body.data);
    // A refused submission must leave its pictures unattached.
    for (const u of ups) expect((await uploadRow(u.Image)).entry_id).toBeNull();
  });

  test('pictures under names of their own go to the entries that name them, whatever the pick order', async () => {
    // The report is uploaded first, while the form below sends the case note first. Pairing by
    // position would swap the two pictures.
    const report = await upload(alice, 'image_a1.jpg', 110);
    const note = await upload(alice, 'image_b2.jpg', 120);
    const answer = await submit(alice, { medrecs: [entryText('病例', 'image_b2.jpg')], baogaodans: [entryText('报告单', 'image_a1.jpg')] });
    const data = (await detail(alice, recordId(answer))).body.data as Json;
    expect((data.MRMedrecs as Json[]).map((e) => e.Image)).toEqual([note.Image]);
    expect((data.MRBaogaodans as Json[]).map((e) => e.Image)).toEqual([report.Image]);
  });

  test("another user's picture name is not resolved to their picture", async () => {
    const bobs = await upload(bob, 'bob-only.jpg', 80);
    // The name is treated like one never uploaded: the record is accepted and the entry dropped.
    const answer = await submit(alice, { medrecs: [entryText('病例', 'bob-only.jpg')] });
    expect(answer.body.code).toBe('0');
    expect(((await detail(alice, recordId(answer))).body.data as Json).MRMedrecs).toEqual([]);
    expect((await uploadRow(bobs.Image)).entry_id).toBeNull();
    // Alice's attempt must not have used up the picture, so Bob can still attach it.
    const own = await submit(bob, { medrecs: [entryText('病例', 'bob-only.jpg')] });
    expect(((await detail(bob, recordId(own))).body.data as Json).MRMedrecs).toMatchObject([{ Image: bobs.Image }]);
  });

  test('the picture addresses of a submission are ignored; only the upload gives them', async () => {
    const mine = await upload(alice, 'forged.jpg', 90);
    // The search text has to match the spacing in entryText exactly; otherwise replace changes
    // nothing and an ordinary entry is sent.
    const forged = entryText('病例', 'forged.jpg').replace('"Image": "null"', '"Image": "/medrec/someone-elses.jpg"');
    const answer = await submit(alice, { medrecs: [forged] });
    expect(((await detail(alice, recordId(answer))).body.data as Json).MRMedrecs).toMatchObject([{ Image: mine.Image, Thumb: mine.Thumb }]);
  });

  // An undefined value means the field is left out of the form. In the first case hospital and
  // content both fail, and the hospital message must win. The 31 entries name a picture never
  // uploaded, so the limit counts the entries sent and not the pictures found.
  test.each([
    ['an empty hospital (content empty too)', { hospital: '', content: '' }, '医院不能为空'],
    ['a blank hospital', { hospital: '   ' }, '医院不能为空'],
    ['an empty case text', { content: '' }, '病历详情不能为空'],
    ['a missing case text', { content: undefined }, '病历详情不能为空'],
    ['a hospital of 201 characters', { hospital: '医'.repeat(201) }, '医院名称最多200个字'],
    ['31 case-note pictures', { medrecs: Array.from({ length: 31 }, () => entryText('病例', 'x.jpg')) }, '图片最多30张'],
  ])('refuses %s with a message the page shows, storing nothing', async (_case, change: Record<string, string | string[] | undefined>, msg) => {
    const before = (await list(alice)).body.data as unknown[];
    // Built here and not through submit, whose defaults would put a missing content back if the
    // key were simply absent.
    const fields: Fields = { userid: String(alice.id), content: '内容', hospital: '医院' };
    for (const [key, value] of Object.entries(change)) {
      if (value === undefined) delete fields[key];
      else fields[key] = value;
    }
    const answer = await post(server.app, '/health215/uploadmedrec', fields, alice.token);
    // A refusal the user can correct answers 200 with code 1; the malformed entry texts of the
    // next test get 400.
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ code: '1', msg });
    expect((await list(alice)).body.data).toHaveLength(before.length);
  });

  // Valid JSON is not enough: the entry must be an object, its name a text, its rows a list of
  // objects, and row values texts. So "12.6" is accepted earlier, while the number 40 is not.
  test.each([
    ['not JSON', '{"Name": "病例", '],
    ['a list', '[]'],
    ['a number as the name', '{"Name": 5, "ImageName": "a.jpg","MRZhibiaos":[]}'],
    ['rows that are not a list', '{"Name": "报告单", "ImageName": "a.jpg","MRZhibiaos":{"Name": "x"}}'],
    ['a row that is not an object', '{"Name": "报告单", "ImageName": "a.jpg","MRZhibiaos":["x"]}'],
    ['a row value that is a number', '{"Name": "报告单", "ImageName": "a.jpg","MRZhibiaos":[{"Name": "ALT", "Value": 40, "Cankaozhi": "0-40"}]}'],
  ])('an entry text that is %s is a malformed request', async (_case, text) => {
    const before = (await list(alice)).body.data as unknown[];
    const answer = await submit(alice, { baogaodans: [text] });
    expect(answer.status).toBe(400);
    expect(answer.body.code).toBe('1');
    expect(typeof answer.body.msg).toBe('string');
    expect((await list(alice)).body.data).toHaveLength(before.length);
  });

  test('the detail of a record is only for its owner', async () => {
    const answer = await submit(alice, {});
    const id = recordId(answer);
    // Another user's record answers with the same status as an id that does not exist.
    const foreign = await detail(bob, id);
    expect(foreign.status).toBe(404);
    expect(foreign.body).toEqual({ code: '1', msg: '病历不存在' });
    // This id still fits a signed 32-bit integer (maximum 2,147,483,647), so it is well formed and
    // simply matches no record, unlike 'abc'.
    expect((await detail(alice, 2_000_000_000)).status).toBe(404);
    expect((await detail(alice, 'abc')).status).toBe(400);
    // Bob's token with Alice's user id in the form
    const claimed = await post(server.app, '/health215/MedrecDetail', { userid: String(alice.id), medrecid: String(id) }, bob.token);
    // Here the form's user id disagrees with the token's owner, which is refused as 403 and not as
    // a missing record.
    expect(claimed.status).toBe(403);
    const anonymous = await post(server.app, '/health215/MedrecDetail', { medrecid: String(id) });
    expect(anonymous.status).toBe(401);
    expect((await post(server.app, '/health215/MedrecList', {})).status).toBe(401);
    expect((await post(server.app, '/health215/uploadmedrec', { content: 'x', hospital: 'y' })).status).toBe(401);
  });
});

describe('/MedrecList date range', () => {
  let server: TestServer;
  let user: Account;
  let other: Account;
  // Record ids by the local time at which they were created.
  const ids: Record<string, number> = {};

  beforeAll(async () => {
    server = await startServer({ now: () => clock });
    user = await register(server.app);
    other = await register(server.app);
    // The times sit one second before and exactly on the edges of March, where a wrong comparison
    // would show. The clock must be set before each post, because CreatedAt is taken from it; the
    // content repeats the time to identify the record.
    for (const time of ['2024-02-29T23:59:59', '2024-03-01T00:00:00', '2024-03-31T23:59:59', '2024-04-01T00:00:00']) {
      at(time);
      const a = await post(server.app, '/health215/uploadmedrec', { userid: String(user.id), content: time, hospital: '医院' }, user.token);
      ids[time] = (a.body.data as { ID: number }).ID;
    }
    // Lies in the middle of March, so it would appear in the March case if the owner were not
    // checked.
    at('2024-03-15T12:00:00');
    await post(server.app, '/health215/uploadmedrec', { userid: String(other.id), content: 'other', hospital: '医院' }, other.token);
  });
  afterAll(() => server.close());

  // Keeps the order of the answer, so comparing the texts also checks newest first.
  const contents = async (fields: Record<string, string>) => {
    const a = await post(server.app, '/health215/MedrecList', { userid: String(user.id), ...fields }, user.token);
    expect(a.status).toBe(200);
    expect(a.body.code).toBe('0');
    return (a.body.data as { Content: string }[]).map((r) => r.Content);
  };

  // For March, 2024-03-01T00:00:00 is in because the start is inclusive, and 2024-04-01T00:00:00
  // is out because the end is exclusive. A start after the end is a valid request that finds
  // nothing.
  test.each([
    // The app sends the chosen start day and midnight after the chosen end day.
    ['March', '2024-03-01', '2024-04-01 00:00:00', ['2024-03-31T23:59:59', '2024-03-01T00:00:00']],
    ['one day', '2024-03-31', '2024-04-01 00:00:00', ['2024-03-31T23:59:59']],
    ['a range holding nothing', '2024-05-01', '2024-06-01 00:00:00', []],
    ['a start after the end', '2024-04-02', '2024-03-01 00:00:00', []],
    ['no end', '2024-03-31', '', ['2024-04-01T00:00:00', '2024-03-31T23:59:59']],
  ])('%s: start ≤ CreatedAt < end, newest first, own records only', async (_case, startTime, endTime, expected) => {
    expect(await contents({ startTime, endTime })).toEqual(expected);
  });

  test('the list record carries its id and creation time', async () => {
    // The range covers one day, and the record created exactly at its first midnight is the only
    // match.
    const a = await post(server.app, '/health215/MedrecList', { userid: String(user.id), startTime: '2024-04-01', endTime: '2024-04-02 00:00:00' }, user.token);
    expect(a.body.data).toEqual([{ ID: ids['2024-04-01T00:00:00'], CreatedAt: '2024-04-01T00:00:00', Content: '2024-04-01T00:00:00', Diagnosis: '', Hospital: '医院', MRMedrecs: [] }]);
  });

  // A day that does not exist, a word, a month without its leading zero and an hour of 24 are each
  // refused, not rounded to a nearby date.
  test.each([['2024-02-30'], ['yesterday'], ['2024-3-1'], ['2024-03-01 24:00:00']])('a start time of %s is a malformed request', async (startTime) => {
    const a = await post(server.app, '/health215/MedrecList', { userid: String(user.id), startTime, endTime: '2024-04-01 00:00:00' }, user.token);
    expect(a.status).toBe(400);
    expect(a.body.code).toBe('1');
  });
});
