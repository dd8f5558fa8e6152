/* global console */
// Writes the SVG sources of the activity and recipe pictures (drawn from shapes, one file each):
//   server/art/activities/<picture>.svg, server/art/recipes/<recipe>.svg and <recipe>_thumb.svg
// Render them with render-fasting-art.mjs.
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from the script's own location, so it can be started from any working directory.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const data = path.resolve(here, '..', 'data');

// ---- activities: a figure in a pose on a coloured disc, with its gear ----
const INK = '#1b1464';
const rad = (d) => (d * Math.PI) / 180;
/**
 * Returns the far end of a limb that starts at (x, y). Angle 0 points straight down because SVG's
 * y grows downwards, 90 points right and 180 up: limb(100, 112, 30, 90) gives (130, 112). A
 * negative length runs the opposite way.
 */
function limb(x, y, len, deg) {
  return [x + len * Math.sin(rad(deg)), y + len * Math.cos(rad(deg))];
}
/** A stick figure: hip at (hx, hy); angles in degrees from straight down. */
function figure({ hx = 100, hy = 112, lean = 0, armL = [150, 30], armR = [210, 30], legL = [20, -10], legR = [-20, 10], color = '#ffffff' }) {
  // The negative length turns "down" into "up", so the torso rises 42 units from the hip. A
  // positive lean therefore tips the top to the left: with the default hip and a lean of 18 the
  // shoulders land near (87.0, 72.1) and the head, 62 units up the same line, near (80.8, 53.0).
  const [sx, sy] = limb(hx, hy, -42, lean);
  // Wrapped in an array so that the destructuring keeps the whole [x, y] pair in head rather than
  // its first number.
  const [head] = [limb(hx, hy, -62, lean)];
  // Draws an arm or a leg as two joined pieces. The second angle is a bend relative to the first
  // piece, not to the vertical: legL [50, -70] sets the thigh at 50 degrees and the shin at -20,
  // which puts the knee near (123.0, 131.3) and the foot near (113.4, 157.6) for a hip at (100,
  // 112).
  const seg = (x, y, [a, b], l1, l2) => {
    const [ex, ey] = limb(x, y, l1, a);
    const [wx, wy] = limb(ex, ey, l2, a + b);
    return `M${x.toFixed(1)} ${y.toFixed(1)} L${ex.toFixed(1)} ${ey.toFixed(1)} L${wx.toFixed(1)} ${wy.toFixed(1)}`;
  };
  // Torso, arms, then legs. Both arms hang from the shoulder point and both legs from the hip, so
  // moving the hip moves the whole figure.
  const lines = [
    `M${hx} ${hy} L${sx.toFixed(1)} ${sy.toFixed(1)}`,
    seg(sx, sy, armL, 24, 22),
    seg(sx, sy, armR, 24, 22),
    seg(hx, hy, legL, 30, 28),
    seg(hx, hy, legR, 30, 28),
  ];
  // The same lines are drawn twice, 13 wide in ink and then 7 wide in colour, which leaves an
  // outline of 3 units on each side. The ink group has to be complete before the colour group
  // starts, or the outline of one limb would cut across another where they cross. The head comes
  // last and covers the end of the neck.
  return (
    `<g fill="none" stroke="${INK}" stroke-width="13" stroke-linecap="round" stroke-linejoin="round">${lines.map((d) => `<path d="${d}"/>`).join('')}</g>` +
    `<g fill="none" stroke="${color}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round">${lines.map((d) => `<path d="${d}"/>`).join('')}</g>` +
    `<circle cx="${head[0].toFixed(1)}" cy="${head[1].toFixed(1)}" r="13" fill="${color}" stroke="${INK}" stroke-width="4"/>`
  );
}
/**
 * Each key becomes a file name. `fig` overrides the defaults of figure(), so a pose without hx and
 * hy stands at (100, 112). `extra` is raw SVG in the 200 by 200 picture space, placed by hand to
 * fit its pose: changing the angles or the hip does not move the gear. Its colours are literals
 * too, so a new INK alone leaves them as they are.
 */
const ACTIVITIES = {
  run: { bg: '#ff9c39', fig: { lean: 18, armL: [-50, 100], armR: [55, 90], legL: [50, -70], legR: [-35, -40] }, extra: '<path d="M30 168 H170" stroke="#ffffff" stroke-width="6" stroke-dasharray="14 10"/>' },
  walk: { bg: '#7cc47f', fig: { lean: 5, armL: [-25, 15], armR: [25, 20], legL: [22, -5], legR: [-22, -5] }, extra: '<path d="M30 168 H170" stroke="#ffffff" stroke-width="6"/>' },
  hike: { bg: '#5aa469', fig: { lean: 12, armL: [-30, 20], armR: [40, 40], legL: [35, -40], legR: [-20, -5] }, extra: '<path d="M20 175 L70 120 L100 150 L140 95 L185 175 Z" fill="#3d7a4a" opacity="0.6"/><path d="M132 92 L132 60 L150 70 L132 78" fill="#ffd24d" stroke="#1b1464" stroke-width="3"/>' },
  stairs: { bg: '#8c7ae6', fig: { lean: 10, armL: [-30, 30], armR: [35, 40], legL: [70, -80], legR: [-10, 0] }, extra: '<path d="M40 175 V150 H80 V125 H120 V100 H160 V175 Z" fill="#ffffff" opacity="0.5"/>' },
  bike: { bg: '#4aa3df', fig: { hx: 95, hy: 110, lean: 35, armL: [75, 10], armR: [80, 5], legL: [40, -60], legR: [-10, 40] }, extra: '<g fill="none" stroke="#1b1464" stroke-width="6"><circle cx="58" cy="150" r="24"/><circle cx="145" cy="150" r="24"/><path d="M58 150 L92 118 L130 118 L145 150 M92 118 L100 150 L130 118"/></g>' },
  rope: { bg: '#ef5777', fig: { lean: 0, armL: [-55, 10], armR: [55, -10], legL: [10, -20], legR: [-10, 20] }, extra: '<path d="M62 104 C 40 200, 160 200, 138 104" fill="none" stroke="#ffd24d" stroke-width="5"/>' },
  dance: { bg: '#e056fd', fig: { lean: -8, armL: [200, 40], armR: [120, 80], legL: [30, 10], legR: [-40, 30] }, extra: '<g fill="#ffd24d"><circle cx="40" cy="50" r="7"/><circle cx="160" cy="45" r="6"/><circle cx="165" cy="140" r="5"/></g>' },
  gym: { bg: '#fd7e5f', fig: { lean: 0, armL: [100, 80], armR: [260, -80], legL: [25, 0], legR: [-25, 0] }, extra: '<g fill="#1b1464"><rect x="38" y="44" width="124" height="8" rx="4"/><rect x="30" y="30" width="16" height="36" rx="4"/><rect x="154" y="30" width="16" height="36" rx="4"/></g>' },
  yoga: { bg: '#48c9b0', fig: { hx: 100, hy: 130, lean: 0, armL: [110, 60], armR: [250, -60], legL: [80, 80], legR: [-80, -80] }, extra: '<rect x="30" y="160" width="140" height="10" rx="5" fill="#ffffff" opacity="0.7"/>' },
  taichi: { bg: '#f6b93b', fig: { lean: 0, armL: [80, 20], armR: [100, -10], legL: [35, -10], legR: [-35, 10] }, extra: '<g transform="translate(152 52)"><circle r="18" fill="#ffffff" stroke="#1b1464" stroke-width="3"/><path d="M0 -18 A9 9 0 0 1 0 0 A9 9 0 0 0 0 18 A18 18 0 0 1 0 -18" fill="#1b1464"/></g>' },
  swim: { bg: '#34ace0', fig: { hx: 110, hy: 105, lean: 85, armL: [200, 20], armR: [20, 10], legL: [270, 10], legR: [260, -10] }, extra: '<path d="M10 135 q 20 -14 40 0 t 40 0 t 40 0 t 40 0 t 40 0 V200 H10 Z" fill="#ffffff" opacity="0.6"/>' },
  boat: { bg: '#38ada9', fig: { lean: 10, armL: [60, 60], armR: [80, 40], legL: [80, 0], legR: [70, 0] }, extra: '<path d="M30 130 H170 L150 150 H50 Z" fill="#ffd24d" stroke="#1b1464" stroke-width="4"/><path d="M60 60 L150 160" stroke="#1b1464" stroke-width="6"/>' },
  racket: { bg: '#78e08f', fig: { lean: -5, armL: [160, 20], armR: [220, -80], legL: [30, -20], legR: [-25, 15] }, extra: '<ellipse cx="160" cy="48" rx="16" ry="20" fill="none" stroke="#1b1464" stroke-width="5"/><path d="M150 64 L140 84" stroke="#1b1464" stroke-width="6"/><circle cx="48" cy="52" r="7" fill="#ffffff" stroke="#1b1464" stroke-width="3"/>' },
  ball: { bg: '#f8a5c2', fig: { lean: 5, armL: [-35, 20], armR: [40, 30], legL: [60, -30], legR: [-20, 10] }, extra: '<circle cx="150" cy="158" r="18" fill="#ffffff" stroke="#1b1464" stroke-width="4"/><path d="M136 150 L150 146 L164 150 M150 146 V132" stroke="#1b1464" stroke-width="3" fill="none"/>' },
  martial: { bg: '#eb4d4b', fig: { lean: -10, armL: [90, 0], armR: [-40, 120], legL: [110, 10], legR: [-20, 0] }, extra: '<path d="M84 108 H116" stroke="#1b1464" stroke-width="6"/>' },
  climb: { bg: '#a29bfe', fig: { hx: 100, hy: 118, lean: -5, armL: [170, -60], armR: [200, -40], legL: [40, -60], legR: [-30, 20] }, extra: '<path d="M130 20 L150 60 L140 110 L165 150 L155 190 H200 V0 Z" fill="#6c5ce7"/>' },
  skate: { bg: '#fdcb6e', fig: { lean: 20, armL: [-70, 0], armR: [75, 0], legL: [50, -40], legR: [-50, 20] }, extra: '<rect x="40" y="162" width="60" height="8" rx="4" fill="#1b1464"/><circle cx="50" cy="175" r="5" fill="#1b1464"/><circle cx="90" cy="175" r="5" fill="#1b1464"/>' },
  ski: { bg: '#74b9ff', fig: { lean: 25, armL: [-30, 20], armR: [30, 20], legL: [40, -40], legR: [10, -30] }, extra: '<path d="M30 176 L170 150" stroke="#1b1464" stroke-width="6"/><path d="M10 120 L60 190 M120 30 L190 120" stroke="#ffffff" stroke-width="4" opacity="0.7"/>' },
  home: { bg: '#badc58', fig: { lean: 10, armL: [60, 40], armR: [45, 40], legL: [25, -10], legR: [-25, 10] }, extra: '<path d="M150 80 L120 170" stroke="#1b1464" stroke-width="6"/><rect x="102" y="166" width="36" height="12" rx="4" fill="#1b1464"/>' },
};
// Later elements cover earlier ones: disc, pale inner disc, gear, then the figure in front of its
// gear. Nothing paints the area behind the disc, so the corners stay transparent wherever the gear
// does not reach them.
for (const [name, a] of Object.entries(ACTIVITIES)) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
<circle cx="100" cy="100" r="100" fill="${a.bg}"/>
<circle cx="100" cy="100" r="84" fill="#ffffff" opacity="0.18"/>
${a.extra}
${figure(a.fig)}
</svg>
`;
  // Overwrites an existing picture but does not create the folder, which must be there already.
  // Removing an activity from the table leaves its old SVG behind, and the render script still
  // picks that up.
  await writeFile(path.join(here, 'activities', `${name}.svg`), svg);
}

// ---- recipes: the first day's foods laid out on a plate ----
const SHAPES = [
  [/米饭|糙米|黑米|藜麦|小米|燕麦|荞麦面|面条/, 'grain'],
  [/鸡蛋白|鸡蛋/, 'egg'],
  [/牛奶|豆浆|酸奶/, 'cup'],
  [/鱼|三文鱼/, 'fish'],
  [/虾/, 'shrimp'],
  [/鸡|牛|猪/, 'meat'],
  [/豆腐/, 'tofu'],
  [/番茄|草莓|红豆/, 'red'],
  [/西兰花|菠菜|油麦菜|空心菜|生菜|芹菜|芦笋|荷兰豆|圆白菜|韭菜|毛豆|西葫芦|黄瓜|猕猴桃|绿豆|大白菜|冬瓜/, 'green'],
  [/红薯|南瓜|胡萝卜|玉米|橙子|香蕉|土豆|山药/, 'orange'],
  [/香菇|蘑菇|金针菇|木耳|海带|紫菜|茄子|葡萄|核桃|杏仁/, 'brown'],
  [/苹果|梨/, 'apple'],
  [/馒头/, 'bun'],
];
/**
 * The first matching row wins and the patterns match anywhere in the name, so the order of SHAPES
 * matters: 鸡蛋 and 牛奶 are listed before the meat row, whose 鸡 and 牛 would otherwise claim them. A
 * name that matches no row gives null and is left off the plate.
 */
const shapeOf = (n) => SHAPES.find(([re]) => re.test(n))?.[1] ?? null;
/**
 * Returns the SVG for one food centred on (x, y), with s as the size factor. Most outline widths
 * are fixed and do not grow with s. s must be positive, because some paths write a minus sign
 * directly in front of a scaled number and a negative value would produce "--". An unknown kind
 * draws nothing.
 */
function item(kind, x, y, s) {
  switch (kind) {
    case 'grain':
      // Six small grains run from 18 left of the centre to 17 right in steps of 7, alternating
      // between 6 above and 3 below it.
      return `<ellipse cx="${x}" cy="${y}" rx="${34 * s}" ry="${24 * s}" fill="#fffdf3" stroke="#e9dfc4" stroke-width="3"/>` +
        [...Array(6)].map((_, i) => `<ellipse cx="${x - 18 * s + i * 7 * s}" cy="${y - 6 * s + (i % 2) * 9 * s}" rx="${4 * s}" ry="${2.2 * s}" fill="#efe6cc"/>`).join('');
    case 'egg':
      return `<ellipse cx="${x}" cy="${y}" rx="${28 * s}" ry="${22 * s}" fill="#ffffff" stroke="#eeeeee" stroke-width="2"/><circle cx="${x + 3 * s}" cy="${y - 2 * s}" r="${10 * s}" fill="#ffc312"/>`;
    case 'cup':
      return `<path d="M${x - 24 * s} ${y - 18 * s} H${x + 24 * s} L${x + 18 * s} ${y + 22 * s} H${x - 18 * s} Z" fill="#ffffff" stroke="#b2bec3" stroke-width="3"/><ellipse cx="${x}" cy="${y - 18 * s}" rx="${24 * s}" ry="${6 * s}" fill="#f5f0e1"/>`;
    case 'fish':
      return `<path d="M${x - 36 * s} ${y} Q${x} ${y - 26 * s} ${x + 24 * s} ${y} Q${x} ${y + 26 * s} ${x - 36 * s} ${y} Z" fill="#f8c291" stroke="#e58e26" stroke-width="3"/><path d="M${x + 22 * s} ${y} L${x + 40 * s} ${y - 14 * s} L${x + 40 * s} ${y + 14 * s} Z" fill="#e58e26"/><circle cx="${x - 22 * s}" cy="${y - 4 * s}" r="${3 * s}" fill="#2d3436"/>`;
    case 'shrimp':
      // The large-arc flag sends each arc the long way round between its two close ends, which
      // gives the curled body. Here the stroke is the body itself, so its width scales with s.
      return [0, 1, 2].map((i) => `<path d="M${x - 22 * s + i * 16 * s} ${y + 8 * s} a ${11 * s} ${11 * s} 0 1 1 ${12 * s} -${10 * s}" fill="none" stroke="#ff7f50" stroke-width="${8 * s}" stroke-linecap="round"/>`).join('');
    case 'meat':
      // Slices are 22 wide but only 18 apart, so each overlaps the one before; the middle one sits
      // 6 lower.
      return [0, 1, 2].map((i) => `<rect x="${x - 30 * s + i * 18 * s}" y="${y - 14 * s + (i % 2) * 6 * s}" width="${22 * s}" height="${28 * s}" rx="${6 * s}" fill="#b5651d" stroke="#8a4b12" stroke-width="2"/>`).join('');
    case 'tofu':
      // i % 2 picks the column and floor(i / 2) the row, so piece 3 is at the lower right. Pieces
      // of 20 at a pitch of 24 leave a gap of 4.
      return [0, 1, 2, 3].map((i) => `<rect x="${x - 24 * s + (i % 2) * 24 * s}" y="${y - 22 * s + Math.floor(i / 2) * 24 * s}" width="${20 * s}" height="${20 * s}" rx="${3 * s}" fill="#fff3c4" stroke="#e1c16e" stroke-width="2"/>`).join('');
    case 'red':
      return [[-12, -6], [12, -8], [0, 10]].map(([dx, dy]) => `<circle cx="${x + dx * s}" cy="${y + dy * s}" r="${13 * s}" fill="#eb2f06"/><path d="M${x + dx * s - 4 * s} ${y + dy * s - 12 * s} l${4 * s} ${4 * s} l${4 * s} -${4 * s}" stroke="#20bf6b" stroke-width="3" fill="none"/>`).join('');
    case 'green':
      // The third number is the leaf's angle. The rotation repeats the leaf's own centre, since a
      // bare rotate() would swing it around the picture's origin and off the plate.
      return [[-16, -4, -30], [8, -10, 20], [0, 12, 80], [20, 8, 140]].map(([dx, dy, r]) => `<ellipse cx="${x + dx * s}" cy="${y + dy * s}" rx="${16 * s}" ry="${8 * s}" transform="rotate(${r} ${x + dx * s} ${y + dy * s})" fill="#2ecc71" stroke="#1e8449" stroke-width="2"/>`).join('');
    case 'orange':
      // Offsets name the centre of each piece; taking off half its width (11) and height (9) gives
      // the corner that a rect needs.
      return [[-10, 0], [12, -6], [6, 14]].map(([dx, dy]) => `<rect x="${x + dx * s - 11 * s}" y="${y + dy * s - 9 * s}" width="${22 * s}" height="${18 * s}" rx="${8 * s}" fill="#f39c12" stroke="#d35400" stroke-width="2"/>`).join('');
    case 'brown':
      // Each cap is the upper half of an ellipse, drawn from left to right and closed by a flat
      // base, with the stem hanging from that base.
      return [[-12, -4], [10, -8], [2, 12]].map(([dx, dy]) => `<path d="M${x + dx * s - 12 * s} ${y + dy * s} a ${12 * s} ${9 * s} 0 0 1 ${24 * s} 0 Z" fill="#8e5b3a"/><rect x="${x + dx * s - 3 * s}" y="${y + dy * s}" width="${6 * s}" height="${9 * s}" fill="#f5e1c8"/>`).join('');
    case 'apple':
      return `<circle cx="${x}" cy="${y}" r="${20 * s}" fill="#e84118"/><path d="M${x} ${y - 20 * s} q ${4 * s} -${10 * s} ${12 * s} -${10 * s}" stroke="#44bd32" stroke-width="4" fill="none"/>`;
    case 'bun':
      return `<path d="M${x - 26 * s} ${y + 14 * s} Q${x - 28 * s} ${y - 22 * s} ${x} ${y - 22 * s} Q${x + 28 * s} ${y - 22 * s} ${x + 26 * s} ${y + 14 * s} Z" fill="#fffaf0" stroke="#dcd3c0" stroke-width="3"/>`;
    default:
      return '';
  }
}
const CLOTHS = ['#ffe8a3', '#cdeffd', '#ffd6d6', '#dff5d8', '#efe0ff', '#fff0c2'];
/**
 * Lays out at most six foods on a plate of radius r centred on (cx, cy).
 */
function plate(kinds, cx, cy, r) {
  // Offsets from the centre as fractions of the radius: on the wide picture's plate (centre 250,
  // 200, radius 160) the first food sits at (250, 128). The last spot is nearly in the middle and
  // is drawn over its neighbours. The slice below must not exceed the number of spots.
  const spots = [
    [0, -0.45], [0.42, -0.1], [0.28, 0.42], [-0.3, 0.42], [-0.45, -0.08], [0, 0.05],
  ];
  // Food shapes are drawn for a plate of radius 120, so the thumbnail's 118 scales them by about
  // 0.98 and the wide picture's 160 by about 1.33.
  const scale = r / 120;
  return `<circle cx="${cx}" cy="${cy + 6}" r="${r}" fill="#000000" opacity="0.12"/>
<circle cx="${cx}" cy="${cy}" r="${r}" fill="#ffffff" stroke="#d1d8e0" stroke-width="4"/>
<circle cx="${cx}" cy="${cy}" r="${r * 0.82}" fill="none" stroke="#eef1f5" stroke-width="6"/>
${kinds.slice(0, 6).map((k, i) => item(k, cx + spots[i][0] * r, cy + spots[i][1] * r, scale)).join('\n')}`;
}
const recipes = JSON.parse(await readFile(path.join(data, 'recipes.json'), 'utf8'));
for (const [index, r] of recipes.entries()) {
  const kinds = [];
  // Collects shapes rather than foods: spinach and broccoli both give 'green' and take one spot.
  // The order of first appearance decides the spot, and kinds after the sixth are dropped by
  // plate(). A recipe without a first day throws here and stops the run.
  for (const meal of r.days[0]) for (const f of meal.foods) {
    const k = shapeOf(f.food_name);
    if (k && !kinds.includes(k)) kinds.push(k);
  }
  // Colours repeat after the last cloth, so recipe 7 gets the same one as recipe 1. Reordering
  // recipes.json changes the backgrounds.
  const cloth = CLOTHS[index % CLOTHS.length];
  // Two 20-unit squares on the diagonal of a 40-unit tile repeat as a checkerboard. With
  // userSpaceOnUse the checks keep that size in both pictures.
  const checks = (w, h) =>
    `<defs><pattern id="c" width="40" height="40" patternUnits="userSpaceOnUse"><rect width="20" height="20" fill="#ffffff" opacity="0.45"/><rect x="20" y="20" width="20" height="20" fill="#ffffff" opacity="0.45"/></pattern></defs>` +
    `<rect width="${w}" height="${h}" fill="${cloth}"/><rect width="${w}" height="${h}" fill="url(#c)"/>`;
  const thumb = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 300 300">
${checks(300, 300)}
${plate(kinds, 150, 150, 118)}
</svg>
`;
  // The plate reaches from x = 90 to 410, which leaves room for the cutlery card from 470 to 620.
  const wide = `<svg xmlns="http://www.w3.org/2000/svg" width="690" height="400" viewBox="0 0 690 400">
${checks(690, 400)}
${plate(kinds, 250, 200, 160)}
<g transform="translate(470 80)"><rect width="150" height="240" rx="16" fill="#ffffff" opacity="0.85" stroke="#ff9c39" stroke-width="4" stroke-dasharray="10 8"/>
<path d="M40 50 V120 M30 50 V80 Q40 92 50 80 V50" stroke="#636e72" stroke-width="6" fill="none" stroke-linecap="round"/>
<path d="M100 50 Q122 80 104 120 V190" stroke="#636e72" stroke-width="6" fill="none" stroke-linecap="round"/>
<path d="M40 120 V190" stroke="#636e72" stroke-width="6" stroke-linecap="round"/></g>
</svg>
`;
  // The names come from `picture`, so two recipes sharing one would overwrite each other and the
  // later would stay.
  await writeFile(path.join(here, 'recipes', `${r.picture}_thumb.svg`), thumb);
  await writeFile(path.join(here, 'recipes', `${r.picture}.svg`), wide);
}
console.log(`${Object.keys(ACTIVITIES).length} activities, ${recipes.length} recipes`);
