// A generated corpus of two-column lab reports laid out as hospital systems print them: every column
// left-aligned under its header; units before or after the references, with or without a "单位" header; an
// arrow column with or without a "提示" header, or the arrow printed after the value; patient lines above the
// table and signature lines below it; sans or serif type. Drawn from HTML as clean screenshots (PNG, phone
// widths 1080/1170/1290 px and 1000 to 4000 px) or as 12-MP phone photos of the sheet (3024×4032 JPEG at
// q 60–80, tilted up to ±3°, seen slightly from below, shaded, softened). Everything is made at run time from
// a seed; nothing is committed but this generator.
import type { Browser } from 'playwright-core';
import { scorePrinted, type ReadRow } from './printedReports.js';

export type { ReadRow };

export interface CorpusRow {
  name: string;
  /** as the engines should give it: without its arrow */
  value: string;
  /** printed in an arrow column or after the value */
  arrow: '' | '↑' | '↓';
  reference: string;
  unit: string;
}

export type PictureKind = 'clean' | 'photo';

/** How a sheet lays out its columns. */
export interface SheetLayout {
  /** where the unit column stands, if there is one */
  units: 'between' | 'after' | 'none';
  /** whether the unit column has a "单位" header */
  unitHeader: boolean;
  /** an arrow column under "提示", an arrow column without a header, or the arrow printed after the value */
  arrows: 'flag-header' | 'column' | 'inline';
  font: 'sans' | 'serif';
  referenceHeader: '参考值' | '参考区间';
}

export interface CorpusSheet {
  id: string;
  /** picture width and height in pixels */
  width: number;
  height: number | null;
  kind: PictureKind;
  layout: SheetLayout;
  /** degrees, photos only */
  tiltDeg: number;
  /** degrees the camera looks up at the sheet (its top narrower), photos only */
  keystoneDeg: number;
  /** darkest shade across the sheet (0..1), photos only */
  shade: number;
  /** JPEG quality, photos only */
  quality: number;
  /** CSS blur of the sheet, in sheet pixels */
  blurPx: number;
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

/** A short name of a layout kind, for the bench's tables. */
export function layoutKind(l: SheetLayout): string {
  const units = l.units === 'none' ? 'no units' : `units ${l.units} refs${l.unitHeader ? ' (单位)' : ''}`;
  const arrows = l.arrows === 'flag-header' ? 'arrows under 提示' : l.arrows === 'column' ? 'arrow column' : 'arrow after value';
  return `${units}, ${arrows}`;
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
  let arrow: CorpusRow['arrow'] = '';
  if (u < 0.14 && r.kind !== 'above') {
    v = high + span * (0.1 + rnd() * 0.5);
    arrow = '↑';
  } else if (u < 0.28 && r.kind !== 'below' && low > 0) {
    v = Math.max(low * 0.3, low - span * (0.1 + rnd() * 0.4));
    arrow = '↓';
  } else {
    v = low + span * (0.1 + rnd() * 0.8);
  }
  return { name: ind.name, value: fmt(v, ind.decimals), arrow, reference, unit: ind.unit };
}

/** Every layout: where the units stand (with or without their header) × how the arrows are printed. */
export const LAYOUTS: Omit<SheetLayout, 'font' | 'referenceHeader'>[] = (['between', 'after', 'none'] as const).flatMap((units) =>
  (units === 'none' ? [false] : [true, false]).flatMap((unitHeader) =>
    (['flag-header', 'column', 'inline'] as const).map((arrows) => ({ units, unitHeader, arrows })),
  ),
);

/** Phone screenshots (1080, 1170, 1290 px) and pictures from 1000 to 4000 px wide. */
export const CLEAN_WIDTHS = [1000, 1080, 1170, 1290, 2000, 3000, 4000];
/** A 12-megapixel phone camera, portrait. */
export const PHOTO_SIZE = { width: 3024, height: 4032 } as const;
const CLEAN_PER_WIDTH = 4;
const PHOTOS = 12;

function shuffled<T>(xs: T[], rnd: () => number): T[] {
  const a = [...xs];
  for (let i = a.length - 1; i > 0; i--) {
    const k = Math.floor(rnd() * (i + 1));
    [a[i], a[k]] = [a[k], a[i]];
  }
  return a;
}

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙', '马', '朱', '胡', '郭'];
const GIVEN = ['建国', '丽', '伟', '芳', '敏', '静', '磊', '洋', '艳', '勇', '军', '杰', '娟', '涛', '明', '超'];

/**
 * The corpus: each clean width with four sheets, and twelve photos, the layouts taken in turn so that every
 * layout is drawn at several sizes and as a photo; panels, fonts and reference headers vary with them.
 */
export function corpusSheets(opts: { widths?: number[]; kinds?: PictureKind[]; seed?: number } = {}): CorpusSheet[] {
  const kinds = opts.kinds ?? ['clean', 'photo'];
  const seed = opts.seed ?? 13;
  const panels = Object.keys(PANELS);
  const specs: { kind: PictureKind; width: number; n: number }[] = [];
  if (kinds.includes('clean')) {
    for (const width of CLEAN_WIDTHS) for (let i = 0; i < CLEAN_PER_WIDTH; i++) specs.push({ kind: 'clean', width, n: specs.length });
  }
  if (kinds.includes('photo')) for (let i = 0; i < PHOTOS; i++) specs.push({ kind: 'photo', width: PHOTO_SIZE.width, n: 1000 + i });
  const sheets: CorpusSheet[] = [];
  for (const { kind, width, n } of specs) {
    if (opts.widths && !opts.widths.includes(width)) continue;
    // Each picture has its own generator, so a subset of the corpus draws the same pictures.
    const rnd = random(seed * 100_003 + n * 7919 + width);
    const base = LAYOUTS[n % LAYOUTS.length];
    const round = Math.floor(n / LAYOUTS.length);
    const layout: SheetLayout = {
      ...base,
      // The next round through the layouts draws each in the other type and under the other reference header.
      font: (n + round) % 2 === 0 ? 'sans' : 'serif',
      referenceHeader: (Math.floor(n / 2) + round) % 2 === 0 ? '参考值' : '参考区间',
    };
    const panel = panels[(n + Math.floor(n / 5)) % panels.length];
    const pool = shuffled(PANELS[panel], rnd);
    const count = Math.min(pool.length, 8 + Math.floor(rnd() * 6));
    const rows = pool.slice(0, count).map((ind) => rowOf(ind, rnd));
    const half = Math.ceil(rows.length / 2);
    const photo = kind === 'photo';
    sheets.push({
      id: `${kind}-${photo ? `${PHOTO_SIZE.width}x${PHOTO_SIZE.height}` : width}-${n}`,
      width,
      height: photo ? PHOTO_SIZE.height : null,
      kind,
      layout,
      tiltDeg: photo ? Math.round((rnd() * 6 - 3) * 10) / 10 : 0,
      keystoneDeg: photo ? Math.round((3 + rnd() * 7) * 10) / 10 : 0,
      shade: photo ? Math.round((0.12 + rnd() * 0.25) * 100) / 100 : 0,
      quality: photo ? 60 + Math.floor(rnd() * 21) : 100,
      blurPx: photo ? 0.25 + rnd() * 0.3 : 0,
      panel,
      hospital: HOSPITALS[Math.floor(rnd() * HOSPITALS.length)],
      left: rows.slice(0, half),
      right: rows.slice(half),
    });
  }
  return sheets;
}

/** Sheet width in CSS pixels; the picture's width sets the device pixels per CSS pixel. */
export const SHEET_WIDTH = 1000;
const FONT_PX = 16;
const ROW_PITCH = 30;
const HALF = 490;

/** Left edges of one half's columns (CSS px from the half's start), every column left-aligned under its header. */
function columnsOf(l: SheetLayout): { item: number; value: number; arrow: number | null; unit: number | null; reference: number } {
  const item = 0;
  const value = 170;
  let x = value + (l.arrows === 'inline' ? 80 : 64);
  const arrow = l.arrows === 'inline' ? null : value + 64;
  // As wide as its header and a gap of more than a character: headers closer than that read as one cell.
  if (arrow !== null) x = arrow + 64;
  let unit: number | null = null;
  let reference: number;
  if (l.units === 'between') {
    unit = x;
    reference = x + 82;
  } else {
    reference = x;
    if (l.units === 'after') unit = x + 112;
  }
  return { item, value, arrow, unit, reference };
}

const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export function reportHtml(s: CorpusSheet): { html: string; texts: string[] } {
  const texts: string[] = [];
  const at = (text: string, x: number, y: number, cls = '') => {
    texts.push(text);
    return `<span${cls ? ` class="${cls}"` : ''} style="left:${x}px;top:${y}px">${esc(text)}</span>`;
  };
  const rnd = random(s.left.length * 31 + s.right.length * 17 + s.id.length * 7 + s.width);
  const pick = <T,>(xs: T[]) => xs[Math.floor(rnd() * xs.length)];
  const patient = `${pick(SURNAMES)}${pick(GIVEN)}`;
  const title = `${s.panel}检验报告单`;
  texts.push(s.hospital, title);
  const parts: string[] = [];
  const thirds = [20, 360, 700];
  parts.push(at(`姓名：${patient}`, thirds[0], 104), at(`性别：${pick(['男', '女'])}`, thirds[1], 104), at(`年龄：${20 + Math.floor(rnd() * 60)}岁`, thirds[2], 104));
  parts.push(
    at(`门诊号：${2026_0000 + Math.floor(rnd() * 9999)}`, thirds[0], 134),
    at(`科室：${pick(['内科', '肾内科', '心内科', '体检中心'])}`, thirds[1], 134),
    at(`标本类型：${pick(['血清', '全血', '血浆'])}`, thirds[2], 134),
  );
  const head = 184;
  const c = columnsOf(s.layout);
  const halves = [20, 20 + HALF];
  for (const h of halves) {
    parts.push(at('项目', h + c.item, head, 'b'), at('结果', h + c.value, head, 'b'), at(s.layout.referenceHeader, h + c.reference, head, 'b'));
    if (c.arrow !== null && s.layout.arrows === 'flag-header') parts.push(at('提示', h + c.arrow, head, 'b'));
    if (c.unit !== null && s.layout.unitHeader) parts.push(at('单位', h + c.unit, head, 'b'));
  }
  const first = head + 46;
  [s.left, s.right].forEach((rows, side) => {
    const h = halves[side];
    rows.forEach((r, i) => {
      const y = first + ROW_PITCH * i;
      parts.push(at(r.name, h + c.item, y), at(s.layout.arrows === 'inline' && r.arrow ? `${r.value} ${r.arrow}` : r.value, h + c.value, y));
      if (c.arrow !== null && r.arrow) parts.push(at(r.arrow, h + c.arrow, y));
      if (c.unit !== null) parts.push(at(r.unit, h + c.unit, y));
      parts.push(at(r.reference, h + c.reference, y));
    });
  });
  const last = first + ROW_PITCH * Math.max(s.left.length, s.right.length);
  const day = 1 + Math.floor(rnd() * 28);
  parts.push(
    at(`检验者：${pick(SURNAMES)}${pick(GIVEN)}`, 20, last + 26),
    at(`审核者：${pick(SURNAMES)}${pick(GIVEN)}`, 440, last + 26),
    at(`报告时间：2026-12-${String(day).padStart(2, '0')} ${8 + Math.floor(rnd() * 10)}:${String(Math.floor(rnd() * 60)).padStart(2, '0')}`, 760, last + 26),
  );
  const height = last + 70;
  const font = s.layout.font === 'serif' ? "'Noto Serif CJK SC', 'Noto Serif SC', serif" : "'Noto Sans CJK SC', 'Noto Sans SC', sans-serif";
  const sheet = `<div class="sheet"><h1>${esc(s.hospital)}</h1><h2>${esc(title)}</h2>
    <div class="rule" style="top:${92}px;height:2px"></div><div class="rule" style="top:${head - 12}px;height:2px"></div>
    <div class="rule" style="top:${head + 30}px"></div><div class="rule" style="top:${last + 10}px"></div>
    ${parts.join('\n')}</div>`;
  const photo = s.kind === 'photo';
  const photoCss = photo
    ? `body { width: ${PHOTO_SIZE.width / 3}px; height: ${PHOTO_SIZE.height / 3}px; overflow: hidden;
         background: radial-gradient(ellipse at 40% 30%, #b9b2a6, #7d766c); display: flex; align-items: center; justify-content: center; }
       .frame { transform: perspective(1600px) rotateX(${s.keystoneDeg}deg) rotate(${s.tiltDeg}deg) scale(0.96); filter: blur(${s.blurPx.toFixed(2)}px); }
       .sheet { box-shadow: 0 6px 24px rgba(0,0,0,0.35); }
       .sheet::after { content: ''; position: absolute; inset: 0; pointer-events: none;
         background: linear-gradient(${Math.round(rnd() * 360)}deg, rgba(40,30,20,${s.shade}), rgba(40,30,20,0) 70%); }`
    : '';
  const html = `<!doctype html><html><head><meta charset="utf-8"><style>
    body { margin: 0; background: #fff; }
    .sheet { position: relative; width: ${SHEET_WIDTH}px; height: ${height}px; background: #fdfdfb; color: #161616; font-family: ${font}; font-size: ${FONT_PX}px; }
    .sheet span { position: absolute; white-space: nowrap; }
    .sheet .b { font-weight: 600; }
    h1 { position: absolute; left: 0; right: 0; top: 26px; margin: 0; font-size: 26px; text-align: center; font-weight: 700; }
    h2 { position: absolute; left: 0; right: 0; top: 62px; margin: 0; font-size: 19px; text-align: center; font-weight: 600; }
    .rule { position: absolute; left: 14px; right: 14px; height: 1px; background: #333; }
    ${photoCss}
  </style></head><body><div class="frame">${sheet}</div></body></html>`;
  return { html, texts };
}

/** Draws one corpus picture: a PNG screenshot at its width, or the photo JPEG at its quality. */
export async function renderCorpusPicture(browser: Browser, sheet: CorpusSheet): Promise<CorpusPicture> {
  const { html, texts } = reportHtml(sheet);
  const photo = sheet.kind === 'photo';
  const scratch = photo
    ? await browser.newContext({ viewport: { width: PHOTO_SIZE.width / 3, height: PHOTO_SIZE.height / 3 }, deviceScaleFactor: 3 })
    : await browser.newContext({ viewport: { width: SHEET_WIDTH, height: 1000 }, deviceScaleFactor: sheet.width / SHEET_WIDTH });
  try {
    const page = await scratch.newPage();
    await page.setContent(html, { waitUntil: 'load' });
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const buffer = photo ? await page.screenshot({ type: 'jpeg', quality: sheet.quality }) : await page.locator('.sheet').screenshot({ type: 'png' });
    return { sheet, texts, file: { name: `${sheet.id}.${photo ? 'jpg' : 'png'}`, mimeType: photo ? 'image/jpeg' : 'image/png', buffer } };
  } finally {
    await scratch.close();
  }
}


export interface PictureScore {
  rows: number;
  /** name, value (without its arrow) and reference all as printed (spaces and character widths aside) */
  right: number;
  /** a value that belongs to another place of the sheet (another row, a header, a reference) */
  wrongRow: number;
  /** rows found whose name is not one of the sheet's */
  strayRows: number;
  /**
   * Rows the form engine's own rules can read in full: it takes references only under a "参考值" header and
   * starting at it; and how many of those were read right.
   */
  formReadable: number;
  formReadableRight: number;
}

/** Scores what the editor shows against the rows the sheet was drawn with. */
export function scoreRows(picture: CorpusPicture, read: ReadRow[]): PictureScore {
  const expected = [...picture.sheet.left, ...picture.sheet.right];
  const { rows, right, wrongRow, strayRows } = scorePrinted(expected, read, picture.texts);
  const readable = picture.sheet.layout.referenceHeader === '参考值';
  return { rows, right, wrongRow, strayRows, formReadable: readable ? rows : 0, formReadableRight: readable ? right : 0 };
}
