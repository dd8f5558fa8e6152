// Renders the SVG sources in app/art/ to the PNGs the app loads.
//   app/art/<path>.svg  ->  app/public/assets/images/<path>.png
// Files whose name starts with "_" are mapped explicitly (see SPECIAL).
// A source named <path>.jpg.svg is written as the JPEG <path>.jpg (photo-like backgrounds the app loads as .jpg).
// Usage: node scripts/render-art.mjs [--force] [name-filter ...]
import { Resvg } from '@resvg/resvg-js';
import { mkdir, readFile, readdir, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const artDir = path.join(root, 'app', 'art');
const imagesDir = path.join(root, 'app', 'public', 'assets', 'images');

/**
 * Keys are paths relative to app/art with forward slashes, the form targetOf looks up on every
 * platform.
 */
const SPECIAL = {
  '_favicon.svg': path.join(root, 'app', 'public', 'favicon.png'),
  '_add_alarm.svg': path.join(root, 'app', 'public', 'assets', 'add_alarm.png'),
};

const args = process.argv.slice(2);
const force = args.includes('--force');
/**
 * Anything that doesn't start with "--" is a filter. A source is taken when its relative path
 * contains at least one of them; with no filters, every source is considered.
 */
const filters = args.filter((a) => !a.startsWith('--'));

async function listSvgs(dir) {
  const out = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await listSvgs(full)));
    else if (entry.name.endsWith('.svg')) out.push(full);
  }
  // Each level sorts the full paths gathered beneath it, so the outermost call returns one sorted
  // list and the log order doesn't depend on the file system.
  return out.sort();
}

/**
 * The underscore test looks at the file name alone, but the lookup uses the whole relative path,
 * so x/_favicon.svg gets null and main skips it with a warning. Otherwise only the last .svg goes:
 * a/b.jpg.svg becomes a/b.jpg, and a/b.svg becomes a/b.png.
 */
function targetOf(svgPath) {
  const rel = path.relative(artDir, svgPath);
  const base = path.basename(rel);
  if (base.startsWith('_')) return SPECIAL[rel.split(path.sep).join('/')] ?? null;
  if (rel.endsWith('.jpg.svg')) return path.join(imagesDir, rel.replace(/\.svg$/, ''));
  return path.join(imagesDir, rel.replace(/\.svg$/, '.png'));
}

async function mtime(file) {
  try {
    return (await stat(file)).mtimeMs;
  } catch {
    // A missing file counts as older than any real one, so a target that doesn't exist yet is
    // rendered.
    return -1;
  }
}

async function main() {
  let rendered = 0;
  let skipped = 0;
  let failed = 0;
  for (const svgPath of await listSvgs(artDir)) {
    const rel = path.relative(artDir, svgPath);
    if (filters.length > 0 && !filters.some((f) => rel.includes(f))) continue;
    const target = targetOf(svgPath);
    if (!target) {
      console.warn(`skip ${rel}: no target for "_" file`);
      continue;
    }
    // Equal times render again, since only a strictly newer target is up to date.
    if (!force && (await mtime(target)) > (await mtime(svgPath))) {
      skipped++;
      continue;
    }
    try {
      const svg = await readFile(svgPath, 'utf8');
      // System fonts are slow to load; only pictures with text need them.
      const hasText = /<text[\s>]/.test(svg);
      const resvg = new Resvg(svg, {
        fitTo: { mode: 'original' },
        font: hasText
          ? { loadSystemFonts: true, defaultFontFamily: 'Noto Sans CJK SC' }
          : { loadSystemFonts: false },
        shapeRendering: 2,
        textRendering: 1,
      });
      const image = resvg.render();
      let png = image.asPng();
      if (target.endsWith('.jpg')) {
        const { default: sharp } = await import('sharp');
        // JPEG has no alpha channel, so transparent areas are laid on white first.
        png = await sharp(png).flatten({ background: '#ffffff' }).jpeg({ quality: 82 }).toBuffer();
      }
      await mkdir(path.dirname(target), { recursive: true });
      await writeFile(target, png);
      rendered++;
      const kb = (png.length / 1024).toFixed(1);
      console.log(`${rel} -> ${path.relative(root, target)} ${image.width}x${image.height} ${kb} KB`);
    } catch (err) {
      // One bad source is counted and reported, and the loop goes on with the rest.
      failed++;
      console.error(`failed ${rel}: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
  console.log(`rendered ${rendered}, up to date ${skipped}, failed ${failed}`);
  if (failed > 0) process.exitCode = 1;
}

await main();
