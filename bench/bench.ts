// `npm run bench` (through scripts/bench.mjs): bundle size, time to the home screen in Chromium,
// ruler dragging and water-page frames, server throughput, food search and exercise search. Every request goes to the
// server this script starts on 127.0.0.1.
import { mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { postForm, registerUser } from '../e2e/lib/api.js';
import { CHROMIUM_ARGS, PHONE_CONTEXT } from '../e2e/lib/browser.js';
import { repoRoot, startServer } from '../e2e/lib/server.js';
import { measureDietSearch } from './dietSearch.js';
import { measureSportSearch } from './sportSearch.js';
import { measureShuju } from './shuju.js';
import { formTarget, loadTest, type Target } from './load.js';
import { DRAG_MS, measureFoodRuler, measureWeightRuler, type RulerReport } from './ruler.js';
import { measureWaterFrames, WATER_RECORD_MS } from './water.js';
import { measureRecognition, printRecognition, standalone as recognitionOnly } from './recognition.js';
import { measureCorpus, measurePrinted, printCorpus, printPrinted } from './recognitionCorpus.js';
import { measurePhoneLink, printPhoneLink } from './phoneLink.js';
import { measureServerShares, printServerShares } from './serverShare.js';

/**
 * The app must be built before a run: measureBundle reads index.html from this directory and
 * throws if it is not there.
 */
const distDir = join(repoRoot, 'app', 'dist');
const resultsDir = join(repoRoot, 'bench', 'results');

// Budgets the product holds itself to (this machine class: 8 cores).
const BUDGET = {
  initialJsGzipBytes: 250 * 1024,
  homeDrawnMs: 800,
  homeDrawnThrottledMs: 2500,
  gameHomeP99Ms: 20,
  sceneFrameMedianMs: 2,
  /** a ruler dragged end to end keeps 60 Hz: 95 % of frames within 20 ms */
  rulerFrameP95Ms: 20,
  /** the water page's animations keep 60 Hz */
  waterFrameP95Ms: 20,
  /** search answers while ten people type at once */
  searchP99Ms: 50,
};

// ---------- (a) bundle size ----------

function walk(dir: string): string[] {
  // flatMap merges the lists from nested directories, so the caller gets one flat list of file
  // paths. An empty directory adds nothing.
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? walk(p) : [p];
  });
}

/**
 * Sizes are plain byte counts; kb() turns them into KB for the printout alone, so the JSON keeps
 * exact numbers.
 */
interface BundleReport {
  initialJs: { file: string; bytes: number; gzipBytes: number }[];
  initialJsGzipBytes: number;
  initialJsBytes: number;
  allJsBytes: number;
  allJsGzipBytes: number;
  distBytes: number;
  distFiles: number;
}

/** The JS the browser fetches before the app can start: module scripts and modulepreload links. */
function initialScripts(html: string): string[] {
  // A set, because a file named by both a script tag and a modulepreload link with the same
  // reference is fetched once and must count once.
  const refs = new Set<string>();
  // The pattern needs a src attribute, so inline scripts are passed over; their bytes are not part
  // of the initial JS figure.
  for (const m of html.matchAll(/<script\b[^>]*\bsrc=["']([^"']+)["'][^>]*>/gi)) refs.add(m[1]);
  // Links are matched as whole tags first and then tested for rel and href separately, so the two
  // attributes may stand in either order.
  for (const m of html.matchAll(/<link\b[^>]*>/gi)) {
    const tag = m[0];
    if (!/\brel=["']modulepreload["']/i.test(tag)) continue;
    const href = /\bhref=["']([^"']+)["']/i.exec(tag);
    if (href) refs.add(href[1]);
  }
  // References with a scheme are dropped, since they have no file in the build. The rest become
  // paths relative to the build: "/assets/a.js?v=1" loses its query and leading slash and gives
  // "assets/a.js", ready to join with distDir.
  return [...refs].filter((r) => !/^[a-z]+:\/\//i.test(r)).map((r) => r.split(/[?#]/)[0].replace(/^\//, ''));
}

function measureBundle(): BundleReport {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const initialJs = initialScripts(html).map((file) => {
    // A script that index.html names but the build lacks makes this read throw, which ends the run
    // instead of giving a bundle size that is too small.
    const buf = readFileSync(join(distDir, file));
    return { file, bytes: buf.length, gzipBytes: gzipSync(buf).length };
  });
  const files = walk(distDir);
  // The pattern is tied to the end of the name, so .js and .mjs files count while source maps such
  // as a.js.map do not. Those still count in distBytes and distFiles.
  const js = files.filter((f) => /\.m?js$/.test(f)).map((f) => readFileSync(f));
  // The gzip totals add up files compressed one by one, the way separate responses would be, so
  // they come out different from the size of one archive of everything.
  return {
    initialJs,
    initialJsGzipBytes: initialJs.reduce((s, f) => s + f.gzipBytes, 0),
    initialJsBytes: initialJs.reduce((s, f) => s + f.bytes, 0),
    allJsBytes: js.reduce((s, b) => s + b.length, 0),
    allJsGzipBytes: js.reduce((s, b) => s + gzipSync(b).length, 0),
    distBytes: files.reduce((s, f) => s + statSync(f).size, 0),
    distFiles: files.length,
  };
}

// ---------- (b) time to the home screen ----------

interface LoadReport {
  /** "__homeDrawn" when the app reported it, else "load event" */
  marker: string;
  /**
   * Whole milliseconds, in the order the loads ran. The warm-up load is not among them.
   */
  samplesMs: number[];
  /**
   * NaN when no load reached the marker; JSON.stringify writes that as null and verdict prints it
   * as "-".
   */
  medianMs: number;
  /** loads that did not reach the marker (left out of the median), with the reason */
  missed: string[];
}

/**
 * Sorts a copy, so the caller's order survives. An even count averages the two middle values: [4,
 * 1, 3, 2] gives (2 + 3) / 2 = 2.5. An empty list gives NaN, because both middle values are
 * undefined.
 */
const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

/**
 * The wait at normal speed. coldLoad multiplies it by the CPU rate, so a load at rate 4 may take
 * 40 s before it counts as missed.
 */
const HOME_WAIT_MS = 10_000;

/**
 * Returns one load time and says in `marker` which clock it came from. `why` is present only with
 * "load event", and callers must look at `marker` before they mix samples.
 */
async function coldLoad(
  browser: Browser,
  url: string,
  cpuRate: number,
  waitForMarker = true,
): Promise<{ ms: number; marker: string; why?: string }> {
  // a new context each time: empty cache and storage, as on a first start
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    const page = await context.newPage();
    // The throttle has to be set before goto, or the page would fetch and run its scripts at full
    // speed. It belongs to this page's session, so the next load starts unthrottled.
    if (cpuRate > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    }
    // A failed navigation is not caught here: it rejects the whole measurement, unlike a missing
    // marker, which is reported as a missed load.
    await page.goto(url, { waitUntil: 'load', timeout: 60_000 });
    let why = 'not set';
    // Without a wait the optional chain stops at null and `drawn` is undefined at once. Otherwise
    // the page is polled until __homeDrawn is truthy. The result is the number the page stored, so
    // the 50 ms polling step adds nothing to it.
    const drawn = await (waitForMarker ? page : null)
      ?.waitForFunction(() => (window as { __homeDrawn?: unknown }).__homeDrawn, undefined, {
        timeout: HOME_WAIT_MS * cpuRate,
        polling: 50,
      })
      .then((h) => h.jsonValue())
      .catch((err: unknown) => {
        // Playwright errors can run over several lines with a call log; the first line is enough
        // for the note beside the table.
        why = err instanceof Error ? err.message.split('\n')[0] : String(err);
        return undefined;
      });
    // A truthy value that is not a number does not count as a time; such a load falls through to
    // the load event with `why` still "not set".
    if (typeof drawn === 'number') return { ms: drawn, marker: '__homeDrawn' };
    // loadEventEnd counts from the start of the navigation. It can be read here because goto has
    // already waited for the load event.
    const loadEnd = await page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
      return nav ? nav.loadEventEnd : NaN;
    });
    return { ms: loadEnd, marker: 'load event', why };
  } finally {
    await context.close();
  }
}

/**
 * The times are how long callbacks ran, not the gaps between frames. Each wrapped callback is one
 * sample, so two callbacks in the same frame count as two.
 */
interface FrameReport {
  frames: number;
  medianMs: number;
  p95Ms: number;
  maxMs: number;
  /** median of the frames that drew the canvas (the clock repaints about once a second) */
  drawFrameMedianMs: number;
}

/** Time spent inside animation-frame callbacks on the home screen after it has settled. */
async function measureSceneFrames(browser: Browser, url: string): Promise<FrameReport> {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    // An init script runs before the page's own scripts, so the app finds the wrapped drawImage
    // and requestAnimationFrame from its first call on.
    await context.addInitScript(() => {
      const w = window as unknown as { __frameWork: { ms: number; drew: boolean }[]; __frameDraws: number };
      w.__frameWork = [];
      w.__frameDraws = 0;
      const proto = CanvasRenderingContext2D.prototype;
      const draw = proto.drawImage as (this: CanvasRenderingContext2D, ...args: unknown[]) => void;
      // Counts the call and passes it on unchanged. Work done through other canvas calls, such as
      // fillRect, does not raise the counter and so does not mark a frame as drawing.
      proto.drawImage = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
        w.__frameDraws += 1;
        return draw.apply(this, args);
      } as typeof proto.drawImage;
      // The native function has to be called with window as its receiver, hence the bind before
      // the wrapper takes its place.
      const raf = window.requestAnimationFrame.bind(window);
      window.requestAnimationFrame = (cb) =>
        raf((t) => {
          // The counter is compared before and after the callback: if it stood at 12 and is now
          // 15, this callback drew.
          const draws = w.__frameDraws;
          const start = performance.now();
          try {
            cb(t);
          } finally {
            // In a finally block so that a callback that throws is still recorded, while its error
            // goes on to the page as it would without the wrapper.
            w.__frameWork.push({ ms: performance.now() - start, drew: w.__frameDraws !== draws });
          }
        });
    });
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'load', timeout: 60_000 });
    // No fallback to the load event here: if the home screen never reports itself drawn, the
    // timeout rejects and the run ends.
    await page.waitForFunction(() => (window as { __homeDrawn?: unknown }).__homeDrawn, undefined, { timeout: HOME_WAIT_MS });
    // the one-second wait and the 1.5 s scroll to the middle third
    await page.waitForTimeout(3000);
    // Throws away the samples from loading and scrolling. The wrapper looks up w.__frameWork at
    // each push, so later samples land in the new array.
    await page.evaluate(() => {
      (window as unknown as { __frameWork: unknown[] }).__frameWork = [];
    });
    await page.waitForTimeout(5000);
    const samples = await page.evaluate(() => (window as unknown as { __frameWork: { ms: number; drew: boolean }[] }).__frameWork);
    // Sorted ascending, because the 95th percentile and the maximum below are read by index. With
    // 300 samples the percentile is index 285; with none the index is -1 and the value becomes
    // NaN.
    const all = samples.map((f) => f.ms).sort((a, b) => a - b);
    // Left unsorted, since median sorts its own copy.
    const drew = samples.filter((f) => f.drew).map((f) => f.ms);
    const round = (v: number) => Math.round(v * 1000) / 1000;
    return {
      frames: all.length,
      medianMs: round(median(all)),
      p95Ms: round(all[Math.min(all.length - 1, Math.floor(all.length * 0.95))] ?? NaN),
      maxMs: round(all[all.length - 1] ?? NaN),
      drawFrameMedianMs: drew.length ? round(median(drew)) : NaN,
    };
  } finally {
    await context.close();
  }
}

async function measureLoads(
  browser: Browser,
  url: string,
  cpuRate: number,
  /** detect: the first (warm-up) load tells whether the app sets window.__homeDrawn */
  mode: 'detect' | 'marker' | 'load event',
  runs = 5,
): Promise<LoadReport> {
  // the warm-up load warms the server and the OS file cache, not the browser
  const first = await coldLoad(browser, url, cpuRate, mode !== 'load event');
  // Decides once for all the runs, so that the samples share one marker. In "detect" mode an app
  // that never sets the marker costs one full wait in the warm-up, not one more for each run.
  // "marker" mode keeps waiting even if the warm-up missed it.
  const marked = mode === 'marker' || (mode === 'detect' && first.marker === '__homeDrawn');
  const samples: number[] = [];
  const missed: string[] = [];
  for (let i = 0; i < runs; i++) {
    const r = await coldLoad(browser, url, cpuRate, marked);
    // A load that fell back to the load event goes to `missed`; adding its time to the samples
    // would mix two different moments in one median.
    if (marked && r.marker !== '__homeDrawn') missed.push(r.why ?? 'not set');
    else samples.push(Math.round(r.ms));
  }
  // Samples and missed loads together add up to `runs`, so a median may rest on fewer than five
  // values.
  return { marker: marked ? '__homeDrawn' : 'load event', samplesMs: samples, medianMs: samples.length ? median(samples) : NaN, missed };
}

// ---------- report ----------

const kb = (n: number): string => `${(n / 1024).toFixed(1)} KB`;
/**
 * Takes a share from 0 to 1: 0.025 prints as "2.5 %". NaN, as from a recording without intervals,
 * prints as "-".
 */
const percent = (share: number): string => (Number.isFinite(share) ? `${(share * 100).toFixed(1)} %` : '-');
/**
 * A value equal to its budget is still ok. The word is only printed: going over a budget does not
 * change the exit code.
 */
const verdict = (value: number, budget: number): string => (Number.isFinite(value) ? (value <= budget ? 'ok' : 'OVER') : '-');

/**
 * The first row sets the number of columns, and the later rows need at least that many cells,
 * because spreading a missing cell throws. Each column is as wide as its longest cell.
 */
function table(rows: string[][]): string {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => [...r[i]].length)));
  return rows.map((r) => r.map((c, i) => c.padEnd(widths[i])).join('  ')).join('\n');
}

async function main(): Promise<void> {
  // Checked before anything starts, so a wrong call fails at once and leaves no server behind.
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set (run `npm run bench`)');
  // Must come before the server start and the final write, as server.log and latest.json both go
  // into this directory.
  mkdirSync(resultsDir, { recursive: true });

  // Read before the server is up: if the build is missing, the error leaves nothing to stop.
  const bundle = measureBundle();
  // The load figures come from one bench user at a thousand requests a second: no per-session rate.
  const server = await startServer({ logFile: join(resultsDir, 'server.log'), env: { USER_RATE_LIMIT: '0' } });
  let browser: Browser | undefined;
  // From here on the server is running, so any failure has to pass through the finally block that
  // stops it.
  try {
    // The server's figures first, while nothing else runs on the machine (no browser, no recognition threads).
    const user = await registerUser(server, `bench${Date.now().toString(36)}`, 'bench-password');
    // The load tests below pass no answer check and count any HTTP 200 as served. This single
    // request makes sure the body also carries code "0", so that they do not time a refusal.
    const check = await postForm(server, '/health215/GameHomeInfo', { userid: user.id }, user.token);
    if (check.status !== 200 || check.body.code !== '0') {
      throw new Error(`GameHomeInfo answered HTTP ${check.status} ${JSON.stringify(check.body).slice(0, 200)}`);
    }
    // The form is encoded once and the same buffer is sent with each request, which keeps the
    // encoding out of the load loop.
    const gameHome = formTarget('/health215/GameHomeInfo', { userid: user.id }, user.token);
    const healthz: Target = { method: 'GET', path: '/healthz', headers: {} };
    // No rate, so 50 workers send as fast as answers come, until 10,000 requests or 10 seconds,
    // whichever is first.
    const saturated = { concurrency: 50, maxRequests: 10_000, maxSeconds: 10 };
    // warm-up: JIT and SQLite page cache
    await loadTest(server, gameHome, { name: 'warm-up', concurrency: 10, maxRequests: 500, maxSeconds: 5 });
    // The awaits run one after another, so the loads do not compete. The order matters: the paced
    // run must stay second, because its p99 is read back by index. Its 5000 requests at 1000 per
    // second fill 5 seconds of slots, inside the limit of 6.
    const loads = [
      await loadTest(server, gameHome, { name: 'POST /health215/GameHomeInfo (c=50)', ...saturated }),
      await loadTest(server, gameHome, {
        name: 'POST /health215/GameHomeInfo @1000/s',
        concurrency: 50,
        maxRequests: 5000,
        maxSeconds: 6,
        ratePerSecond: 1000,
      }),
      await loadTest(server, healthz, { name: 'GET /healthz (c=50)', ...saturated }),
    ];
    const search = await measureDietSearch(server, user);
    const sportSearch = await measureSportSearch(server, user);
    // A user of its own, so the statistics data stays apart from the bench user that the other
    // requests sign in with.
    const shuju = await measureShuju(server, await registerUser(server, `stats${Date.now().toString(36)}`, 'bench-password'));
    // The routes against the form echo, on servers of their own (SQLite, and PostgreSQL when one is named).
    const shares = await measureServerShares(resultsDir);
    browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
    console.log(`Chromium ${browser.version()}, server ${server.url}`);
    const home = await measureLoads(browser, `${server.url}/`, 1, 'detect');
    // Uses the marker found at normal speed instead of detecting again. A slow warm-up that misses
    // the marker therefore cannot switch this row to load-event times, and the two rows stay
    // comparable.
    const homeSlow = await measureLoads(browser, `${server.url}/`, 4, home.marker === '__homeDrawn' ? 'marker' : 'load event');
    const frames = await measureSceneFrames(browser, `${server.url}/`);
    const rulers: RulerReport[] = [await measureFoodRuler(browser, server)];
    // Stays undefined when the weight ruler was measured; then the key is left out of the JSON and
    // no line is printed for it.
    let weightRulerSkipped: string | undefined;
    try {
      rulers.push(await measureWeightRuler(browser, server));
    } catch (err) {
      // the sign-up form and the guide are another page's work; a change there must not cost the other figures
      weightRulerSkipped = err instanceof Error ? err.message.split('\n')[0] : String(err);
    }
    const water = await measureWaterFrames(browser, server);
    const recognition = await measureRecognition(browser, server);
    const printed = [await measurePrinted(browser, server, 'text'), await measurePrinted(browser, server, 'form')];
    const corpus = [await measureCorpus(browser, server, 'text'), await measureCorpus(browser, server, 'form')];
    await browser.close();
    // Cleared so that the finally block does not close the browser a second time. The phone
    // measurement gets the executable path, not this browser.
    browser = undefined;
    // last: its throttled profiles take minutes, mostly the recognition files over the slow link
    const phone = await measurePhoneLink(executablePath, server);


    // The run at 1000 requests per second, second in `loads`.
    const paced = loads[1];
    const results = {
      date: new Date().toISOString(),
      node: process.version,
      chromium: executablePath,
      budgets: BUDGET,
      bundle,
      home: { normal: home, cpuThrottle4x: homeSlow, sceneFrames: frames },
      rulers,
      ...(weightRulerSkipped ? { weightRulerSkipped } : {}),
      waterFrames: water,
      recognition,
      recognitionPrinted: printed,
      recognitionCorpus: corpus,
      server: loads,
      dietSearch: search,
      sportSearch,
      shuju,
      serverShares: shares,
      phoneLink: phone,
    };
    // Written after all measurements and before any table is printed. A measurement that throws
    // leaves the earlier latest.json as it was, and an error while printing does not lose the
    // figures.
    writeFileSync(join(resultsDir, 'latest.json'), `${JSON.stringify(results, null, 2)}\n`);

    console.log('\nBundle');
    console.log(
      table([
        ['what', 'value', 'budget', ''],
        ['initial JS (gzip)', kb(bundle.initialJsGzipBytes), kb(BUDGET.initialJsGzipBytes), verdict(bundle.initialJsGzipBytes, BUDGET.initialJsGzipBytes)],
        ['initial JS (raw)', kb(bundle.initialJsBytes), '', ''],
        ['all JS (raw / gzip)', `${kb(bundle.allJsBytes)} / ${kb(bundle.allJsGzipBytes)}`, '', ''],
        ['all of app/dist', `${kb(bundle.distBytes)} in ${bundle.distFiles} files`, '', ''],
      ]),
    );
    for (const f of bundle.initialJs) console.log(`  ${f.file}: ${kb(f.bytes)} raw, ${kb(f.gzipBytes)} gzip`);

    console.log('\nHome screen (390×844, cold, median of 5)');
    // Explains a figure that is not a plain median of marker times. With several missed loads it
    // gives their number but only the first reason.
    const note = (r: LoadReport): string =>
      (r.marker === '__homeDrawn' ? '' : ' (window.__homeDrawn not set: load event)') +
      (r.missed.length ? ` (${r.missed.length} load(s) never drew: ${r.missed[0]})` : '');
    console.log(
      table([
        ['CPU', 'median', 'samples', 'budget', ''],
        ['1×', `${home.medianMs} ms`, home.samplesMs.join(' '), `${BUDGET.homeDrawnMs} ms`, verdict(home.medianMs, BUDGET.homeDrawnMs) + note(home)],
        ['4× slower', `${homeSlow.medianMs} ms`, homeSlow.samplesMs.join(' '), `${BUDGET.homeDrawnThrottledMs} ms`, verdict(homeSlow.medianMs, BUDGET.homeDrawnThrottledMs) + note(homeSlow)],
      ]),
    );

    console.log('\nHome scene frame work (5 s after it settled)');
    console.log(
      table([
        ['frames', 'median', 'p95', 'max', 'median of drawing frames', 'budget'],
        [String(frames.frames), `${frames.medianMs} ms`, `${frames.p95Ms} ms`, `${frames.maxMs} ms`, `${frames.drawFrameMedianMs} ms`, `${BUDGET.sceneFrameMedianMs} ms median: ${verdict(frames.medianMs, BUDGET.sceneFrameMedianMs)}`],
      ]),
    );

    console.log(`\nRuler dragged end to end in ${DRAG_MS / 1000} s (scrollLeft step per frame)`);
    console.log(
      table([
        ['ruler', 'grids', 'DOM grids (max)', 'frames', 'interval median', 'p95', 'max', '> 20 ms', 'long tasks', 'end value', 'budget'],
        ...rulers.map((r) => [
          r.ruler,
          String(r.totalGrids),
          String(r.maxDomGrids),
          String(r.frames),
          `${r.intervalMedianMs} ms`,
          `${r.intervalP95Ms} ms`,
          `${r.intervalMaxMs} ms`,
          percent(r.droppedShare),
          `${r.longTasks} (max ${r.longTaskMaxMs} ms)`,
          String(r.endValue),
          `p95 ${BUDGET.rulerFrameP95Ms} ms: ${verdict(r.intervalP95Ms, BUDGET.rulerFrameP95Ms)}`,
        ]),
      ]),
    );
    // The reason the table above has a single row.
    if (weightRulerSkipped) console.log(`  guide weight ruler skipped: ${weightRulerSkipped}`);

    console.log(`\nWater home page animations (${WATER_RECORD_MS / 1000} s after it settled, glass half full)`);
    console.log(
      table([
        ['frames', 'rAF work median', 'p95', 'max', 'callbacks/frame', 'interval median', 'p95', '> 20 ms', 'long tasks', 'budget'],
        [
          String(water.frames),
          `${water.workMedianMs} ms`,
          `${water.workP95Ms} ms`,
          `${water.workMaxMs} ms`,
          String(water.callbacksPerFrame),
          `${water.intervalMedianMs} ms`,
          `${water.intervalP95Ms} ms`,
          percent(water.droppedShare),
          String(water.longTasks),
          `interval p95 ${BUDGET.waterFrameP95Ms} ms: ${verdict(water.intervalP95Ms, BUDGET.waterFrameP95Ms)}`,
        ],
      ]),
    );

    printRecognition(recognition);
    for (const p of printed) printPrinted(p);
    for (const c of corpus) printCorpus(c);

    console.log('\nServer (loopback, SQLite)');
    console.log(
      table([
        ['load', 'requests', 'errors', 'req/s', 'p50', 'p99', 'max'],
        ...loads.map((l) => [l.name, String(l.requests), String(l.errors), String(l.rps), `${l.p50Ms} ms`, `${l.p99Ms} ms`, `${l.maxMs} ms`]),
      ]),
    );
    // In the paced run latency counts from a request's slot, not from when it was sent. A request
    // due at 2.000 s, sent at 2.015 s and answered at 2.020 s counts as 20 ms, which just meets
    // this budget.
    console.log(`  GameHomeInfo p99 at 1000/s: ${paced.p99Ms} ms (budget ${BUDGET.gameHomeP99Ms} ms): ${verdict(paced.p99Ms, BUDGET.gameHomeP99Ms)}`);

    console.log(`\nFood search on the full library (loopback, SQLite, ${search.foodTypes} food types)`);
    console.log(
      table([
        ['load', 'requests', 'errors', 'req/s', 'p50', 'p99', 'max', 'budget'],
        ...search.loads.map((l) => [
          l.name,
          String(l.requests),
          String(l.errors),
          String(l.rps),
          `${l.p50Ms} ms`,
          `${l.p99Ms} ms`,
          `${l.maxMs} ms`,
          `p99 ${BUDGET.searchP99Ms} ms: ${verdict(l.p99Ms, BUDGET.searchP99Ms)}`,
        ]),
      ]),
    );
    // These counts come from single requests made before the load, so a keyword with 0 rows here
    // was also a miss under load.
    console.log(`  first-page rows: ${Object.entries(search.firstPageRows).map(([k, n]) => `${k} ${n}`).join(', ')}`);

    console.log('\nExercise search on the full activity library (loopback, SQLite)');
    console.log(
      table([
        ['load', 'requests', 'errors', 'req/s', 'p50', 'p99', 'max', 'budget'],
        ...sportSearch.loads.map((l) => [
          l.name,
          String(l.requests),
          String(l.errors),
          String(l.rps),
          `${l.p50Ms} ms`,
          `${l.p99Ms} ms`,
          `${l.maxMs} ms`,
          `p99 ${BUDGET.searchP99Ms} ms: ${verdict(l.p99Ms, BUDGET.searchP99Ms)}`,
        ]),
      ]),
    );
    console.log(`  rows: ${Object.entries(sportSearch.rows).map(([k, n]) => `${k} ${n}`).join(', ')}`);
    console.log(
      `\nStatistics page answer (loopback, SQLite; ${shuju.days} days of ${shuju.rows.foods} foods, ${shuju.rows.drinks} drinks, ${shuju.rows.weights} weights)`,
    );
    console.log(
      table([
        ['load', 'requests', 'errors', 'req/s', 'p50', 'p99', 'max', 'month points (weight/energy/water)'],
        [
          shuju.load.name,
          String(shuju.load.requests),
          String(shuju.load.errors),
          String(shuju.load.rps),
          `${shuju.load.p50Ms} ms`,
          `${shuju.load.p99Ms} ms`,
          `${shuju.load.maxMs} ms`,
          `${shuju.monthPoints.weights}/${shuju.monthPoints.calories}/${shuju.monthPoints.water}`,
        ],
      ]),
    );
    printServerShares(shares);
    printPhoneLink(phone);
    console.log(`\nwritten: ${relative(repoRoot, join(resultsDir, 'latest.json'))}`);
  } finally {
    // Does something only when a step failed while the browser was open. An error from close is
    // swallowed, so it neither hides the first error nor keeps the server from being stopped.
    await browser?.close().catch(() => undefined);
    await server.stop();
  }
}

/** `--only=phone` and `--only=server`: one section on its own server (results/<section>.json). */
async function section(name: 'phone' | 'server'): Promise<void> {
  mkdirSync(resultsDir, { recursive: true });
  // This section needs no Chromium and starts no server here, so it returns before the
  // CHROMIUM_PATH check.
  if (name === 'server') {
    const shares = await measureServerShares(resultsDir);
    writeFileSync(join(resultsDir, 'server.json'), `${JSON.stringify({ date: new Date().toISOString(), shares }, null, 2)}\n`);
    printServerShares(shares);
    return;
  }
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set (run `npm run bench`)');
  // Its own log name keeps the server.log of a full run from being mixed with this one.
  const server = await startServer({ logFile: join(resultsDir, 'phone-server.log'), env: { USER_RATE_LIMIT: '0' } });
  try {
    const phone = await measurePhoneLink(executablePath, server);
    // The bundle sizes are stored next to the phone figures, so that load times over a slow link
    // can be read against the bytes of the same build.
    writeFileSync(join(resultsDir, 'phone.json'), `${JSON.stringify({ date: new Date().toISOString(), bundle: measureBundle(), phone }, null, 2)}\n`);
    printPhoneLink(phone);
  } finally {
    await server.stop();
  }
}

// `--only=recognition`: the recognition figures and the report corpus alone (results/recognition.json).
const only = process.argv.find((a) => a.startsWith('--only='))?.slice('--only='.length);
// Any other value, a misspelt section included, falls through to main and starts the full run. The
// explicit exits end the process even if a socket or timer is still open.
(only === 'recognition' ? recognitionOnly() : only === 'phone' || only === 'server' ? section(only) : main()).then(
  () => process.exit(0),
  (err: unknown) => {
    // The stack already contains the message, so the message is printed alone only when there is
    // no stack.
    console.error(err instanceof Error ? (err.stack ?? err.message) : String(err));
    process.exit(1);
  },
);
