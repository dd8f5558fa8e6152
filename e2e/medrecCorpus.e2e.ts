import assert from 'node:assert/strict';
import { test } from './lib/index.js';
import { corpusSheets, renderCorpusPicture, scoreRows, type CorpusPicture } from './lib/reportCorpus.js';
import { openAddPage, readReport } from '../bench/recognitionCorpus.js';

/** A screenshot-sized clean report, a small tilted JPEG and a large one: sizes the reading must not care about. */
function pictures(header: '参考值' | '参考区间') {
  return corpusSheets().filter(
    (s) => s.referenceHeader === header && ((s.kind === 'clean' && s.width === 1340) || (s.kind === 'photo' && (s.width === 1000 || s.width === 4000))),
  );
}

const noSpaces = (t: string | undefined) => (t ?? '').replace(/\s+/g, '');

test(
  'generated reports of any size, clean or photo-like, read by the text engine: every row right, no value on another row',
  async ({ page, context, server, shot }) => {
    const browser = context.browser();
    assert.ok(browser);
    const rendered: CorpusPicture[] = [];
    for (const s of pictures('参考区间')) rendered.push(await renderCorpusPicture(browser, s));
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
  'the same reports read by the form engine: every name and value on its own row',
  async ({ page, context, server, shot }) => {
    const browser = context.browser();
    assert.ok(browser);
    const rendered: CorpusPicture[] = [];
    for (const s of pictures('参考值')) rendered.push(await renderCorpusPicture(browser, s));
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
      // Its references start at their header: those of the right half.
      for (const want of picture.sheet.right) assert.equal(byName.get(want.name)?.reference, want.reference, `${picture.sheet.id}: ${want.name}`);
    }
  },
  { timeoutMs: 180_000 },
);
