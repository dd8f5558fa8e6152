// The home scene's layout, computed by the app's own layout module, so tests tap and sample where the
// app draws. The module reads build-time settings through import.meta.env, which Node lacks; it is
// bundled once with those settings filled in.
import { build } from 'esbuild';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { HOME_CANVAS } from './app.js';
import { repoRoot } from './server.js';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The parts of the app's SceneLayout the suite uses (layer coordinates unless said otherwise). */
export interface SceneGeometry {
  W: number;
  H: number;
  D: number;
  camera: { x: number; y: number };
  layer: { left: number; position: { x: number; y: number } };
  sprites: Record<string, { rect: Rect }>;
  texts: Record<string, { rect: Rect }>;
}

type LayoutScene = (W: number, H: number, opts?: { screenHeight?: number }) => SceneGeometry;

let layoutFn: Promise<LayoutScene> | undefined;

async function loadLayout(): Promise<LayoutScene> {
  const out = await build({
    entryPoints: [join(repoRoot, 'app/src/game/world/sceneLayout.ts')],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'neutral',
    logLevel: 'silent',
    define: { 'import.meta.env': JSON.stringify({ DEV: false, PROD: true, MODE: 'production' }) },
  });
  const code = out.outputFiles[0].text;
  const mod = (await import(`data:text/javascript;base64,${Buffer.from(code).toString('base64')}`)) as {
    layoutScene: LayoutScene;
  };
  return mod.layoutScene;
}

/** The layout for a home screen of `screenWidth` × `screenHeight` whose scene view is `viewHeight` high. */
export async function sceneGeometry(screenWidth: number, viewHeight: number, screenHeight: number): Promise<SceneGeometry> {
  layoutFn ??= loadLayout();
  return (await layoutFn)(screenWidth, viewHeight, { screenHeight });
}

/** A layer point in the canvas element's own CSS pixels (the canvas spans the whole three-screen scene). */
export function layerToCanvas(p: { x: number; y: number }, g: SceneGeometry): { x: number; y: number } {
  return { x: p.x + g.layer.left - g.camera.x, y: p.y + g.layer.position.y - g.camera.y };
}

/** A point inside a rectangle, at fractions of its width and height. */
export function pointIn(r: Rect, fx = 0.5, fy = 0.5): { x: number; y: number } {
  return { x: r.x + fx * r.width, y: r.y + fy * r.height };
}

/** Where the centre of a scene sprite is in the viewport now, from the canvas as it lies on the page. */
export async function spriteOnScreen(page: Page, sprite: string): Promise<{ x: number; y: number }> {
  const m = await page.evaluate((sel) => {
    const c = document.querySelector<HTMLCanvasElement>(sel);
    if (!c) throw new Error('no home canvas');
    const r = c.getBoundingClientRect();
    const scroller = document.querySelector<HTMLElement>('[data-testid="home-scroller"]');
    return { left: r.left, top: r.top, height: r.height, screenWidth: scroller?.clientWidth ?? 0, screenHeight: window.innerHeight };
  }, HOME_CANVAS);
  const g = await sceneGeometry(m.screenWidth, m.height, m.screenHeight);
  const p = layerToCanvas(pointIn(g.sprites[sprite].rect), g);
  return { x: m.left + p.x, y: m.top + p.y };
}
