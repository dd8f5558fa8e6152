/* global console, process */
// Renders the button pictures, which live outside assets/images:
//   app/art/buttons/_<name>.svg  ->  app/public/assets/buttons/<name>.png
// (The "_" keeps scripts/render-art.mjs from rendering them into assets/images.)
import { Resvg } from '@resvg/resvg-js';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const out = path.resolve(here, '..', '..', 'public', 'assets', 'buttons');
await mkdir(out, { recursive: true });
for (const name of (await readdir(here)).filter((n) => n.startsWith('_') && n.endsWith('.svg')).sort()) {
  const png = new Resvg(await readFile(path.join(here, name), 'utf8'), { fitTo: { mode: 'original' }, font: { loadSystemFonts: false } })
    .render()
    .asPng();
  const target = path.join(out, name.slice(1).replace(/\.svg$/, '.png'));
  await writeFile(target, png);
  console.log(`${name} -> ${path.relative(process.cwd(), target)}`);
}
