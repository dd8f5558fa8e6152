// Pictures of a case note and a two-column lab report, drawn from HTML in a scratch browser context
// and screenshotted at three device pixels per CSS pixel, as a phone photo of a sheet would be sized.
import type { Browser } from 'playwright-core';

export interface ReportRow {
  name: string;
  value: string;
  reference: string;
}

export const CASE_NOTE = {
  hospital: '北京协和医院门诊病历',
  lines: ['主诉：咳嗽三天，伴发热', '现病史：三天前受凉后咳嗽，咳白痰', '诊断：急性支气管炎'],
};

export const REPORT_TITLE = '北京协和医院检验报告单';

/** Left and right halves of the report; some values lie outside their ranges (arrows in the detail). */
export const REPORT_LEFT: ReportRow[] = [
  { name: '白细胞计数', value: '12.6', reference: '3.5-9.5' },
  { name: '红细胞计数', value: '4.52', reference: '4.3-5.8' },
  { name: '血红蛋白', value: '98', reference: '130-175' },
  { name: '血小板计数', value: '210', reference: '125-350' },
];
export const REPORT_RIGHT: ReportRow[] = [
  { name: '中性粒细胞', value: '75.2', reference: '40-75' },
  { name: '淋巴细胞', value: '18.5', reference: '20-50' },
  { name: '单核细胞', value: '6.1', reference: '3-10' },
  { name: '嗜碱性粒细胞', value: '0.6', reference: '0-1' },
];

const FONT = `font-family: 'Noto Sans CJK SC', 'Noto Sans SC', sans-serif;`;

export function caseNoteHtml(): string {
  const lines = CASE_NOTE.lines.map((l) => `<p>${l}</p>`).join('');
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    body { margin: 0; background: #fff; color: #111; ${FONT} }
    .sheet { width: 800px; padding: 40px 50px; box-sizing: border-box; }
    h1 { font-size: 34px; text-align: center; margin: 0 0 40px; }
    p { font-size: 24px; margin: 0 0 28px; }
  </style></head><body><div class="sheet"><h1>${CASE_NOTE.hospital}</h1>${lines}</div></body></html>`;
}

/* Every column left-aligned under its header, as lab systems print them; values start a little left of theirs. */
const COLUMNS = {
  left: { item: 40, value: 250, ref: 470 },
  right: { item: 660, value: 870, ref: 1040 },
};
const ROW_PITCH = 48;
const TOP = 150;

export function twoColumnReportHtml(left = REPORT_LEFT, right = REPORT_RIGHT): string {
  const cell = (text: string, x: number, y: number) => `<span style="position:absolute;left:${x}px;top:${y}px">${text}</span>`;
  const parts: string[] = [];
  const header = (c: { item: number; value: number; ref: number }) =>
    cell('项目', c.item, TOP) + cell('结果', c.value, TOP) + cell('参考区间', c.ref, TOP);
  parts.push(header(COLUMNS.left), header(COLUMNS.right));
  left.forEach((r, i) => {
    const y = TOP + ROW_PITCH * (i + 1);
    parts.push(cell(r.name, COLUMNS.left.item, y), cell(r.value, COLUMNS.left.value - 10, y), cell(r.reference, COLUMNS.left.ref, y));
  });
  right.forEach((r, i) => {
    const y = TOP + ROW_PITCH * (i + 1);
    parts.push(cell(r.name, COLUMNS.right.item, y), cell(r.value, COLUMNS.right.value - 10, y), cell(r.reference, COLUMNS.right.ref, y));
  });
  const bottom = TOP + ROW_PITCH * (Math.max(left.length, right.length) + 2);
  parts.push(cell('报告者:李明', 40, bottom), cell('核对者:王芳', 660, bottom));
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    body { margin: 0; background: #fff; color: #111; ${FONT} }
    .sheet { position: relative; width: 1200px; height: ${bottom + 80}px; font-size: 22px; }
    h1 { position: absolute; left: 0; right: 0; top: 40px; margin: 0; font-size: 34px; text-align: center; }
    .rule { position: absolute; left: 30px; right: 30px; height: 2px; background: #333; }
  </style></head><body><div class="sheet"><h1>${REPORT_TITLE}</h1>
    <div class="rule" style="top:${TOP - 24}px"></div>
    ${parts.join('\n')}</div></body></html>`;
}

/** A screenshot of the HTML's first element, 3 device pixels per CSS pixel. */
export async function renderPicture(browser: Browser, html: string, type: 'png' | 'jpeg' = 'png'): Promise<Buffer> {
  const scratch = await browser.newContext({ viewport: { width: 1300, height: 900 }, deviceScaleFactor: 3 });
  try {
    const page = await scratch.newPage();
    await page.setContent(html, { waitUntil: 'load' });
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    return await page.locator('body > div').screenshot({ type, ...(type === 'jpeg' ? { quality: 90 } : {}) });
  } finally {
    await scratch.close();
  }
}
