import assert from 'node:assert/strict';
import { test } from './lib/index.js';
import { corpusSheets, renderCorpusPicture, scoreRows, type CorpusPicture, type CorpusSheet } from './lib/reportCorpus.js';
import { openAddPage, readReport } from '../bench/recognitionCorpus.js';

/**
 * A sample of the corpus (the bench reads all of it): a phone screenshot with units between the results and the
 * references under a "单位" header, a 4000-px sheet with an arrow column under "提示", and a 12-MP photo with units
 * after the references; for the form engine, sheets with a "参考值" header.
 */
function pictures(engine: 'text' | 'form'): CorpusSheet[] {
  const all = corpusSheets();
  const first = (want: (s: CorpusSheet) => boolean) => {
    const s = all.find(want);
    assert.ok(s, 'the corpus has such a sheet');
    return s;
  };
  if (engine === 'text') {
    return [
      first((s) => s.kind === 'clean' && s.width === 1170 && s.layout.units === 'after' && s.layout.arrows === 'inline'),
      first((s) => s.kind === 'clean' && s.width === 4000 && s.layout.arrows === 'flag-header'),
      first((s) => s.kind === 'photo' && s.layout.units === 'between' && s.layout.unitHeader),
    ];
  }
  return [
    first((s) => s.kind === 'clean' && s.width === 1080 && s.layout.referenceHeader === '参考值'),
    first((s) => s.kind === 'photo' && s.layout.referenceHeader === '参考值' && s.layout.units !== 'none'),
  ];
}

/**
 * Values are compared without white space, so differing gaps do not count as errors. A missing
 * value becomes an empty string and then fails against the expected text.
 */
const noSpaces = (t: string | undefined) => (t ?? '').replace(/\s+/g, '');

test(
  'generated reports as hospitals print them (screenshots and 12-MP photos) read by the text engine: every row right, no value on another row',
  async ({ page, context, server, shot }) => {
    const browser = context.browser();
    assert.ok(browser);
    const rendered: CorpusPicture[] = [];
    for (const s of pictures('text')) rendered.push(await renderCorpusPicture(browser, s));
    assert.equal(rendered.length, 3);
    await openAddPage(context, page, server, 'text');
    for (const picture of rendered) {
      const { rows } = await readReport(page, picture, () => shot(page, `editor-${picture.sheet.id}`));
      const score = scoreRows(picture, rows);
      assert.equal(score.wrongRow, 0, `${picture.sheet.id}: values on a wrong row`);
      assert.equal(score.strayRows, 0, `${picture.sheet.id}: rows that are not on the sheet: ${JSON.stringify(rows)}`);
      // Report order: the left half top to bottom, then the right half.
      assert.deepEqual(
        rows.map((r) => [r.name, noSpaces(r.value), r.reference]),
        [...picture.sheet.left, ...picture.sheet.right].map((r) => [r.name, noSpaces(r.value), r.reference]),
        picture.sheet.id,
      );
    }
    await shot(page, 'add-page-after-three-reports');
  },
  { timeoutMs: 180_000 },
);

test(
  'generated reports with a "参考值" header read by the form engine: every row right, no value on another row',
  async ({ page, context, server, shot }) => {
    const browser = context.browser();
    assert.ok(browser);
    const rendered: CorpusPicture[] = [];
    for (const s of pictures('form')) rendered.push(await renderCorpusPicture(browser, s));
    await openAddPage(context, page, server, 'form');
    for (const picture of rendered) {
      const { rows } = await readReport(page, picture, () => shot(page, `editor-${picture.sheet.id}`));
      const score = scoreRows(picture, rows);
      assert.equal(score.wrongRow, 0, `${picture.sheet.id}: values on a wrong row`);
      assert.equal(score.strayRows, 0, `${picture.sheet.id}: rows that are not on the sheet: ${JSON.stringify(rows)}`);
      const byName = new Map(rows.map((r) => [r.name, r]));
      for (const want of [...picture.sheet.left, ...picture.sheet.right]) {
        assert.equal(noSpaces(byName.get(want.name)?.value), noSpaces(want.value), `${picture.sheet.id}: ${want.name}`);
      }
      // Under a "参考值" header its references start at the header: every row's.
      for (const want of [...picture.sheet.left, ...picture.sheet.right]) assert.equal(byName.get(want.name)?.reference, want.reference, `${picture.sheet.id}: ${want.name}`);
    }
  },
  { timeoutMs: 180_000 },
);
