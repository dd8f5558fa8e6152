// Report recognition in Chromium: the OCR model load and the time per picture once the models are
// loaded, through the add-record page as a person uses it (pick, wait for the fields or the rows).
// Standalone, with the report corpus of both engines: `npm run bench -- --only=recognition`, or
// `node_modules/.bin/tsx bench/recognition.ts` (starts its own server and Chromium).
import { existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { registerUser, uniqueName } from '../e2e/lib/api.js';
import { signInStorage, topRouteLayer, waitForTopRoute } from '../e2e/lib/app.js';
import { CHROMIUM_ARGS, PHONE_CONTEXT } from '../e2e/lib/browser.js';
import { caseNoteHtml, renderPicture, REPORT_LEFT, REPORT_RIGHT, twoColumnReportHtml } from '../e2e/lib/medrecPictures.js';
import { repoRoot, startServer, type RunningServer } from '../e2e/lib/server.js';
import { corpusSheets, type PictureKind } from '../e2e/lib/reportCorpus.js';
import { measureCorpus, measurePrinted, printCorpus, printPrinted, type CorpusReport, type Engine, type PrintedMeasure } from './recognitionCorpus.js';

/**
 * Odd on purpose of the medians: with five runs the sorted middle is a measured run, not the mean
 * of two.
 */
export const REPORT_RUNS = 5;

/**
 * What the page leaves on window.__ocrTimings. The harness reads it again after every picture, and
 * takes loadMs from the first read only.
 */
interface OcrTimings {
  loadMs: number;
  detectMs: number;
  recogniseMs: number;
  cells: number;
}

export interface PictureTiming {
  /** detection of the text regions (picture decode included) */
  detectMs: number;
  /** recognition of every cell */
  recogniseMs: number;
  /** pick to fields or rows on screen (upload and page work included) */
  wallMs: number;
  cells: number;
}

export interface RecognitionReport {
  crossOriginIsolated: boolean;
  hardwareConcurrency: number;
  /** runtime, OpenCV, both models and the dictionary, fetched and started */
  modelLoadMs: number;
  caseNote: PictureTiming & { pixels: string };
  report: {
    pixels: string;
    runs: PictureTiming[];
    /**
     * Median of each run's detect + recognise sum, not the sum of two medians. Runs of 10+90,
     * 20+10 and 30+20 give 50 here, while the separate medians are 20 and 20.
     */
    medianRecognitionMs: number;
    medianWallMs: number;
    /** rows whose name, value and reference all came out right, of the report's rows */
    rowsRight: number;
    rowsTotal: number;
  };
}

/**
 * Sorts a copy, so the caller's run order stays as measured. An even count averages the middle two
 * ([4, 1, 3, 2] gives 2.5), and an empty list gives NaN.
 */
const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};
const round = (v: number) => Math.round(v);

/** Width × height of a PNG or baseline JPEG. */
function pixelsOf(buf: Buffer): string {
  // A PNG starts with 0x89. Its width sits at byte 16, after the 8-byte signature and the header
  // chunk's 4-byte length and 4-byte type; the height follows at 20.
  if (buf[0] === 0x89) return `${buf.readUInt32BE(16)}×${buf.readUInt32BE(20)}`;
  // Walks the JPEG segments from just past the 2-byte start marker. The bound keeps the furthest
  // read, byte i + 8, inside the buffer.
  for (let i = 2; i + 9 < buf.length; ) {
    const marker = buf[i + 1];
    // Frame headers store the height (i + 5) before the width (i + 7), so the two are read in
    // reverse to print width first.
    if (marker >= 0xc0 && marker <= 0xc2) return `${buf.readUInt16BE(i + 7)}×${buf.readUInt16BE(i + 5)}`;
    // A segment's length counts its own two bytes but not the two marker bytes: at i = 2 a length
    // of 16 moves on to 20.
    i += 2 + buf.readUInt16BE(i + 2);
  }
  return '?';
}

const timings = (page: Page) => page.evaluate(() => ({ ...(window as unknown as { __ocrTimings: OcrTimings }).__ocrTimings }));

/**
 * Returns the start time instead of a duration, because each caller waits for a different sign
 * that the picture was read.
 */
async function pick(page: Page, label: string, file: { name: string; mimeType: string; buffer: Buffer }): Promise<number> {
  // The chooser wait is set up before the click, so the event cannot fire unheard. The clock
  // starts once the chooser is open, which leaves the click out of the wall time.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), topRouteLayer(page).getByRole('button', { name: label }).click()]);
  const started = Date.now();
  await chooser.setFiles(file);
  return started;
}

export async function measureRecognition(browser: Browser, server: RunningServer): Promise<RecognitionReport> {
  const note = await renderPicture(browser, caseNoteHtml(), 'jpeg');
  const report = await renderPicture(browser, twoColumnReportHtml(), 'png');
  // Rows in report order: the left half top to bottom, then the right half.
  const expected = [...REPORT_LEFT, ...REPORT_RIGHT];
  const user = await registerUser(server, uniqueName('benchocr'), 'bench-password');
  const context = await browser.newContext({ ...PHONE_CONTEXT, baseURL: server.url });
  try {
    await signInStorage(context, user);
    const page = await context.newPage();
    await page.goto('/', { waitUntil: 'load', timeout: 60_000 });
    await waitForTopRoute(page, 'HomeScreen', 20_000);
    const env = await page.evaluate(() => ({ isolated: crossOriginIsolated, cores: navigator.hardwareConcurrency }));
    await page.getByRole('button', { name: '健康', exact: true }).first().click();
    await waitForTopRoute(page, 'MedrecListPage');
    await topRouteLayer(page).locator('.medrec-fab').click();
    await waitForTopRoute(page, 'MRAddPage');

    // The first picture loads the models, then is read.
    const noteStart = await pick(page, '添加病历图片', { name: 'note.jpg', mimeType: 'image/jpeg', buffer: note });
    // A non-empty hospital field is the sign that recognition has finished. The long timeout also
    // has to cover the model load, and polling can add about 20 ms to the wall time.
    await page.waitForFunction(() => (document.querySelector<HTMLInputElement>('input[aria-label="医院"]')?.value ?? '') !== '', undefined, {
      timeout: 90_000,
      polling: 20,
    });
    // Taken before the timings are fetched, so that round trip to the page is not counted.
    const noteWall = Date.now() - noteStart;
    // Must be read before the first report pick: later reads use the same global, and loadMs is
    // reported from this one.
    const first = await timings(page);

    const runs: PictureTiming[] = [];
    let rowsRight = 0;
    for (let i = 0; i < REPORT_RUNS; i++) {
      // A new file each time: the backend reads each picture once.
      const started = await pick(page, '添加报告图片', { name: `report-${i}.png`, mimeType: 'image/png', buffer: report });
      await waitForTopRoute(page, 'MRAddBaogaoDanPage');
      const rows = topRouteLayer(page).locator('table[data-widget="MedrecTableView"] tbody tr');
      // The route can be on top before its table has rows, so the wall time ends at the first
      // visible row.
      await rows.first().waitFor({ timeout: 60_000 });
      const wallMs = Date.now() - started;
      const t = await timings(page);
      runs.push({ detectMs: round(t.detectMs), recogniseMs: round(t.recogniseMs), wallMs, cells: t.cells });
      // Accuracy is checked on the first run only; all runs send the same image bytes under
      // different names.
      if (i === 0) {
        const read = await rows.evaluateAll((trs) => trs.map((tr) => [1, 2, 3].map((n) => (tr.querySelector<HTMLInputElement>(`[name$="_${n}"]`)?.value ?? '').trim())));
        // Rows are compared by position and must match exactly in all three columns. If the page
        // drops the second of three rows, the third is compared with the wrong place and only the
        // first counts as right.
        rowsRight = expected.filter((r, k) => read[k] && read[k][0] === r.name && read[k][1] === r.value && read[k][2] === r.reference).length;
      }
      // Saving returns to the add-record page, which holds the button the next pick needs.
      await topRouteLayer(page).getByRole('button', { name: '保存' }).click();
      await waitForTopRoute(page, 'MRAddPage');
    }
    return {
      crossOriginIsolated: env.isolated,
      hardwareConcurrency: env.cores,
      modelLoadMs: round(first.loadMs),
      caseNote: { detectMs: round(first.detectMs), recogniseMs: round(first.recogniseMs), wallMs: noteWall, cells: first.cells, pixels: pixelsOf(note) },
      report: {
        pixels: pixelsOf(report),
        runs,
        medianRecognitionMs: round(median(runs.map((r) => r.detectMs + r.recogniseMs))),
        medianWallMs: round(median(runs.map((r) => r.wallMs))),
        rowsRight,
        rowsTotal: expected.length,
      },
    };
  } finally {
    // Closes only the context made here; the browser belongs to the caller, and standalone goes on
    // to use it for the corpus.
    await context.close();
  }
}

/** The table rows bench.ts prints. */
export function recognitionRows(r: RecognitionReport): string[][] {
  const rep = r.report;
  // Each row needs all eight cells, because table() takes its columns from the first row. The case
  // note's last cell stays empty since its text is not compared with anything.
  return [
    ['picture', 'pixels', 'detect', 'recognise', 'detect + recognise', 'pick to screen', 'cells', 'read right'],
    ['case note (its pick waits for the load)', r.caseNote.pixels, `${r.caseNote.detectMs} ms`, `${r.caseNote.recogniseMs} ms`, `${r.caseNote.detectMs + r.caseNote.recogniseMs} ms`, `${r.caseNote.wallMs} ms`, String(r.caseNote.cells), ''],
    [
      `two-column report (median of ${rep.runs.length})`,
      rep.pixels,
      `${median(rep.runs.map((x) => x.detectMs))} ms`,
      `${median(rep.runs.map((x) => x.recogniseMs))} ms`,
      `${rep.medianRecognitionMs} ms`,
      `${rep.medianWallMs} ms`,
      String(rep.runs[0]?.cells ?? 0),
      `${rep.rowsRight}/${rep.rowsTotal} rows`,
    ],
  ];
}

function table(rows: string[][]): string {
  // Widths come from the longest cell in each column. A row shorter than the header would throw
  // here, as a missing cell cannot be spread.
  const widths = rows[0].map((_, i) => Math.max(...rows.map((row) => [...row[i]].length)));
  return rows.map((row) => row.map((c, i) => c.padEnd(widths[i])).join('  ')).join('\n');
}

export function printRecognition(r: RecognitionReport): void {
  console.log(
    `\nReport recognition in the page (OCR model load ${r.modelLoadMs} ms: runtime, OpenCV, models; cross-origin isolated: ${r.crossOriginIsolated}, ${r.hardwareConcurrency} cores)`,
  );
  console.log(table(recognitionRows(r)));
}

function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  // The name order outranks the PATH order: chromium in the last directory wins over google-chrome
  // in the first.
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    for (const dir of (process.env.PATH ?? '').split(delimiter)) {
      const candidate = join(dir, name);
      // An empty PATH entry is skipped, as join would turn it into a path relative to the working
      // directory. isFile passes over a directory of the same name.
      if (dir && existsSync(candidate) && statSync(candidate).isFile()) return candidate;
    }
  }
  throw new Error('Chromium not found: set CHROMIUM_PATH');
}

export async function standalone(): Promise<void> {
  if (!existsSync(join(repoRoot, 'app', 'dist', 'index.html'))) throw new Error('app/dist is missing: build the app first (npm run build -w app)');
  const resultsDir = join(repoRoot, 'bench', 'results');
  // The server log goes into this directory, so it is created before the server starts.
  mkdirSync(resultsDir, { recursive: true });
  const server = await startServer({ logFile: join(resultsDir, 'recognition-server.log') });
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
    console.log(`Chromium ${browser.version()}, server ${server.url}`);
    const report = await measureRecognition(browser, server);
    printRecognition(report);
    const corpus: CorpusReport[] = [];
    // While working on one part: BENCH_CORPUS_ENGINES=text, BENCH_CORPUS_WIDTHS=1170,4000, BENCH_CORPUS_KINDS=photo.
    const list = (name: string) => process.env[name]?.split(',').filter((x) => x !== '');
    // The default applies only when the variable is unset. Set but empty, it yields an empty list
    // and the engine loop does nothing.
    const engines = (list('BENCH_CORPUS_ENGINES') ?? ['text', 'form']) as Engine[];
    const sheets = corpusSheets({ widths: list('BENCH_CORPUS_WIDTHS')?.map(Number), kinds: list('BENCH_CORPUS_KINDS') as PictureKind[] | undefined });
    const printed: PrintedMeasure[] = [];
    // Engines run one after the other, and each result is printed as it comes, so a later failure
    // still leaves the earlier ones on the console. The JSON is written only after all have
    // finished.
    for (const engine of engines) {
      printed.push(await measurePrinted(browser, server, engine));
      printPrinted(printed[printed.length - 1]);
      corpus.push(await measureCorpus(browser, server, engine, sheets));
      printCorpus(corpus[corpus.length - 1]);
    }
    // The report's fields are spread to the top level beside date, printed and corpus, so a new
    // report field must not reuse those names.
    writeFileSync(join(resultsDir, 'recognition.json'), `${JSON.stringify({ date: new Date().toISOString(), ...report, printed, corpus }, null, 2)}\n`);
  } finally {
    // The browser is undefined if its launch failed. A failed close is swallowed so that the
    // server is still stopped and an earlier error is not replaced.
    await browser?.close().catch(() => undefined);
    await server.stop();
  }
}

// True only when this module is the script being run; importing it for its exports starts nothing.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  standalone().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(err instanceof Error ? (err.stack ?? err.message) : String(err));
      process.exit(1);
    },
  );
}
