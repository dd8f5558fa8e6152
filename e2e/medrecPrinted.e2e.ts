import assert from 'node:assert/strict';
import { test } from './lib/index.js';
import { norm, printedReports, scorePrinted, type PrintedReport } from './lib/printedReports.js';
import { openAddPage, readReport, type Engine } from '../bench/recognitionCorpus.js';

/**
 * Reads each shared picture through the add-record page (pick, editor, save) and checks what every layout
 * asks of the engines: no unit, arrow or signature line as a row or a reference, every value on its own row.
 */
async function readAll(engine: Engine, fixtures: Parameters<Parameters<typeof test>[1]>[0]) {
  const { page, context, server, shot } = fixtures;
  await openAddPage(context, page, server, engine);
  const read: { report: PrintedReport; rows: Awaited<ReturnType<typeof readReport>>['rows'] }[] = [];
  for (const report of printedReports()) {
    const picture = { sheet: {} as never, texts: [], file: report.picture };
    const { rows } = await readReport(page, picture, () => shot(page, `editor-${report.file.replace(/\.\w+$/, '')}`));
    read.push({ report, rows });
  }
  return read;
}

function checkEveryRow(file: string, report: PrintedReport, rows: { name: string; value: string; reference: string }[]) {
  const score = scorePrinted(report.rows, rows);
  assert.equal(score.strayRows, 0, `${file}: rows that are not printed rows: ${JSON.stringify(rows.filter((r) => !report.rows.some((p) => norm(p.name) === norm(r.name))))}`);
  assert.equal(score.wrongRow, 0, `${file}: values on a wrong row`);
  const printed = new Map(report.rows.map((r) => [norm(r.name), r]));
  for (const r of rows) {
    // A reference is the printed one or, where the recognizer missed it, empty: never a unit, an arrow or a time line.
    const want = printed.get(norm(r.name))!;
    assert.ok(r.reference === '' || norm(r.reference) === norm(want.reference), `${file}: ${r.name} has the reference ${JSON.stringify(r.reference)}`);
  }
  return score;
}

test(
  'printed lab reports (unit and arrow columns, left-aligned references, signature lines; screenshots and photos) read by the text engine',
  async (fixtures) => {
    const read = await readAll('text', fixtures);
    assert.equal(read.length, 4);
    const share = { clean: { rows: 0, right: 0 }, photo: { rows: 0, right: 0 } };
    for (const { report, rows } of read) {
      const score = checkEveryRow(report.file, report, rows);
      assert.equal(score.valued, score.rows, `${report.file}: every printed row with its value, arrow left out: ${JSON.stringify(rows)}`);
      share[report.kind].rows += score.rows;
      share[report.kind].right += score.right;
    }
    assert.ok(share.clean.right / share.clean.rows >= 0.95, `clean pictures: ${share.clean.right}/${share.clean.rows} rows right`);
    assert.ok(share.photo.right / share.photo.rows >= 0.85, `photos: ${share.photo.right}/${share.photo.rows} rows right`);
  },
  { timeoutMs: 180_000 },
);

test(
  'the same printed reports read by the form engine: no unit, arrow or signature line as a row, every value on its own row',
  async (fixtures) => {
    const read = await readAll('form', fixtures);
    for (const { report, rows } of read) {
      const score = checkEveryRow(report.file, report, rows);
      assert.equal(rows.length, report.rows.length, `${report.file}: one row per printed row`);
      // Its values and references hang on a "参考值" header: the sheets printed with one are read in full.
      if (report.referenceHeader === '参考值') {
        assert.equal(score.valued, score.rows, `${report.file}: every value: ${JSON.stringify(rows)}`);
      }
    }
  },
  { timeoutMs: 180_000 },
);
