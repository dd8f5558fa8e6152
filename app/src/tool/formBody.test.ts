/*
 * Checks how buildForm turns a field map into form entries, and the helpers that write real
 * numbers and name files. Most tests flatten the form into key and text pairs, so order, repeated
 * keys and left-out values show in one comparison.
 */
import { describe, expect, test } from 'vitest';
import { buildForm, fileNameOf, real, realText, type FormFields } from './formBody';

function entries(fields: FormFields): [string, string][] {
  // A file part becomes "file:" and its name, so that it compares as text.
  return [...buildForm(fields).entries()].map(([k, v]) => [k, typeof v === 'string' ? v : `file:${(v as File).name}`]);
}

describe('form encoder', () => {
  test('absent values are left out, present ones go as text', () => {
    // Absent means null or undefined: 0 and the empty string are values and must still be sent.
    expect(entries({ userid: null, Userid: undefined, Nickname: '小明', n: 1, zero: 0, empty: '' })).toEqual([
      ['Nickname', '小明'],
      ['n', '1'],
      ['zero', '0'],
      ['empty', ''],
    ]);
  });

  test('a list goes as its key repeated once per element, without brackets', () => {
    expect(entries({ ids: ['1', '2', '3'], other: 'x' })).toEqual([
      ['ids', '1'],
      ['ids', '2'],
      ['ids', '3'],
      ['other', 'x'],
    ]);
  });

  test('absent list elements are skipped; an empty list sends nothing', () => {
    expect(entries({ ids: ['1', null, '3'], none: [] })).toEqual([
      ['ids', '1'],
      ['ids', '3'],
    ]);
  });

  // Whole numbers gain ".0"; the others keep their full text, and the last case shows that nothing
  // is rounded.
  test.each([
    [55, '55.0'],
    [62.5, '62.5'],
    [0, '0.0'],
    [-3, '-3.0'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('real %s goes as %s', (value, text) => {
    expect(entries({ Weight: real(value) })).toEqual([['Weight', text]]);
    expect(realText(value)).toBe(text);
  });

  test('integers go without a fractional part, flags as true/false', () => {
    // A plain 1 goes as "1", where real(1) would go as "1.0".
    expect(entries({ Collected: 1, a: true, b: false })).toEqual([
      ['Collected', '1'],
      ['a', 'true'],
      ['b', 'false'],
    ]);
  });

  test('a file goes as a file part named after the last path segment', async () => {
    const blob = new Blob(['jpegbytes'], { type: 'image/jpeg' });
    const form = buildForm({ file: { path: '/data/user/0/cache/pics/IMG_0012.jpg', blob }, userid: '12' });
    const part = form.get('file');
    expect(part).toBeInstanceOf(File);
    expect((part as File).name).toBe('IMG_0012.jpg');
    expect(await (part as File).text()).toBe('jpegbytes');
    expect(form.get('userid')).toBe('12');
  });

  // Both kinds of slash separate segments. A path ending in one has an empty last segment, so the
  // name falls back to "file".
  test.each([
    ['/a/b/c.png', 'c.png'],
    ['C:\\pics\\x.jpg', 'x.jpg'],
    ['plain.jpg', 'plain.jpg'],
    ['/trailing/', 'file'],
  ])('file name of %s is %s', (path, name) => {
    expect(fileNameOf(path)).toBe(name);
  });
});
