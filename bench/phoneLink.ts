// A visit on a phone's link: Chromium's network and CPU emulation (DevTools protocol) at 1.6 Mbps down,
// 750 kbps up, 150 ms round trip and a 4× slower CPU. Bytes on the wire and time to the home screen drawn,
// to the statistics charts drawn after the tap, to the first recognition result (model files included);
// then a second visit from the same profile (its disk cache kept) and the requests it still makes.
// Standalone: `npm run bench -- --only=phone`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { postForm, registerUser, uniqueName, type RegisteredUser } from '../e2e/lib/api.js';
import { signInStorage, topRouteLayer, waitForTopRoute } from '../e2e/lib/app.js';
import { CHROMIUM_ARGS, PHONE_CONTEXT } from '../e2e/lib/browser.js';
import { caseNoteHtml, renderPicture } from '../e2e/lib/medrecPictures.js';
import type { RunningServer } from '../e2e/lib/server.js';
import { seedYear } from './shuju.js';

export const PHONE_LINK = { downKbps: 1600, upKbps: 750, latencyMs: 150, cpuRate: 4 } as const;

export const PHONE_BUDGET = {
  coldHomeBytes: 400 * 1024,
  coldHomeMs: 2500,
  chartsAfterTapMs: 2500,
  recognitionSetBytes: 22 * 1024 * 1024,
  secondVisitHashedRequests: 0,
};

const COLD_RUNS = 3;

/** What an address is, for counting: Vite's hashed output, the recognition files, the page, pictures, the API. */
export function requestKind(url: string): 'hashed' | 'ocr' | 'page' | 'picture' | 'api' | 'other' {
  const path = new URL(url).pathname;
  if (/^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.(js|css|woff2?|wasm)$/.test(path)) return 'hashed';
  if (path.startsWith('/ocr/')) return 'ocr';
  if (path === '/' || path.endsWith('.html')) return 'page';
  if (/\.(png|jpe?g|webp|avif|svg)$/.test(path)) return 'picture';
  if (/^\/(health215|userv12)\//.test(path)) return 'api';
  return 'other';
}

type Kind = ReturnType<typeof requestKind>;

interface Transfer {
  url: string;
  bytes: number;
  done: boolean;
  /** answered by the browser's cache, without a request on the wire */
  cached: boolean;
  status?: number;
}

/** Counts what goes over the emulated link, per request, from the DevTools protocol's network events. */
class Wire {
  readonly transfers = new Map<string, Transfer>();

  constructor(cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', (e) => {
      // A redirect reuses the id: keep counting on the same entry.
      if (!this.transfers.has(e.requestId)) this.transfers.set(e.requestId, { url: e.request.url, bytes: 0, done: false, cached: false });
    });
    cdp.on('Network.requestServedFromCache', (e) => {
      const t = this.transfers.get(e.requestId);
      if (t) t.cached = true;
    });
    cdp.on('Network.responseReceived', (e) => {
      const t = this.transfers.get(e.requestId);
      if (!t) return;
      t.status = e.response.status;
      if (e.response.fromDiskCache || e.response.fromPrefetchCache || e.response.fromServiceWorker) t.cached = true;
    });
    cdp.on('Network.dataReceived', (e) => {
      const t = this.transfers.get(e.requestId);
      if (t && !t.done) t.bytes += e.encodedDataLength;
    });
    cdp.on('Network.loadingFinished', (e) => {
      const t = this.transfers.get(e.requestId);
      if (!t) return;
      // The finished figure is exact (headers included); the running sum is what arrived so far.
      t.bytes = Math.max(t.bytes, e.encodedDataLength);
      t.done = true;
    });
  }

  bytes(filter: (kind: Kind, url: string) => boolean = () => true): number {
    let sum = 0;
    for (const t of this.transfers.values()) if (!t.cached && filter(requestKind(t.url), t.url)) sum += t.bytes;
    return sum;
  }

  /** Requests that reached the server (data: and blob: addresses are no requests). */
  requests(): Record<Kind, number> {
    const out: Record<Kind, number> = { hashed: 0, ocr: 0, page: 0, picture: 0, api: 0, other: 0 };
    for (const t of this.transfers.values()) if (!t.cached && /^https?:/.test(t.url)) out[requestKind(t.url)]++;
    return out;
  }

  mark(): Set<string> {
    return new Set(this.transfers.keys());
  }

  bytesSince(mark: Set<string>, filter: (kind: Kind) => boolean = () => true): number {
    let sum = 0;
    for (const [id, t] of this.transfers) if (!mark.has(id) && !t.cached && filter(requestKind(t.url))) sum += t.bytes;
    return sum;
  }
}

async function onPhoneLink(page: Page): Promise<{ cdp: CDPSession; wire: Wire }> {
  const cdp = await page.context().newCDPSession(page);
  const wire = new Wire(cdp);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PHONE_LINK.latencyMs,
    downloadThroughput: (PHONE_LINK.downKbps * 1000) / 8,
    uploadThroughput: (PHONE_LINK.upKbps * 1000) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_LINK.cpuRate });
  return { cdp, wire };
}

const profile = (executablePath: string, dir: string): Promise<BrowserContext> =>
  chromium.launchPersistentContext(dir, { executablePath, headless: true, args: CHROMIUM_ARGS, ...PHONE_CONTEXT });

/** Milliseconds from navigation to the drawn home screen, as the app reports it. */
async function homeDrawn(page: Page, timeout: number): Promise<number> {
  const handle = await page.waitForFunction(() => (window as { __homeDrawn?: number }).__homeDrawn, undefined, { timeout, polling: 50 });
  return Math.round(Number(await handle.jsonValue()));
}

/** Milliseconds from navigation until `seenAt` (run in the page every 50 ms) gives the time something is seen. */
async function pollTime(page: Page, seenAt: () => number): Promise<number> {
  const handle = await page.waitForFunction(seenAt, undefined, { timeout: 60_000, polling: 50 });
  return Math.round(Number(await handle.jsonValue()));
}

/** Waits until no request is in flight for `quietMs` (at most `maxMs`): a person looks at the screen first. */
async function settle(wire: Wire, quietMs: number, maxMs: number): Promise<void> {
  const until = Date.now() + maxMs;
  let quietSince = Date.now();
  while (Date.now() < until) {
    const busy = [...wire.transfers.values()].some((t) => !t.done && !t.cached);
    if (busy) quietSince = Date.now();
    else if (Date.now() - quietSince >= quietMs) return;
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function chartsAfterTap(page: Page): Promise<number> {
  const tapped = Date.now();
  await page.getByRole('button', { name: '数据' }).click();
  await page.waitForFunction(
    () => {
      const blocks = document.querySelectorAll('[data-route="ShujuHomePage"] [data-testid^="chart-block-"]');
      return blocks.length === 3 && [...blocks].every((b) => b.querySelector('svg path') !== null);
    },
    undefined,
    { timeout: 60_000, polling: 50 },
  );
  return Date.now() - tapped;
}

export interface ColdVisit {
  /** the screen the home opens on (the left third of its scene) drawn complete */
  homeMs: number;
  /** the middle screen drawn too (polled every 50 ms) */
  middleMs: number;
  /** the home's glide from the left third to the middle one started (polled every 50 ms) */
  glideMs: number;
  /** the room on the right, out of view, drawn too (polled every 50 ms) */
  sceneMs: number;
  /** the last of the bottom bar's pictures in */
  barPicturesMs: number;
  homeBytes: number;
  homeRequests: number;
  chartsAfterTapMs: number;
  chartsBytes: number;
}

export interface PhoneReport {
  link: typeof PHONE_LINK;
  cold: ColdVisit[];
  median: ColdVisit;
  recognition: { firstResultMs: number; ocrBytes: number; bytes: number };
  second: { homeMs: number; requests: Record<Kind, number>; recognitionMs: number; ocrRequests: number; ocrAsked: string[] };
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : Math.round((s[mid - 1] + s[mid]) / 2);
};

async function coldVisit(executablePath: string, server: RunningServer, user: RegisteredUser): Promise<ColdVisit> {
  const dir = mkdtempSync(join(tmpdir(), 'lucheng-phone-'));
  const context = await profile(executablePath, dir);
  try {
    await signInStorage(context, user);
    const page = context.pages()[0] ?? (await context.newPage());
    const { wire } = await onPhoneLink(page);
    await page.goto(`${server.url}/`, { waitUntil: 'commit', timeout: 60_000 });
    const homeMs = await homeDrawn(page, 60_000);
    const homeBytes = wire.bytes();
    const homeRequests = Object.values(wire.requests()).reduce((a, b) => a + b, 0);
    const [middleMs, glideMs, sceneMs] = await Promise.all([
      pollTime(page, () => (['middle', 'all'].includes(document.querySelector('canvas[data-built]')?.getAttribute('data-built') ?? '') ? performance.now() : 0)),
      pollTime(page, () => ((document.querySelector('[data-testid="home-scroller"]')?.scrollLeft ?? 0) > 0 ? performance.now() : 0)),
      pollTime(page, () => (document.querySelector('canvas[data-drawn="true"]') !== null ? performance.now() : 0)),
    ]);
    await settle(wire, 500, 10_000);
    const barPicturesMs = await page.evaluate(() =>
      Math.round(
        Math.max(
          ...performance
            .getEntriesByType('resource')
            .filter((r) => r.name.includes('/bottomicon_'))
            .map((r) => (r as PerformanceResourceTiming).responseEnd),
        ),
      ),
    );
    const before = wire.mark();
    const chartsMs = await chartsAfterTap(page);
    return { homeMs, middleMs, glideMs, sceneMs, barPicturesMs, homeBytes, homeRequests, chartsAfterTapMs: chartsMs, chartsBytes: wire.bytesSince(before) };
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** From the home screen to the filled case-note fields; the first pick fetches and starts the models. */
async function firstRecognition(page: Page, note: Buffer): Promise<number> {
  await page.getByRole('button', { name: '健康', exact: true }).first().click();
  await waitForTopRoute(page, 'MedrecListPage', 60_000);
  await topRouteLayer(page).locator('.medrec-fab').click();
  await waitForTopRoute(page, 'MRAddPage', 60_000);
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser', { timeout: 60_000 }),
    topRouteLayer(page).getByRole('button', { name: '添加病历图片' }).click(),
  ]);
  const started = Date.now();
  await chooser.setFiles({ name: 'note.jpg', mimeType: 'image/jpeg', buffer: note });
  await page.waitForFunction(() => (document.querySelector<HTMLInputElement>('input[aria-label="医院"]')?.value ?? '') !== '', undefined, {
    timeout: 400_000,
    polling: 100,
  });
  return Date.now() - started;
}

export async function measurePhoneLink(executablePath: string, server: RunningServer): Promise<PhoneReport> {
  const user = await registerUser(server, uniqueName('phone'), 'bench-password');
  // A year of foods, drinks and weights: the charts draw full months.
  seedYear(server.dataDir, Number(user.id));
  const guide = await postForm(
    server,
    '/health215/UpdateUserHealthInfo',
    { userid: user.id, height: '165', weightTarget: '58.0', weight: '62.5', birthday: '1990', sex: '女' },
    user.token,
  );
  if (guide.body.code !== '0') throw new Error(`UpdateUserHealthInfo: ${JSON.stringify(guide.body)}`);

  const cold: ColdVisit[] = [];
  for (let i = 0; i < COLD_RUNS; i++) cold.push(await coldVisit(executablePath, server, user));

  // One profile for the recognition and the second visit: the disk cache is what a phone keeps.
  const note = await (async () => {
    const b = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
    try {
      return await renderPicture(b, caseNoteHtml(), 'jpeg');
    } finally {
      await b.close();
    }
  })();
  const dir = mkdtempSync(join(tmpdir(), 'lucheng-phone-'));
  try {
    let context = await profile(executablePath, dir);
    let recognition: PhoneReport['recognition'];
    try {
      await signInStorage(context, user);
      const page = context.pages()[0] ?? (await context.newPage());
      const { wire } = await onPhoneLink(page);
      await page.goto(`${server.url}/`, { waitUntil: 'commit', timeout: 60_000 });
      await homeDrawn(page, 60_000);
      await settle(wire, 500, 10_000);
      const before = wire.mark();
      const firstResultMs = await firstRecognition(page, note);
      recognition = { firstResultMs, ocrBytes: wire.bytesSince(before, (k) => k === 'ocr'), bytes: wire.bytesSince(before) };
    } finally {
      await context.close();
    }

    // The second visit: the app opened again later, same profile.
    context = await profile(executablePath, dir);
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      const { wire } = await onPhoneLink(page);
      await page.goto(`${server.url}/`, { waitUntil: 'commit', timeout: 60_000 });
      const homeMs = await homeDrawn(page, 60_000);
      await settle(wire, 500, 10_000);
      const requests = wire.requests();
      const before = wire.mark();
      const recognitionMs = await firstRecognition(page, note);
      const ocrAsked: string[] = [];
      for (const [id, t] of wire.transfers) {
        if (!before.has(id) && !t.cached && requestKind(t.url) === 'ocr') ocrAsked.push(`${new URL(t.url).pathname.split('/').pop()} ${t.status ?? '-'}`);
      }
      return {
        link: PHONE_LINK,
        cold,
        median: {
          homeMs: median(cold.map((c) => c.homeMs)),
          middleMs: median(cold.map((c) => c.middleMs)),
          glideMs: median(cold.map((c) => c.glideMs)),
          sceneMs: median(cold.map((c) => c.sceneMs)),
          barPicturesMs: median(cold.map((c) => c.barPicturesMs)),
          homeBytes: median(cold.map((c) => c.homeBytes)),
          homeRequests: median(cold.map((c) => c.homeRequests)),
          chartsAfterTapMs: median(cold.map((c) => c.chartsAfterTapMs)),
          chartsBytes: median(cold.map((c) => c.chartsBytes)),
        },
        recognition,
        second: { homeMs, requests, recognitionMs, ocrRequests: ocrAsked.length, ocrAsked },
      };
    } finally {
      await context.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const kb = (n: number): string => `${(n / 1024).toFixed(1)} KB`;
const mb = (n: number): string => `${(n / 1024 / 1024).toFixed(2)} MB`;
const verdict = (value: number, budget: number): string => (Number.isFinite(value) ? (value <= budget ? 'ok' : 'OVER') : '-');

function table(rows: string[][]): string {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => [...r[i]].length)));
  return rows.map((r) => r.map((c, i) => c.padEnd(widths[i])).join('  ')).join('\n');
}

export function printPhoneLink(r: PhoneReport): void {
  const m = r.median;
  const link = r.link;
  console.log(
    `\nPhone link (${link.downKbps / 1000} Mbps down, ${link.upKbps} kbps up, ${link.latencyMs} ms, ${link.cpuRate}× CPU; cold: fresh profile, median of ${r.cold.length})`,
  );
  console.log(
    table([
      ['what', 'value', 'samples', 'budget', ''],
      ['cold home: bytes on the wire', kb(m.homeBytes), r.cold.map((c) => kb(c.homeBytes)).join(' '), kb(PHONE_BUDGET.coldHomeBytes), verdict(m.homeBytes, PHONE_BUDGET.coldHomeBytes)],
      ['cold home: requests', String(m.homeRequests), r.cold.map((c) => c.homeRequests).join(' '), '', ''],
      ['cold home: drawn (the screen it opens on)', `${m.homeMs} ms`, r.cold.map((c) => c.homeMs).join(' '), `${PHONE_BUDGET.coldHomeMs} ms`, verdict(m.homeMs, PHONE_BUDGET.coldHomeMs)],
      ['cold home: middle screen drawn too', `${m.middleMs} ms`, r.cold.map((c) => c.middleMs).join(' '), `before the glide`, r.cold.every((c) => c.middleMs <= c.glideMs) ? 'ok' : 'LATE'],
      ['cold home: glide to the middle starts', `${m.glideMs} ms`, r.cold.map((c) => c.glideMs).join(' '), '', ''],
      ['cold home: bottom bar pictures in', `${m.barPicturesMs} ms`, r.cold.map((c) => c.barPicturesMs).join(' '), '', ''],
      ['cold home: right room drawn too', `${m.sceneMs} ms`, r.cold.map((c) => c.sceneMs).join(' '), '', ''],
      ['charts drawn after the tap', `${m.chartsAfterTapMs} ms`, r.cold.map((c) => c.chartsAfterTapMs).join(' '), `${PHONE_BUDGET.chartsAfterTapMs} ms`, verdict(m.chartsAfterTapMs, PHONE_BUDGET.chartsAfterTapMs)],
      ['charts: bytes on the wire', kb(m.chartsBytes), r.cold.map((c) => kb(c.chartsBytes)).join(' '), '', ''],
      ['first recognition result (models fetched)', `${r.recognition.firstResultMs} ms`, '', '', ''],
      ['recognition set on the wire', mb(r.recognition.ocrBytes), `${mb(r.recognition.bytes)} with the page's requests`, mb(PHONE_BUDGET.recognitionSetBytes), verdict(r.recognition.ocrBytes, PHONE_BUDGET.recognitionSetBytes)],
      ['second visit: home drawn', `${r.second.homeMs} ms`, '', '', ''],
      [
        'second visit: requests for hashed assets',
        String(r.second.requests.hashed),
        Object.entries(r.second.requests).map(([k, n]) => `${k} ${n}`).join(', '),
        String(PHONE_BUDGET.secondVisitHashedRequests),
        verdict(r.second.requests.hashed, PHONE_BUDGET.secondVisitHashedRequests),
      ],
      ['second visit: recognition result', `${r.second.recognitionMs} ms`, `${r.second.ocrRequests} requests for recognition files`, '', ''],
      ...r.second.ocrAsked.map((a) => ['', '', `  asked again: ${a}`, '', '']),
    ]),
  );
}
