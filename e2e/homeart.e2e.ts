/*
 * Checks the home scene's art against its layout: pictures keep their proportions, the panels in
 * the art lie where the layout says, and texts stay inside their board's panel. loadScene bundles
 * the app's own layout code and runs it in Node, so the expected positions come from the app
 * itself. The first test compares files on disk and needs no browser page. The others open the
 * signed-in home screen at two sizes, measure the texts with the browser's fonts and feed these
 * measures back into the layout.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { test } from './lib/index.js';
import { afterPaint, HOME_CANVAS, waitForHomeDrawn, waitForHomeScrollSettled, waitForTopRoute } from './lib/app.js';
import { repoRoot } from './lib/server.js';

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}
interface Style {
  fontSize: number;
  fontWeight?: string;
  fontFamily?: string;
}
interface Measured {
  width: number;
  height: number;
  ascent: number;
}
/**
 * The anchor is a fraction of the text's own box, and position is where that point of the box
 * goes: an anchor x of 0.5 centres the text on position x.
 */
interface TextLayout {
  text: string;
  style: Style;
  anchor: { x: number; y: number };
  position: { x: number; y: number };
}
interface Layout {
  sprites: Record<string, { picture: string; size: { x: number; y: number }; rect: Rect }>;
  texts: Record<string, TextLayout>;
}
/**
 * Written by hand for the bundle imported below. The import is cast to it, so a rename in the
 * app's modules shows up when the tests run, not in type checking.
 */
interface SceneModule {
  layoutScene: (W: number, H: number, opts: { screenHeight: number; measure: (t: string, s: Style) => Measured }) => Layout;
  panelRect: (layout: Layout, board: string) => Rect;
  cssFont: (s: Style) => string;
  estimateText: (t: string, s: Style) => Measured;
  TEXT_BOARDS: Record<string, string>;
  BOARD_PANELS: Record<string, Rect>;
  TextStyles: Record<string, Style>;
}

let scene: Promise<SceneModule> | undefined;

/** The app's own layout, panels and fonts, bundled for Node with the build-time settings filled in. */
function loadScene(): Promise<SceneModule> {
  // The promise is stored rather than the finished module, so overlapping callers share one build.
  scene ??= (async () => {
    const out = await build({
      stdin: {
        contents: [
          "export { layoutScene, panelRect, TEXT_BOARDS, BOARD_PANELS } from './app/src/game/world/sceneLayout';",
          "export { cssFont, estimateText } from './app/src/game/base/TextComponent';",
          "export { TextStyles } from './app/src/game/GameConst';",
        ].join('\n'),
        resolveDir: repoRoot,
        loader: 'ts',
      },
      bundle: true,
      write: false,
      format: 'esm',
      platform: 'neutral',
      logLevel: 'silent',
      define: { 'import.meta.env': JSON.stringify({ DEV: false, PROD: true, MODE: 'production' }) },
    });
    // The bundle stays in memory and is imported as a data URL. Relative imports cannot be
    // resolved from such a URL, so everything has to be bundled into one text.
    return (await import(`data:text/javascript;base64,${Buffer.from(out.outputFiles[0].text).toString('base64')}`)) as SceneModule;
  })();
  return scene;
}

/** What the scene shows once filled: the widest values a user sees on each board. */
function filledTexts(m: SceneModule): Record<string, { text: string; style?: Style }[]> {
  // Keep the keys equal to the text names in the layout: they are looked up by name, and an entry
  // with no match is passed over silently.
  return {
    weightInitText: [{ text: '188.8' }, { text: '45.0' }],
    weightCurrentText: [{ text: '172.5' }],
    weightTargetText: [{ text: '100.0' }],
    bmiValueText: [{ text: '22.5' }, { text: '***' }],
    bmiLevelText: ['过重', '偏重', '正常', '偏轻'].map((text) => ({ text, style: m.TextStyles.bmiLevelFilled })),
    remainCalorieText: [{ text: '-1234' }, { text: '2350' }],
    ateCalorieText: [{ text: '2350' }],
    consumeCalorieText: [{ text: '1680' }],
    duanshiTimeText: [{ text: '23:59:59' }, { text: '-12:30:00' }],
    duanshiStateText: [{ text: '可 饮 食' }, { text: '断 食 中' }],
    duanshiRemainText: [{ text: '剩余时间:-12:30:00' }, { text: '剩余时间:12:00:00' }],
  };
}

/**
 * Ink distances run outward from the text's origin on the baseline, so left is negative when the
 * first glyph starts to the right of the origin.
 */
interface Ink {
  width: number;
  height: number;
  ascent: number;
  left: number;
  right: number;
  inkAscent: number;
  inkDescent: number;
}

/** Measures texts in the page with the canvas the scene draws with: the line box and the drawn glyphs. */
async function measureInPage(page: Page, items: { text: string; font: string }[]): Promise<Ink[]> {
  return page.evaluate((list) => {
    const ctx = document.createElement('canvas').getContext('2d');
    if (!ctx) throw new Error('no canvas');
    return list.map(({ text, font }) => {
      ctx.font = font;
      const m = ctx.measureText(text);
      return {
        width: m.width,
        height: m.fontBoundingBoxAscent + m.fontBoundingBoxDescent,
        ascent: m.fontBoundingBoxAscent,
        left: m.actualBoundingBoxLeft,
        right: m.actualBoundingBoxRight,
        inkAscent: m.actualBoundingBoxAscent,
        inkDescent: m.actualBoundingBoxDescent,
      };
    });
  }, items);
}

/** The rectangle of a panel ("panel" rect) in an art file, as fractions of its view box. */
function svgPanel(file: string): Rect {
  const svg = readFileSync(join(repoRoot, 'app/art/games', file), 'utf8');
  const box = /viewBox="([\d.\s-]+)"/.exec(svg)?.[1].trim().split(/\s+/).map(Number);
  const tag = /<rect[^>]*id="panel"[^>]*>/.exec(svg)?.[0];
  if (!box || !tag) throw new Error(`${file}: no view box or no panel`);
  // The leading \s keeps x from matching inside rx, and width inside stroke-width. A missing
  // attribute becomes NaN, which fails the comparison in the test instead of passing it.
  const attr = (n: string) => Number(new RegExp(`\\s${n}="([\\d.]+)"`).exec(tag)?.[1]);
  // A view box of 0 0 200 100 and a panel with x 20 and width 160 give 0.1 and 0.8. The fractions
  // assume a view box that starts at 0 0.
  return { x: attr('x') / box[2], y: attr('y') / box[3], width: attr('width') / box[2], height: attr('height') / box[3] };
}

/** A PNG's pixel size, from its header. */
function pngSize(path: string): { width: number; height: number } {
  // A PNG opens with an 8-byte signature and the IHDR chunk, whose width and height are big-endian
  // 32-bit numbers at offsets 16 and 20.
  const b = readFileSync(join(repoRoot, 'app/public/assets/images', path));
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
}

/** Pictures whose drawn proportions follow the screen (frames drawn to stretch). */
const STRETCHED = new Set(['weightBorder1', 'weightBorderCenter', 'weightBorder2', 'homeBorderWeight', 'bookshelf']);

test('the home art: each board is drawn where the layout puts its panel, every picture at its drawn proportions', async () => {
  const m = await loadScene();
  const files: Record<string, string> = {
    weightBorder: 'weight_border.svg',
    bmiBorder: 'bmiborder.svg',
    center_rect: 'homecenter_rect.svg',
    alarm: 'alarm.svg',
  };
  for (const [key, file] of Object.entries(files)) {
    const a = svgPanel(file);
    const b = m.BOARD_PANELS[key];
    for (const k of ['x', 'y', 'width', 'height'] as const) assert.ok(Math.abs(a[k] - b[k]) < 0.002, `${file} panel ${k}: art ${a[k]}, layout ${b[k]}`);
  }
  for (const [W, H, SH] of [
    [390, 744, 844],
    [600, 800, 900],
  ]) {
    const layout = m.layoutScene(W, H, { screenHeight: SH, measure: m.estimateText });
    for (const [name, s] of Object.entries(layout.sprites)) {
      if (STRETCHED.has(name)) continue;
      const png = pngSize(s.picture);
      const drawn = s.size.x / s.size.y;
      const own = png.width / png.height;
      // Half a percent of slack: a 200×100 picture drawn at 100.4×50 is off by 0.4% and passes; at
      // 101×50 it is off by 1% and fails.
      assert.ok(Math.abs(drawn / own - 1) < 0.005, `${name} (${s.picture}) ${png.width}×${png.height} drawn at ${s.size.x.toFixed(1)}×${s.size.y.toFixed(1)}`);
    }
  }
});

async function openFilledHome(page: Page, width: number, height: number): Promise<void> {
  // The size is set before loading so that the scene is laid out for it from the start. The final
  // wait is for 172.5, the weight in the caller's profile; the two must change together.
  await page.setViewportSize({ width, height });
  await page.goto('/');
  await waitForTopRoute(page, 'HomeScreen', 20_000);
  await waitForHomeDrawn(page);
  await waitForHomeScrollSettled(page);
  await page.waitForFunction((sel) => document.querySelector(sel)?.getAttribute('data-weight-current') === '172.5', HOME_CANVAS);
}

for (const [width, height] of [
  [390, 844],
  [600, 900],
]) {
  test(`at ${width}×${height} every scene text is drawn inside its board's panel`, async ({ page, shot, signIn }) => {
    await signIn({ name: 'art', password: 'pw-art', profile: { height: '181', weight: '172.5', weightTarget: '100.0', birthday: '1980', sex: '男' }, open: null });
    await openFilledHome(page, width, height);

    const m = await loadScene();
    const viewHeight = await page.locator(HOME_CANVAS).evaluate((c) => c.getBoundingClientRect().height);
    const W = Math.min(width, 600);
    // The layout with the page's own font measures: first the first texts, then each filled text.
    const first = m.layoutScene(W, viewHeight, { screenHeight: height, measure: m.estimateText });
    const fill = filledTexts(m);
    const items: { name: string; text: string; style: Style }[] = [];
    for (const [name, t] of Object.entries(first.texts)) {
      items.push({ name, text: t.text, style: t.style });
      for (const f of fill[name] ?? []) items.push({ name, text: f.text, style: f.style ?? t.style });
    }
    const measured = await measureInPage(page, items.map((i) => ({ text: i.text, font: m.cssFont(i.style) })));
    const byKey = new Map(items.map((i, k) => [`${i.text}|${m.cssFont(i.style)}`, measured[k]]));
    const layout = m.layoutScene(W, viewHeight, {
      screenHeight: height,
      measure: (text, style) => {
        const r = byKey.get(`${text}|${m.cssFont(style)}`);
        if (!r) throw new Error(`not measured: ${text}`);
        return r;
      },
    });

    // Misses are collected so that one run reports all of them with their coordinates.
    const outside: string[] = [];
    items.forEach((item, k) => {
      // A filled sample is placed at the position of the text it stands in for; only its own
      // measures differ.
      const t = layout.texts[item.name];
      const ink = measured[k];
      // Placed as the scene places it: its line box at the anchor, the glyphs on the baseline.
      const left = t.position.x - t.anchor.x * ink.width;
      const top = t.position.y - t.anchor.y * ink.height;
      // Position (200, 100), anchor 0.5 and a 60×20 line box put left at 170 and top at 90. With
      // an ascent of 16 the baseline is at 106, so an ink ascent of 12 and descent of 3 span 94 to
      // 109.
      const glyphs = { x: left - ink.left, y: top + ink.ascent - ink.inkAscent, right: left + ink.right, bottom: top + ink.ascent + ink.inkDescent };
      const board = m.TEXT_BOARDS[item.name];
      const p = m.panelRect(layout, board);
      if (item.text.trim() === '') return;
      const inside = glyphs.x >= p.x && glyphs.right <= p.x + p.width && glyphs.y >= p.y && glyphs.bottom <= p.y + p.height;
      if (!inside) {
        const f = (n: number) => n.toFixed(1);
        outside.push(
          `${item.name} "${item.text}" drawn ${f(glyphs.x)}..${f(glyphs.right)} × ${f(glyphs.y)}..${f(glyphs.bottom)}, ` +
            `${board}'s panel ${f(p.x)}..${f(p.x + p.width)} × ${f(p.y)}..${f(p.y + p.height)}`,
        );
      }
    });
    assert.deepEqual(outside, []);

    // The left screen with the weights and the BMI filled in.
    await shot('home-middle');
    await page.locator('[data-testid="home-scroller"]').evaluate((el) => {
      el.scrollLeft = 0;
    });
    await afterPaint(page);
    await shot('home-left');
    await page.locator('[data-testid="home-scroller"]').evaluate((el) => {
      // scrollWidth lies past the last scroll position; the browser clamps it to the right end.
      el.scrollLeft = el.scrollWidth;
    });
    await afterPaint(page);
    await shot('home-right');
  });
}
