import { rectContains, type Rect } from '../base/Component';
import type { ObjectName } from './sceneLayout';

/** The tap targets in the order they are tested; where rectangles overlap, the earlier one wins. */
export const HIT_ORDER = [
  'weightBorderCenter',
  'tizhognchengLeft',
  'tizhongchengCenter',
  'weightBorder1',
  'weightBorder2',
  'alarm',
  'chushi',
  'bmiBorder',
  'ateCalorieText',
  'yinshixiaohao',
  'homeiconfood',
  'consumeCalorieText',
  'yundongxiaohao',
  'homeiconsport',
  'yaoxiang',
  'recipe',
] as const satisfies readonly ObjectName[];

export type HitTarget = (typeof HIT_ORDER)[number];

/**
 * The target under a point in layer coordinates, or null. Until every target exists (its rectangle is
 * known) no tap hits anything.
 */
export function hitTest(x: number, y: number, layout: { rects: Partial<Record<ObjectName, Rect>> }): HitTarget | null {
  const rects = layout.rects;
  if (!HIT_ORDER.every((n) => rects[n] !== undefined)) return null;
  for (const name of HIT_ORDER) {
    if (rectContains(rects[name] as Rect, x, y)) return name;
  }
  return null;
}
