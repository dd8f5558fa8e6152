// A generated corpus of two-column lab reports: varied panels, values with arrows, units and references,
// drawn from HTML at picture widths from 1000 to 4000 px, clean (PNG) or photo-like (tilted, softened,
// JPEG). Everything is made at run time from a seed; nothing is committed but this generator.
import type { Browser } from 'playwright-core';

export interface CorpusRow {
  name: string;
  value: string;
  reference: string;
  unit: string;
}

export type PictureKind = 'clean' | 'photo';

export interface CorpusSheet {
  id: string;
  width: number;
  kind: PictureKind;
  /** degrees, photo-like only */
  tiltDeg: number;
  /** JPEG quality, photo-like only */
  quality: number;
  /** CSS blur of the sheet, in sheet pixels */
  blurPx: number;
  referenceHeader: '参考值' | '参考区间';
  panel: string;
  hospital: string;
  left: CorpusRow[];
  right: CorpusRow[];
}

export interface CorpusPicture {
  sheet: CorpusSheet;
  file: { name: string; mimeType: string; buffer: Buffer };
  /** Every text drawn on the sheet, to tell a value read from another place from a misread one. */
  texts: string[];
}

interface Indicator {
  name: string;
  unit: string;
  /** [low, high] for "a-b", or a bound for "<x" / ">x" */
  ref: { kind: 'range'; low: number; high: number } | { kind: 'below' | 'above'; bound: number };
  decimals: number;
}

const range = (name: string, unit: string, low: number, high: number, decimals: number): Indicator => ({ name, unit, ref: { kind: 'range', low, high }, decimals });
const below = (name: string, unit: string, bound: number, decimals: number): Indicator => ({ name, unit, ref: { kind: 'below', bound }, decimals });
const above = (name: string, unit: string, bound: number, decimals: number): Indicator => ({ name, unit, ref: { kind: 'above', bound }, decimals });

/** Indicators of four common panels, with their usual units and reference ranges. */
export const PANELS: Record<string, Indicator[]> = {
  血常规: [
    range('白细胞计数', '10^9/L', 3.5, 9.5, 2),
    range('红细胞计数', '10^12/L', 4.3, 5.8, 2),
    range('血红蛋白', 'g/L', 130, 175, 0),
    range('红细胞压积', '%', 40, 50, 1),
    range('平均红细胞体积', 'fL', 82, 100, 1),
    range('血小板计数', '10^9/L', 125, 350, 0),
    range('中性粒细胞百分比', '%', 40, 75, 1),
    range('淋巴细胞百分比', '%', 20, 50, 1),
    range('单核细胞百分比', '%', 3, 10, 1),
    range('嗜酸性粒细胞', '10^9/L', 0.02, 0.52, 2),
    range('嗜碱性粒细胞', '10^9/L', 0, 0.06, 2),
    range('血小板压积', '%', 0.108, 0.282, 3),
    below('超敏C反应蛋白', 'mg/L', 8, 1),
  ],
  肝功能: [
    range('丙氨酸氨基转移酶', 'U/L', 9, 50, 0),
    range('天冬氨酸氨基转移酶', 'U/L', 15, 40, 0),
    range('总蛋白', 'g/L', 65, 85, 1),
    range('白蛋白', 'g/L', 40, 55, 1),
    range('球蛋白', 'g/L', 20, 40, 1),
    range('总胆红素', 'μmol/L', 0, 21, 1),
    range('直接胆红素', 'μmol/L', 0, 8, 1),
    range('碱性磷酸酶', 'U/L', 45, 125, 0),
    below('谷氨酰转肽酶', 'U/L', 60, 0),
  ],
  肾功能: [
    range('尿素', 'mmol/L', 3.1, 8, 2),
    range('肌酐', 'μmol/L', 57, 111, 0),
    range('尿酸', 'μmol/L', 208, 428, 0),
    above('肾小球滤过率', 'mL/min', 90, 1),
    range('胱抑素C', 'mg/L', 0.59, 1.03, 2),
    range('钾', 'mmol/L', 3.5, 5.3, 2),
    range('钠', 'mmol/L', 137, 147, 1),
    range('氯', 'mmol/L', 99, 110, 1),
  ],
  血脂: [
    below('总胆固醇', 'mmol/L', 5.2, 2),
    below('甘油三酯', 'mmol/L', 1.7, 2),
    above('高密度脂蛋白胆固醇', 'mmol/L', 1.04, 2),
    below('低密度脂蛋白胆固醇', 'mmol/L', 3.4, 2),
    range('载脂蛋白A', 'g/L', 1, 1.6, 2),
    range('载脂蛋白B', 'g/L', 0.6, 1.1, 2),
    below('脂蛋白a', 'mg/L', 300, 0),
    range('空腹血糖', 'mmol/L', 3.9, 6.1, 2),
  ],
};

const HOSPITALS = ['北京协和医院', '复旦大学附属中山医院', '四川大学华西医院', '广东省人民医院', '浙江大学医学院附属第一医院', '武汉同济医院'];

/** A small deterministic generator (mulberry32), so a corpus is the same on every run. */
export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const fmt = (v: number, decimals: number) => v.toFixed(decimals);

function rowOf(ind: Indicator, rnd: () => number): CorpusRow {
  const r = ind.ref;
  let reference: string;
  let low: number;
  let high: number;
  if (r.kind === 'range') {
    reference = `${fmt(r.low, ind.decimals)}-${fmt(r.high, ind.decimals)}`;
    [low, high] = [r.low, r.high];
  } else if (r.kind === 'below') {
    reference = `<${fmt(r.bound, ind.decimals)}`;
    [low, high] = [0, r.bound];
  } else {
    reference = `>${fmt(r.bound, ind.decimals)}`;
    [low, high] = [r.bound, r.bound * 1.6];
  }
  const span = high - low || high || 1;
  // About one value in four lies outside its range, marked as reports mark it.
  const u = rnd();
  let v: number;
  let arrow = '';
  if (u < 0.12 && r.kind !== 'above') {
    v = high + span * (0.1 + rnd() * 0.5);
    arrow = ' ↑';
  } else if (u < 0.24 && r.kind !== 'below' && low > 0) {
    v = Math.max(low * 0.3, low - span * (0.1 + rnd() * 0.4));
    arrow = ' ↓';
  } else {
    v = low + span * (0.1 + rnd() * 0.8);
  }
  return { name: ind.name, value: fmt(v, ind.decimals) + arrow, reference, unit: ind.unit };
}

/** The corpus: every width in each kind, the panels and both reference header words in turn. */
export function corpusSheets(opts: { widths?: number[]; kinds?: PictureKind[]; seed?: number } = {}): CorpusSheet[] {
  const widths = opts.widths ?? [1000, 1340, 2000, 3000, 4000];
  const kinds = opts.kinds ?? ['clean', 'photo'];
  const seed = opts.seed ?? 13;
  const panels = Object.keys(PANELS);
  const sheets: CorpusSheet[] = [];
  for (const kind of kinds) {
    for (const width of widths) {
      for (const referenceHeader of ['参考值', '参考区间'] as const) {
        // Each picture has its own generator, so a subset of the corpus draws the same pictures.
        const rnd = random(seed * 100_003 + width * 7 + (kind === 'photo' ? 1 : 0) * 31 + (referenceHeader === '参考值' ? 0 : 1));
        const panel = panels[(Math.round(width / 100) + (referenceHeader === '参考值' ? 0 : 1) + (kind === 'photo' ? 2 : 0)) % panels.length];
        const pool = [...PANELS[panel]];
        for (let i = pool.length - 1; i > 0; i--) {
          const k = Math.floor(rnd() * (i + 1));
          [pool[i], pool[k]] = [pool[k], pool[i]];
        }
        const count = Math.min(pool.length, 8 + Math.floor(rnd() * 6));
        const rows = pool.slice(0, count).map((ind) => rowOf(ind, rnd));
        const half = Math.ceil(rows.length / 2);
        const photo = kind === 'photo';
        sheets.push({
          id: `${kind}-${width}-${referenceHeader === '参考值' ? 'ckz' : 'ckqj'}`,
          width,
          kind,
          tiltDeg: photo ? Math.round((rnd() * 6 - 3) * 10) / 10 : 0,
          quality: photo ? 60 + Math.floor(rnd() * 31) : 100,
          blurPx: photo ? 0.3 + rnd() * 0.35 : 0,
          referenceHeader,
          panel,
          hospital: HOSPITALS[Math.floor(rnd() * HOSPITALS.length)],
          left: rows.slice(0, half),
          right: rows.slice(half),
        });
      }
    }
  }
  return sheets;
}

/** Sheet width in CSS pixels; the picture's width sets the device pixels per CSS pixel. */
export const SHEET_WIDTH = 1000;
const FONT_PX = 16;
const ROW_PITCH = 28;

/*
 * The columns of each half: name, result, reference, unit (the units without a header of their own).
 * The text engine attaches a left-half reference only when it ends no further right than just past its
 * header's left edge, so that column is set flush right against the header's start, and a left-half
 * unit must start left of the middle between that header and the right half's names; the right half
 * reads left-aligned under its headers.
 */
const LEFT = { item: 20, value: 200, refEnd: 380, refHeader: 380, unit: 452 };
const RIGHT = { item: 560, value: 740, ref: 820, unit: 925 };

const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export function reportHtml(s: CorpusSheet): { html: string; texts: string[] } {
  const texts: string[] = [];
  const at = (text: string, x: number, y: number, align: 'left' | 'right' = 'left') => {
    texts.push(text);
    const pos = align === 'left' ? `left:${x}px` : `right:${SHEET_WIDTH - x}px`;
    return `<span style="position:absolute;${pos};top:${y}px">${esc(text)}</span>`;
  };
  const title = `${s.hospital}检验报告单`;
  texts.push(title);
  const parts: string[] = [];
  parts.push(at('姓名：王建国', 20, 90), at('性别：男', 260, 90), at('年龄：56岁', 460, 90), at(`科室：内科`, 680, 90));
  parts.push(at(`标本：静脉血`, 20, 122), at(`检验项目：${s.panel}`, 260, 122));
  const head = 178;
  parts.push(at('项目', LEFT.item, head), at('结果', LEFT.value, head), at(s.referenceHeader, LEFT.refHeader, head));
  parts.push(at('项目', RIGHT.item, head), at('结果', RIGHT.value, head), at(s.referenceHeader, RIGHT.ref, head));
  const first = head + 44;
  s.left.forEach((r, i) => {
    const y = first + ROW_PITCH * i;
    parts.push(at(r.name, LEFT.item, y), at(r.value, LEFT.value, y), at(r.reference, LEFT.refEnd, y, 'right'), at(r.unit, LEFT.unit, y));
  });
  s.right.forEach((r, i) => {
    const y = first + ROW_PITCH * i;
    parts.push(at(r.name, RIGHT.item, y), at(r.value, RIGHT.value, y), at(r.reference, RIGHT.ref, y), at(r.unit, RIGHT.unit, y));
  });
  const last = first + ROW_PITCH * Math.max(s.left.length, s.right.length);
  parts.push(at('报告者：李明', 20, last + 30), at('核对者：王芳', RIGHT.item, last + 30));
  const height = last + 90;
  const blur = s.blurPx > 0 ? `filter: blur(${s.blurPx.toFixed(2)}px);` : '';
  const tilt = s.tiltDeg !== 0 ? `transform: rotate(${s.tiltDeg}deg);` : '';
  const html = `<!doctype html><html><head><meta charset="utf-8"><style>
    body { margin: 0; background: ${s.kind === 'photo' ? '#d8d4cc' : '#fff'}; }
    .frame { width: ${SHEET_WIDTH + (s.kind === 'photo' ? 60 : 0)}px; padding: ${s.kind === 'photo' ? 30 : 0}px 0; display: flex; justify-content: center; overflow: hidden; }
    .sheet { position: relative; width: ${SHEET_WIDTH}px; height: ${height}px; background: #fdfdfb; color: #161616;
      font-family: 'Noto Sans CJK SC', 'Noto Sans SC', sans-serif; font-size: ${FONT_PX}px; ${tilt} ${blur} }
    h1 { position: absolute; left: 0; right: 0; top: 30px; margin: 0; font-size: 24px; text-align: center; font-weight: 600; }
    .rule { position: absolute; left: 14px; right: 14px; height: 1px; background: #333; }
  </style></head><body><div class="frame"><div class="sheet"><h1>${esc(title)}</h1>
    <div class="rule" style="top:${head - 10}px"></div><div class="rule" style="top:${head + 30}px"></div>
    <div class="rule" style="top:${last + 10}px"></div>
    ${parts.join('\n')}</div></div></body></html>`;
  return { html, texts };
}

/** Draws one corpus picture at its width: PNG when clean, JPEG at its quality when photo-like. */
export async function renderCorpusPicture(browser: Browser, sheet: CorpusSheet): Promise<CorpusPicture> {
  const { html, texts } = reportHtml(sheet);
  const frameWidth = SHEET_WIDTH + (sheet.kind === 'photo' ? 60 : 0);
  const scale = sheet.width / frameWidth;
  const scratch = await browser.newContext({ viewport: { width: frameWidth, height: 1000 }, deviceScaleFactor: scale });
  try {
    const page = await scratch.newPage();
    await page.setContent(html, { waitUntil: 'load' });
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const el = page.locator('.frame');
    const buffer = sheet.kind === 'photo' ? await el.screenshot({ type: 'jpeg', quality: sheet.quality }) : await el.screenshot({ type: 'png' });
    const ext = sheet.kind === 'photo' ? 'jpg' : 'png';
    return { sheet, texts, file: { name: `${sheet.id}.${ext}`, mimeType: sheet.kind === 'photo' ? 'image/jpeg' : 'image/png', buffer } };
  } finally {
    await scratch.close();
  }
}

export interface ReadRow {
  name: string;
  value: string;
  reference: string;
}

export interface PictureScore {
  rows: number;
  /** name, value and reference all as printed (spaces aside) */
  right: number;
  /** a value that belongs to another place of the sheet (another row, a header, a reference) */
  wrongRow: number;
  /** rows found whose name is not one of the sheet's */
  strayRows: number;
  /**
   * Rows the form engine's own rules can read in full: it takes references only under a "参考值" header
   * and starting at it, which on these sheets holds for the right half only (the left half's references
   * end at their header); and how many of those were read right.
   */
  formReadable: number;
  formReadableRight: number;
}

const norm = (t: string) => t.replace(/\s+/g, '');

/** Scores what the editor shows against the rows the sheet was drawn with. */
export function scoreRows(picture: CorpusPicture, read: ReadRow[]): PictureScore {
  const expected = [...picture.sheet.left, ...picture.sheet.right];
  const byName = new Map(expected.map((r) => [norm(r.name), r]));
  const others = new Set(picture.texts.map(norm));
  let right = 0;
  let wrongRow = 0;
  let strayRows = 0;
  const formReadable = new Set(picture.sheet.referenceHeader === '参考值' ? picture.sheet.right.map((r) => norm(r.name)) : []);
  let formReadableRight = 0;
  for (const r of read) {
    const want = byName.get(norm(r.name));
    if (!want) {
      strayRows++;
      continue;
    }
    const value = norm(r.value);
    if (value === norm(want.value) && norm(r.reference) === norm(want.reference)) {
      right++;
      if (formReadable.has(norm(r.name))) formReadableRight++;
    }
    if (value !== '' && value !== norm(want.value) && others.has(value)) wrongRow++;
  }
  return { rows: expected.length, right, wrongRow, strayRows, formReadable: formReadable.size, formReadableRight };
}
