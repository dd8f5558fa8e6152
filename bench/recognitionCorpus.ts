// The generated report corpus and the shared printed reports read through the add-record page with the real
// OCR in Chromium, by either engine (the text engine as on iOS and the web, the form engine as on Android):
// rows right, stray rows, values on a wrong row and time per picture, per picture size and per layout kind.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { prefKey, signIn, topRouteLayer, waitForTopRoute } from '../e2e/lib/app.js';
import { PHONE_CONTEXT } from '../e2e/lib/browser.js';
import { printedReports, scorePrinted } from '../e2e/lib/printedReports.js';
import { corpusSheets, layoutKind, renderCorpusPicture, scoreRows, type CorpusPicture, type CorpusSheet, type PictureScore, type ReadRow } from '../e2e/lib/reportCorpus.js';
import type { RunningServer } from '../e2e/lib/server.js';

/**
 * The choice reaches the app through openAddPage alone, as the platform in the page address:
 * 'form' opens it as android, 'text' as ios. Elsewhere the value only decides which columns and
 * share the printed tables use.
 */
export type Engine = 'text' | 'form';

/**
 * The counts from scoreRows lie flat beside the picture's own data, so totalOf can sum these
 * results and PrintedResult alike.
 */
export interface CorpusResult extends PictureScore {
  id: string;
  width: number;
  kind: CorpusSheet['kind'];
  layout: string;
  font: CorpusSheet['layout']['font'];
  tiltDeg: number;
  /** detection and recognition of the picture in the page */
  recognitionMs: number;
  /** tilt and scale the layer found */
  foundTiltDeg: number;
  scale: number;
}

export interface CorpusGroup {
  /** a picture size ("1170 px", "3024×4032") or a layout kind */
  label: string;
  kind: CorpusSheet['kind'];
  pictures: number;
  rows: number;
  right: number;
  strayRows: number;
  wrongRow: number;
  formReadable: number;
  formReadableRight: number;
  medianMs: number;
  maxMs: number;
}

/**
 * What totalOf can add up for both the corpus and the printed reports. There is no median here
 * because it needs the single times; groupsBy works it out separately.
 */
type Totals = { rows: number; right: number; strayRows: number; wrongRow: number; formReadable: number; formReadableRight: number; maxMs: number };

export interface CorpusReport {
  engine: Engine;
  pictures: CorpusResult[];
  /** per picture size and kind */
  groups: CorpusGroup[];
  /** per layout kind and picture kind */
  layouts: CorpusGroup[];
  totals: Record<CorpusSheet['kind'], Totals>;
}

/** Targets: share of rows right, stray rows, values on a wrong row, recognition time per picture. */
export const CORPUS_TARGETS = { cleanRight: 0.95, photoRight: 0.85, strayRows: 0, wrongRow: 0, maxMs: 2000 };

/**
 * Sorts a copy, so the caller's order stays. An even count takes the mean of the two middle
 * values: 100, 300, 200, 500 gives (200 + 300) / 2 = 250. An empty list gives NaN, which groupsBy
 * never meets because its labels come from the results it then filters.
 */
const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length === 0 ? NaN : s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

interface PageTimings {
  detectMs: number;
  recogniseMs: number;
  tiltDeg: number;
  scale: number;
}

/**
 * Finds the three cells of a row by the ending of the input's name (_1 name, _2 value, _3
 * reference), not by column position. A missing input reads as an empty string, and blank rows are
 * returned too, so the scorer sees the table as it stands. The search stays in the top route's
 * layer, which keeps tables of pages underneath out of the result.
 */
export async function readEditorRows(page: Page): Promise<ReadRow[]> {
  const cells = await topRouteLayer(page)
    .locator('table[data-widget="MedrecTableView"] tbody tr')
    .evaluateAll((trs) => trs.map((tr) => [1, 2, 3].map((n) => (tr.querySelector<HTMLInputElement>(`[name$="_${n}"]`)?.value ?? '').trim())));
  return cells.map(([name, value, reference]) => ({ name, value, reference }));
}

/** Opens the add-record page of a fresh user on the given platform's engine, in the given context's page. */
export async function openAddPage(context: BrowserContext, page: Page, server: RunningServer, engine: Engine): Promise<void> {
  await signIn({ page, context, server }, { name: 'corpus', password: 'corpus-password', open: null });
  // On Android the consent dialog comes first; this user agreed before.
  if (engine === 'form') await context.addInitScript((key) => localStorage.setItem(key, 'true'), prefKey('user_privacy_agreed'));
  // An init script runs only on navigations after it was added, so the consent key above has to be
  // registered before this load. The platform in the query is what selects the engine.
  await page.goto(`/?platform=${engine === 'form' ? 'android' : 'ios'}`, { waitUntil: 'load', timeout: 60_000 });
  await waitForTopRoute(page, 'HomeScreen', 20_000);
  await page.getByRole('button', { name: '健康', exact: true }).first().click();
  await waitForTopRoute(page, 'MedrecListPage');
  await topRouteLayer(page).locator('.medrec-fab').click();
  await waitForTopRoute(page, 'MRAddPage');
}

/** Picks one report picture, waits for the editor's rows (or an empty table), reads them and saves. */
export async function readReport(page: Page, picture: CorpusPicture, beforeSave?: () => Promise<void>): Promise<{ rows: ReadRow[]; timings: PageTimings }> {
  // Taken before the click, while the add page is still on top; the editor gets its own layer
  // below once its route is up. The caller must therefore be on MRAddPage.
  const add = topRouteLayer(page);
  // The wait for the file chooser is set up before the click in the same Promise.all; awaiting the
  // click first could miss the event.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), add.getByRole('button', { name: '添加报告图片' }).click()]);
  await chooser.setFiles(picture.file);
  // the reading starts as the page slides in and can hold the main thread past the slide's end
  await waitForTopRoute(page, 'MRAddBaogaoDanPage', 60_000);
  const editor = topRouteLayer(page);
  // The table appearing is the sign that reading is over, so the rows and timings below must not
  // be taken earlier.
  await editor.locator('[data-widget="MedrecTableView"]').waitFor({ timeout: 90_000 });
  const rows = await readEditorRows(page);
  // Copies the page's global into a plain object that can cross to Node. If the page never set it,
  // the copy is empty and the recognition time computed from it becomes NaN.
  const timings = await page.evaluate(() => ({ ...(window as unknown as { __ocrTimings: PageTimings }).__ocrTimings }));
  // Runs while the editor is still open with its rows, after both rows and timings were taken, so
  // whatever the callback does cannot alter the returned reading.
  await beforeSave?.();
  await editor.getByRole('button', { name: '保存' }).click();
  // Leaves the page where the next call starts. Without this wait, a following readReport could
  // pick up the editor's layer, which is still closing, and look for the add button there.
  await waitForTopRoute(page, 'MRAddPage');
  return { rows, timings };
}

/**
 * Draws all pictures first, then reads them one after another in a single page, so drawing never
 * competes with a timed reading. At least one sheet is needed, since the first picture is read
 * unconditionally as a warm-up.
 */
export async function measureCorpus(browser: Browser, server: RunningServer, engine: Engine, sheets = corpusSheets()): Promise<CorpusReport> {
  const pictures: CorpusPicture[] = [];
  for (const sheet of sheets) pictures.push(await renderCorpusPicture(browser, sheet));
  const context = await browser.newContext({ ...PHONE_CONTEXT, baseURL: server.url });
  const page = await context.newPage();
  const results: CorpusResult[] = [];
  try {
    await openAddPage(context, page, server, engine);
    if (process.env.BENCH_CORPUS_VERBOSE) {
      page.on('console', (m) => {
        if (/^(header points|OCR page)/.test(m.text())) console.log('   ', m.text());
      });
    }
    // The first picture also loads the models; it is read again so that its time is the picture's own.
    await readReport(page, pictures[0]);
    for (const picture of pictures) {
      const { rows, timings } = await readReport(page, picture);
      const score = scoreRows(picture, rows);
      // The time is detection plus recognition as the page measured them, without page slides or
      // saving. Tilt keeps two decimals and scale three: 1.2345 degrees is stored as 1.23, a scale
      // of 0.66667 as 0.667.
      results.push({
        id: picture.sheet.id,
        width: picture.sheet.width,
        kind: picture.sheet.kind,
        layout: layoutKind(picture.sheet.layout),
        font: picture.sheet.layout.font,
        tiltDeg: picture.sheet.tiltDeg,
        recognitionMs: Math.round(timings.detectMs + timings.recogniseMs),
        foundTiltDeg: Math.round(timings.tiltDeg * 100) / 100,
        scale: Math.round(timings.scale * 1000) / 1000,
        ...score,
      });
      // Diagnostic listing only; the score was already taken by scoreRows and nothing here changes
      // it.
      if (process.env.BENCH_CORPUS_VERBOSE) {
        console.log(picture.sheet.id, picture.sheet.tiltDeg, JSON.stringify(score), JSON.stringify(timings));
        const expected = [...picture.sheet.left, ...picture.sheet.right];
        for (const r of rows) {
          const want = expected.find((e) => e.name === r.name);
          // Whitespace inside the value is ignored, so "5. 6" matches "5.6", while the reference
          // must be identical. A row whose name matches no printed row has no want and is listed
          // with null.
          const ok = want && want.value.replace(/\s/g, '') === r.value.replace(/\s/g, '') && want.reference === r.reference;
          if (!ok) console.log('   ', JSON.stringify(r), 'want', JSON.stringify(want ?? null));
        }
        // The opposite direction: printed rows whose exact name was not read at all, which the
        // loop over the read rows cannot show.
        for (const e of expected) if (!rows.some((r) => r.name === e.name)) console.log('    missing', JSON.stringify(e));
      }
    }
  } finally {
    await context.close();
  }
  // Photos share one label whatever their sheet width, so they form one size group, while clean
  // pictures split by width.
  const sizeOf = (r: CorpusResult) => (r.kind === 'photo' ? '3024×4032' : `${r.width} px`);
  // parseInt takes the leading digits, "1170 px" as 1170 and "3024×4032" as 3024. Compared as
  // text, "1170 px" would come before "828 px".
  const groups = groupsBy(results, sizeOf, (a, b) => parseInt(a) - parseInt(b));
  const layouts = groupsBy(results, (r) => r.layout, (a, b) => a.localeCompare(b));
  return { engine, pictures: results, groups, layouts, totals: { clean: totalOf(results.filter((r) => r.kind === 'clean')), photo: totalOf(results.filter((r) => r.kind === 'photo')) } };
}

/**
 * Asks only for the fields it sums, so both result types fit. An empty list gives zeros
 * throughout; the length check is needed because Math.max without arguments is -Infinity.
 */
function totalOf(rs: { rows: number; right: number; strayRows: number; wrongRow: number; formReadable: number; formReadableRight: number; recognitionMs: number }[]): Totals {
  const sum = (f: (r: (typeof rs)[number]) => number) => rs.reduce((s, r) => s + f(r), 0);
  return {
    rows: sum((r) => r.rows),
    right: sum((r) => r.right),
    strayRows: sum((r) => r.strayRows),
    wrongRow: sum((r) => r.wrongRow),
    formReadable: sum((r) => r.formReadable),
    formReadableRight: sum((r) => r.formReadableRight),
    maxMs: rs.length ? Math.max(...rs.map((r) => r.recognitionMs)) : 0,
  };
}

/**
 * Clean groups come first, then photos, each kind sorted by the given order. Labels are collected
 * per kind, so a layout found in both kinds yields two groups and clean and photo rows are never
 * mixed in one share.
 */
function groupsBy(results: CorpusResult[], key: (r: CorpusResult) => string, order: (a: string, b: string) => number): CorpusGroup[] {
  const groups: CorpusGroup[] = [];
  for (const kind of ['clean', 'photo'] as const) {
    for (const label of [...new Set(results.filter((r) => r.kind === kind).map(key))].sort(order)) {
      const rs = results.filter((r) => r.kind === kind && key(r) === label);
      const { maxMs, ...t } = totalOf(rs);
      groups.push({ label, kind, pictures: rs.length, ...t, medianMs: median(rs.map((r) => r.recognitionMs)), maxMs });
    }
  }
  return groups;
}

/**
 * Nothing to divide by prints "-" instead of NaN; 19 of 20 prints "95.0 %".
 */
const pct = (n: number, d: number) => (d === 0 ? '-' : `${((100 * n) / d).toFixed(1)} %`);

/**
 * The first row sets the columns, so every other row needs at least as many cells; a shorter one
 * would throw while the widths are measured.
 */
function table(rows: string[][]): string {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((row) => [...row[i]].length)));
  return rows.map((row) => row.map((c, i) => c.padEnd(widths[i])).join('  ')).join('\n');
}

/**
 * The form flag adds the readable-rows column to the header and to each group's row. Both places
 * must change together or the cells shift under the wrong titles.
 */
function groupTable(title: string, groups: CorpusGroup[], form: boolean): string {
  return table([
    [title, 'kind', 'pictures', 'rows right', 'share', ...(form ? ['of its readable rows'] : []), 'stray rows', 'value on a wrong row', 'median', 'max'],
    ...groups.map((g) => [
      g.label,
      g.kind,
      String(g.pictures),
      `${g.right}/${g.rows}`,
      pct(g.right, g.rows),
      ...(form ? [`${g.formReadableRight}/${g.formReadable}`] : []),
      String(g.strayRows),
      String(g.wrongRow),
      `${g.medianMs} ms`,
      `${g.maxMs} ms`,
    ]),
  ]);
}

function verdict(kind: CorpusSheet['kind'], t: Totals, form: boolean): string {
  const target = kind === 'clean' ? CORPUS_TARGETS.cleanRight : CORPUS_TARGETS.photoRight;
  // For the form engine the share counts only rows it can read, while stray rows, wrong rows and
  // the longest time still cover all pictures of the kind.
  const [right, of] = form ? [t.formReadableRight, t.formReadable] : [t.right, t.rows];
  // All conditions must hold together. For clean pictures 190 of 200 is exactly 0.95 and passes;
  // for photos 169 of 200 is 0.845 and misses 0.85. With no rows to judge the verdict is MISSED,
  // as for a form run whose sheets have no readable rows.
  const ok = of > 0 && right / of >= target && t.strayRows === 0 && t.wrongRow === 0 && t.maxMs <= CORPUS_TARGETS.maxMs;
  return (
    `  ${kind}: ${right}/${of} ${form ? 'readable ' : ''}rows right (${pct(right, of)}, target ${target * 100} %), ${t.strayRows} stray rows, ` +
    `${t.wrongRow} on a wrong row (targets 0), max ${t.maxMs} ms (target ${CORPUS_TARGETS.maxMs} ms): ${ok ? 'ok' : 'MISSED'}`
  );
}

const engineName = (e: Engine) => (e === 'form' ? 'form engine (Android)' : 'text engine (iOS, web)');

export function printCorpus(r: CorpusReport): void {
  const form = r.engine === 'form';
  console.log(`\nReport corpus through the real OCR, ${engineName(r.engine)}: rows right (name, value without its arrow, reference as printed), stray rows, values on a wrong row, recognition per picture`);
  console.log(groupTable('size', r.groups, form));
  console.log(groupTable('layout', r.layouts, form));
  if (form) console.log('  (the form engine takes references only under a "参考值" header and starting at it: the share target applies to the rows of those sheets)');
  // A kind without rows gets no line, so a run on clean sheets alone does not report photos as
  // missed.
  for (const kind of ['clean', 'photo'] as const) if (r.totals[kind].rows > 0) console.log(verdict(kind, r.totals[kind], form));
}

export interface PrintedResult {
  file: string;
  kind: CorpusSheet['kind'];
  layout: string;
  rows: number;
  right: number;
  /**
   * Printed per picture as "names with values"; it is not part of the totals and has no influence
   * on the verdict.
   */
  valued: number;
  strayRows: number;
  wrongRow: number;
  formReadable: number;
  formReadableRight: number;
  recognitionMs: number;
}

export interface PrintedMeasure {
  engine: Engine;
  pictures: PrintedResult[];
  totals: Record<CorpusSheet['kind'], Totals>;
}

/** The shared printed reports, as they are, read by one engine and scored against their printed rows. */
export async function measurePrinted(browser: Browser, server: RunningServer, engine: Engine): Promise<PrintedMeasure> {
  const reports = printedReports();
  const context = await browser.newContext({ ...PHONE_CONTEXT, baseURL: server.url });
  const page = await context.newPage();
  const pictures: PrintedResult[] = [];
  try {
    await openAddPage(context, page, server, engine);
    // readReport uses nothing of the picture but its file, so the empty sheet is enough here. Such
    // a picture must not go to code that reads the sheet; these reports are scored from
    // report.rows instead.
    const asCorpus = (r: (typeof reports)[number]): CorpusPicture => ({ sheet: {} as CorpusSheet, texts: [], file: r.picture });
    // The first picture also loads the models; it is read again so that its time is the picture's own.
    await readReport(page, asCorpus(reports[0]));
    for (const report of reports) {
      const { rows, timings } = await readReport(page, asCorpus(report));
      const score = scorePrinted(report.rows, rows);
      // The form engine reads references under a "参考值" header only: the sheets that print one.
      const readable = report.referenceHeader === '参考值';
      // Readability is decided per sheet: with another header, a sheet of 20 rows with 18 right
      // adds 0 of 0 to the form share but still 18 of 20 to the plain counts.
      pictures.push({
        file: report.file,
        kind: report.kind,
        layout: `${report.size}: ${report.layout}`,
        ...score,
        formReadable: readable ? score.rows : 0,
        formReadableRight: readable ? score.right : 0,
        recognitionMs: Math.round(timings.detectMs + timings.recogniseMs),
      });
    }
  } finally {
    await context.close();
  }
  return { engine, pictures, totals: { clean: totalOf(pictures.filter((p) => p.kind === 'clean')), photo: totalOf(pictures.filter((p) => p.kind === 'photo')) } };
}

export function printPrinted(r: PrintedMeasure): void {
  const form = r.engine === 'form';
  console.log(`\nShared printed reports (../shared/data/reports) through the real OCR, ${engineName(r.engine)}`);
  console.log(
    table([
      ['picture', 'layout', 'rows right', 'names with values', 'stray rows', 'value on a wrong row', 'recognition'],
      ...r.pictures.map((p) => [p.file, p.layout, `${p.right}/${p.rows}`, `${p.valued}/${p.rows}`, String(p.strayRows), String(p.wrongRow), `${p.recognitionMs} ms`]),
    ]),
  );
  // The same targets as for the corpus apply, and a kind with no printed reports is left out.
  for (const kind of ['clean', 'photo'] as const) if (r.totals[kind].rows > 0) console.log(verdict(kind, r.totals[kind], form));
}
