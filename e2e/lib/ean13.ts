// EAN-13 bar codes drawn for scanner tests: digits → modules → an SVG → a PNG.
import type { BrowserContext } from 'playwright-core';

// Left-hand odd parity (set A); the right-hand set is its complement, the even-parity set its mirror.
const L_CODES = ['0001101', '0011001', '0010011', '0111101', '0100011', '0110001', '0101111', '0111011', '0110111', '0001011'];
const R_CODES = L_CODES.map((c) => [...c].map((b) => (b === '1' ? '0' : '1')).join(''));
const G_CODES = R_CODES.map((c) => [...c].reverse().join(''));
// Which left-hand digits use the even set, by the leading digit (which has no bars of its own).
const PARITY = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL'];

/** The check digit of the first twelve digits: weights 1, 3, 1, 3, … from the left. */
export function ean13CheckDigit(first12: string): number {
  if (!/^\d{12}$/.test(first12)) throw new Error(`EAN-13 needs 12 digits before the check digit, got "${first12}"`);
  const sum = [...first12].reduce((s, d, i) => s + Number(d) * (i % 2 === 0 ? 1 : 3), 0);
  return (10 - (sum % 10)) % 10;
}

/** The 95 modules of a full 13-digit code, "1" for a bar; refuses a wrong check digit. */
export function ean13Modules(code: string): string {
  if (!/^\d{13}$/.test(code)) throw new Error(`EAN-13 needs 13 digits, got "${code}"`);
  const check = ean13CheckDigit(code.slice(0, 12));
  if (check !== Number(code[12])) throw new Error(`${code}: check digit should be ${check}`);
  const digits = [...code].map(Number);
  const parity = PARITY[digits[0]];
  const left = digits.slice(1, 7).map((d, i) => (parity[i] === 'L' ? L_CODES : G_CODES)[d]);
  const right = digits.slice(7).map((d) => R_CODES[d]);
  return `101${left.join('')}01010${right.join('')}101`;
}

export interface BarcodePicture {
  /** CSS pixels per module */
  moduleWidth?: number;
  barHeight?: number;
}

/** An SVG of the code on white, with the 11-module quiet zones either side. */
export function ean13Svg(code: string, { moduleWidth = 4, barHeight = 160 }: BarcodePicture = {}): string {
  const modules = ean13Modules(code);
  const quiet = 11;
  const width = (modules.length + 2 * quiet) * moduleWidth;
  const height = barHeight + 2 * 20;
  const bars: string[] = [];
  for (let i = 0; i < modules.length; ) {
    if (modules[i] !== '1') {
      i++;
      continue;
    }
    let j = i;
    while (modules[j] === '1') j++;
    bars.push(`<rect x="${(quiet + i) * moduleWidth}" y="20" width="${(j - i) * moduleWidth}" height="${barHeight}"/>`);
    i = j;
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" shape-rendering="crispEdges">` +
    `<rect width="${width}" height="${height}" fill="#fff"/><g fill="#000">${bars.join('')}</g></svg>`
  );
}

/**
 * Renders an SVG to PNG bytes at one device pixel per CSS pixel, in a throwaway context of `context`'s
 * browser (a test's own context runs its init scripts on every page).
 */
export async function svgToPng(context: BrowserContext, svg: string): Promise<Buffer> {
  const browser = context.browser();
  if (!browser) throw new Error('the context has no browser');
  const scratch = await browser.newContext();
  try {
    const page = await scratch.newPage();
    await page.setContent(`<!doctype html><body style="margin:0;background:#fff">${svg}</body>`);
    return await page.locator('svg').screenshot({ scale: 'css', type: 'png' });
  } finally {
    await scratch.close();
  }
}
