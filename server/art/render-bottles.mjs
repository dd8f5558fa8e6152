/* global console */
// Renders the bottle pictures the server hands out under /files/health/water/:
//   server/art/water-bottles/<name>.svg  ->  server/data/water-bottles/<name>.png
import { Resvg } from '@resvg/resvg-js';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const src = path.join(here, 'water-bottles');
/**
 * This folder is not created here and must exist before the first write.
 */
const out = path.resolve(here, '..', 'data', 'water-bottles');
// Sorted because readdir promises no order; the log then reads the same on each run.
for (const name of (await readdir(src)).filter((n) => n.endsWith('.svg')).sort()) {
  // Keeps the size given in the SVG. Leaving out system fonts makes the result independent of
  // those installed.
  const png = new Resvg(await readFile(path.join(src, name), 'utf8'), { fitTo: { mode: 'original' }, font: { loadSystemFonts: false } })
    .render()
    .asPng();
  await writeFile(path.join(out, name.replace(/\.svg$/, '.png')), png);
  console.log(`${name} -> data/water-bottles/${name.replace(/\.svg$/, '.png')}`);
}
