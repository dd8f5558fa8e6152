// Renders the phone shells' launcher icons and splash pictures from the launcher art (app/art/games/ic_launcher.svg).
//   Android: legacy and round icons per density, the adaptive icon's foreground (background is a colour resource)
//   iOS: the 1024 px App Store icon (opaque, square: iOS rounds it) and the launch screen's picture
// Usage: node scripts/native-art.mjs   (run after changing the art; the results are committed)
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const art = path.join(root, 'app', 'art', 'games', 'ic_launcher.svg');
const res = path.join(root, 'app', 'android', 'app', 'src', 'main', 'res');
const assets = path.join(root, 'app', 'ios', 'App', 'App', 'Assets.xcassets');

const ICON_BACKGROUND = '#ffb35e';
const SPLASH_BACKGROUND = '#fff4e6';
// Launcher icon (48 dp) and adaptive foreground (108 dp) in pixels per density.
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

const source = await readFile(art, 'utf8');
const inner = source.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
// The puppy is the art's inner group; its box in the 192-unit art is about 152 × 126 around (99, 97).
const puppy = inner.match(/<g transform="translate\(11,10\) scale\(0\.85\)">[\s\S]*?<\/g>/)?.[0];
if (!puppy) throw new Error('the launcher art no longer has its puppy group');
const wrap = (size, body) => `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}"><g stroke-linecap="round" stroke-linejoin="round">${body}</g></svg>`;
const centred = (box, width) => `<g transform="translate(${box / 2},${box / 2}) scale(${width / 152}) translate(-99,-97)">${puppy}</g>`;

function render(svg, px) {
  return new Resvg(svg, { fitTo: { mode: 'width', value: px }, font: { loadSystemFonts: false }, shapeRendering: 2 }).render().asPng();
}

async function png(file, svg, px, { opaque = false, palette = true } = {}) {
  let img = sharp(render(svg, px));
  if (opaque) img = img.flatten({ background: ICON_BACKGROUND }).removeAlpha();
  const out = await img.png(palette ? { compressionLevel: 9, palette: true, quality: 90 } : { compressionLevel: 9 }).toBuffer();
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, out);
  return out.length;
}

const round = source;
// Adaptive foreground: the puppy within the 66 dp safe circle of the 108 dp layer.
const foreground = wrap(108, centred(108, 62));
// iOS icon: full bleed, no transparency.
const iosIcon = wrap(1024, `<rect width="1024" height="1024" fill="${ICON_BACKGROUND}"/><circle cx="512" cy="512" r="430" fill="#ffc27a"/>${centred(1024, 800)}`);
const splash = wrap(2732, `<rect width="2732" height="2732" fill="${SPLASH_BACKGROUND}"/><circle cx="1366" cy="1366" r="330" fill="${ICON_BACKGROUND}"/>${centred(2732, 520)}`);

let bytes = 0;
for (const [density, scale] of Object.entries(DENSITIES)) {
  const dir = path.join(res, `mipmap-${density}`);
  bytes += await png(path.join(dir, 'ic_launcher.png'), round, 48 * scale);
  bytes += await png(path.join(dir, 'ic_launcher_round.png'), round, 48 * scale);
  bytes += await png(path.join(dir, 'ic_launcher_foreground.png'), foreground, 108 * scale);
}
bytes += await png(path.join(assets, 'AppIcon.appiconset', 'AppIcon-512@2x.png'), iosIcon, 1024, { opaque: true, palette: false });
// (the App Store refuses an icon with an alpha channel; a plain RGB picture is what it takes)
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  bytes += await png(path.join(assets, 'Splash.imageset', name), splash, 2732, { opaque: true });
}
console.log(`native art written (${(bytes / 1024).toFixed(0)} KB)`);
