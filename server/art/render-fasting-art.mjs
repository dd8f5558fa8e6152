/* global console */
// Renders the activity and recipe pictures the server hands out under /files/health/sport/ and /recipes/:
//   server/art/<folder>/<name>.svg  ->  server/data/<folder>/<name>.png
import { Resvg } from '@resvg/resvg-js';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
// Reads whatever SVGs are in these folders, so run make-fasting-art.mjs first after changing a
// drawing.
for (const folder of ['activities', 'recipes']) {
  const src = path.join(here, folder);
  const out = path.resolve(here, '..', 'data', folder);
  // With `recursive`, an existing folder is no error and missing parents are created.
  await mkdir(out, { recursive: true });
  for (const name of (await readdir(src)).filter((n) => n.endsWith('.svg')).sort()) {
    // Pixels follow the SVG's own size, such as 690 by 400 for a wide recipe picture.
    const png = new Resvg(await readFile(path.join(src, name), 'utf8'), { fitTo: { mode: 'original' }, font: { loadSystemFonts: false } })
      .render()
      .asPng();
    await writeFile(path.join(out, name.replace(/\.svg$/, '.png')), png);
  }
  console.log(`${folder}: rendered`);
}
