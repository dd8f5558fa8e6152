import type { Generated } from 'kysely';

/* The recipe tables; same conventions as db/schema.ts. */

export interface RecipesTable {
  id: Generated<number>;
  /** stable key of the reference data set */
  code: string;
  name: string;
  /** paths under /files/health, starting with "/" */
  thumb_path: string;
  img_path: string;
  introduce: string;
  days: number;
  /** JSON text of the list of days: {"diet_items": [...], "analyse": {...}} */
  recipe_diets: string;
  /** place in the popular list; null keeps a recipe out of it */
  popular_rank: number | null;
}

/** The weekly sets the week's recipes are generated from (set 0 is the standing set of week_recipes). */
export interface WeekRecipePoolTable {
  set_no: number;
  /** 1 Monday … 7 Sunday */
  weekday: number;
  breakfast: string;
  lunch: string;
  dinner: string;
}

export type FastingTables = {
  recipes: RecipesTable;
  week_recipe_pool: WeekRecipePoolTable;
};
