// Recomputes the dishes' cooked weights and values per 100 g from their recipes and the composition table,
// and writes them back into server/data/dishes.json (one dish per line).
// Usage: npx tsx server/scripts/dishes.ts   (after changing a recipe)
import fs from 'node:fs';
import { computeDish, DISHES_FILE, readDishData, type CompositionValues } from '../src/diet/dishes.js';

const data = readDishData();
const rows = JSON.parse(fs.readFileSync(new URL('../data/foods.json', import.meta.url), 'utf8')) as CompositionValues[];
const table = new Map(rows.map((r) => [r.code, r]));
const condiments = new Map(data.condiments.map((c) => [c.name, c]));

let changed = 0;
for (const dish of data.dishes) {
  const { cookedWeight, per100g } = computeDish(dish, table, condiments);
  if (dish.cookedWeight !== cookedWeight || JSON.stringify(dish.per100g) !== JSON.stringify(per100g)) changed++;
  dish.cookedWeight = cookedWeight;
  dish.per100g = per100g;
}

/** JSON on one line, with a blank after each comma and colon between values. */
function line(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(line).join(', ')}]`;
  if (v !== null && typeof v === 'object') return `{${Object.entries(v).map(([k, x]) => `${JSON.stringify(k)}: ${line(x)}`).join(', ')}}`;
  return JSON.stringify(v);
}
const text = [
  '{',
  '  "condiments": [',
  data.condiments.map((c) => '    ' + line(c)).join(',\n'),
  '  ],',
  `  "synonyms": ${line(data.synonyms)},`,
  '  "dishes": [',
  data.dishes.map((d) => '    ' + line(d)).join(',\n'),
  '  ]',
  '}',
  '',
].join('\n');
fs.writeFileSync(DISHES_FILE, text);
console.log(`${data.dishes.length} dishes, ${changed} recomputed`);
