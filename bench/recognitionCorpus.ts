// The generated report corpus read through the add-record page with the real OCR in Chromium, by
// either engine (the text engine as on iOS and the web, the form engine as on Android): rows right,
// values on a wrong row and time per picture, per picture width and kind.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { registerUser, uniqueName } from '../e2e/lib/api.js';
import { prefKey, signInStorage, topRouteLayer, waitForTopRoute } from '../e2e/lib/app.js';
import { PHONE_CONTEXT } from '../e2e/lib/browser.js';
import { corpusSheets, renderCorpusPicture, scoreRows, type CorpusPicture, type CorpusSheet, type PictureScore, type ReadRow } from '../e2e/lib/reportCorpus.js';
import type { RunningServer } from '../e2e/lib/server.js';

export type Engine = 'text' | 'form';

export interface CorpusResult extends PictureScore {
  id: string;
  width: number;
  kind: CorpusSheet['kind'];
  tiltDeg: number;
  /** detection and recognition of the picture in the page */
  recognitionMs: number;
  /** tilt and scale the layer found */
  foundTiltDeg: number;
  scale: number;
}

export interface CorpusGroup {
  width: number;
  kind: CorpusSheet['kind'];
  pictures: number;
  rows: number;
  right: number;
  wrongRow: number;
  formReadable: number;
  formReadableRight: number;
  medianMs: number;
  maxMs: number;
}

export interface CorpusReport {
  engine: Engine;
  pictures: CorpusResult[];
  groups: CorpusGroup[];
  totals: Record<CorpusSheet['kind'], { rows: number; right: number; wrongRow: number; formReadable: number; formReadableRight: number; maxMs: number }>;
}

/** Targets: share of rows right, values on a wrong row, recognition time per picture. */
export const CORPUS_TARGETS = { cleanRight: 0.95, photoRight: 0.85, wrongRow: 0, maxMs: 2000 };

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

export async function readEditorRows(page: Page): Promise<ReadRow[]> {
  const cells = await topRouteLayer(page)
    .locator('table[data-widget="MedrecTableView"] tbody tr')
    .evaluateAll((trs) => trs.map((tr) => [1, 2, 3].map((n) => (tr.querySelector<HTMLInputElement>(`[name$="_${n}"]`)?.value ?? '').trim())));
  return cells.map(([name, value, reference]) => ({ name, value, reference }));
}

/** Opens the add-record page of a fresh user on the given platform's engine, in the given context's page. */
export async function openAddPage(context: BrowserContext, page: Page, server: RunningServer, engine: Engine): Promise<void> {
  const user = await registerUser(server, uniqueName('corpus'), 'corpus-password');
  await signInStorage(context, user);
  // On Android the consent dialog comes first; this user agreed before.
  if (engine === 'form') await context.addInitScript((key) => localStorage.setItem(key, 'true'), prefKey('user_privacy_agreed'));
  await page.goto(`/?platform=${engine === 'form' ? 'android' : 'ios'}`, { waitUntil: 'load', timeout: 60_000 });
  await waitForTopRoute(page, 'HomeScreen', 20_000);
  await page.getByRole('button', { name: '健康', exact: true }).first().click();
  await waitForTopRoute(page, 'MedrecListPage');
  await topRouteLayer(page).locator('.medrec-fab').click();
  await waitForTopRoute(page, 'MRAddPage');
}

/** Picks one report picture, waits for the editor's rows (or an empty table), reads them and saves. */
export async function readReport(page: Page, picture: CorpusPicture, beforeSave?: () => Promise<void>): Promise<{ rows: ReadRow[]; timings: PageTimings }> {
  const add = topRouteLayer(page);
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), add.getByRole('button', { name: '添加报告图片' }).click()]);
  await chooser.setFiles(picture.file);
  // the reading starts as the page slides in and can hold the main thread past the slide's end
  await waitForTopRoute(page, 'MRAddBaogaoDanPage', 60_000);
  const editor = topRouteLayer(page);
  await editor.locator('[data-widget="MedrecTableView"]').waitFor({ timeout: 90_000 });
  const rows = await readEditorRows(page);
  const timings = await page.evaluate(() => ({ ...(window as unknown as { __ocrTimings: PageTimings }).__ocrTimings }));
  await beforeSave?.();
  await editor.getByRole('button', { name: '保存' }).click();
  await waitForTopRoute(page, 'MRAddPage');
  return { rows, timings };
}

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
      results.push({
        id: picture.sheet.id,
        width: picture.sheet.width,
        kind: picture.sheet.kind,
        tiltDeg: picture.sheet.tiltDeg,
        recognitionMs: Math.round(timings.detectMs + timings.recogniseMs),
        foundTiltDeg: Math.round(timings.tiltDeg * 100) / 100,
        scale: Math.round(timings.scale * 1000) / 1000,
        ...score,
      });
      if (process.env.BENCH_CORPUS_VERBOSE) {
        console.log(picture.sheet.id, picture.sheet.tiltDeg, JSON.stringify(score), JSON.stringify(timings));
        const expected = [...picture.sheet.left, ...picture.sheet.right];
        for (const r of rows) {
          const want = expected.find((e) => e.name === r.name);
          const ok = want && want.value.replace(/\s/g, '') === r.value.replace(/\s/g, '') && want.reference === r.reference;
          if (!ok) console.log('   ', JSON.stringify(r), 'want', JSON.stringify(want ?? null));
        }
        for (const e of expected) if (!rows.some((r) => r.name === e.name)) console.log('    missing', JSON.stringify(e));
      }
    }
  } finally {
    await context.close();
  }
  const groups: CorpusGroup[] = [];
  for (const kind of ['clean', 'photo'] as const) {
    for (const width of [...new Set(results.map((r) => r.width))].sort((a, b) => a - b)) {
      const rs = results.filter((r) => r.kind === kind && r.width === width);
      if (rs.length === 0) continue;
      groups.push({
        width,
        kind,
        pictures: rs.length,
        rows: rs.reduce((s, r) => s + r.rows, 0),
        right: rs.reduce((s, r) => s + r.right, 0),
        wrongRow: rs.reduce((s, r) => s + r.wrongRow, 0),
        formReadable: rs.reduce((s, r) => s + r.formReadable, 0),
        formReadableRight: rs.reduce((s, r) => s + r.formReadableRight, 0),
        medianMs: median(rs.map((r) => r.recognitionMs)),
        maxMs: Math.max(...rs.map((r) => r.recognitionMs)),
      });
    }
  }
  const total = (kind: CorpusSheet['kind']) => {
    const rs = results.filter((r) => r.kind === kind);
    return {
      rows: rs.reduce((s, r) => s + r.rows, 0),
      right: rs.reduce((s, r) => s + r.right, 0),
      wrongRow: rs.reduce((s, r) => s + r.wrongRow, 0),
      formReadable: rs.reduce((s, r) => s + r.formReadable, 0),
      formReadableRight: rs.reduce((s, r) => s + r.formReadableRight, 0),
      maxMs: rs.length ? Math.max(...rs.map((r) => r.recognitionMs)) : 0,
    };
  };
  return { engine, pictures: results, groups, totals: { clean: total('clean'), photo: total('photo') } };
}

const pct = (n: number, d: number) => (d === 0 ? '-' : `${((100 * n) / d).toFixed(1)} %`);

export function printCorpus(r: CorpusReport): void {
  const form = r.engine === 'form';
  const name = form ? 'form engine (Android)' : 'text engine (iOS, web)';
  console.log(`\nReport corpus through the real OCR, ${name}: rows right (name, value and reference as printed), values on a wrong row, recognition per picture`);
  const rows = [
    ['pictures', 'kind', 'count', 'rows right', 'share', ...(form ? ['of its readable rows'] : []), 'value on a wrong row', 'median', 'max'],
    ...r.groups.map((g) => [
      `${g.width} px`,
      g.kind,
      String(g.pictures),
      `${g.right}/${g.rows}`,
      pct(g.right, g.rows),
      ...(form ? [`${g.formReadableRight}/${g.formReadable}`] : []),
      String(g.wrongRow),
      `${g.medianMs} ms`,
      `${g.maxMs} ms`,
    ]),
  ];
  const widths = rows[0].map((_, i) => Math.max(...rows.map((row) => [...row[i]].length)));
  console.log(rows.map((row) => row.map((c, i) => c.padEnd(widths[i])).join('  ')).join('\n'));
  if (form) {
    console.log('  (the form engine takes references only under a "参考值" header and starting at it: the share target applies to those rows, the right halves of the "参考值" sheets)');
  }
  for (const kind of ['clean', 'photo'] as const) {
    const t = r.totals[kind];
    const target = kind === 'clean' ? CORPUS_TARGETS.cleanRight : CORPUS_TARGETS.photoRight;
    const [right, of] = form ? [t.formReadableRight, t.formReadable] : [t.right, t.rows];
    const ok = of > 0 && right / of >= target && t.wrongRow === CORPUS_TARGETS.wrongRow && t.maxMs <= CORPUS_TARGETS.maxMs;
    console.log(
      `  ${kind}: ${right}/${of} ${form ? 'readable ' : ''}rows right (${pct(right, of)}, target ${target * 100} %), ${t.wrongRow} on a wrong row (target 0), max ${t.maxMs} ms (target ${CORPUS_TARGETS.maxMs} ms): ${ok ? 'ok' : 'MISSED'}`,
    );
  }
}
