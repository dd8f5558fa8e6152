import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';
import type { AccountTables } from '../account/schema.js';
import type { AlarmTables } from '../alarms/schema.js';
import type { BillTables } from '../bills/schema.js';
import type { FastingTables } from '../fasting/schema.js';
import type { MedrecTables } from '../medrec/schema.js';
import type { OpsTables } from '../ops/schema.js';
import type { WaterTables } from '../water/schema.js';

/*
 * The one description of the database. Conventions that hold for every table:
 * - times are zone-less local texts in the users' zone, "yyyy-MM-ddTHH:mm:ss";
 *   days are "yyyy-MM-dd" (texts compare in time order on both SQLite and PostgreSQL);
 * - flags are integers 0/1 and reals are double precision, so both drivers hand back numbers.
 */

type Id = Generated<number>;

export interface UsersTable {
  id: Id;
  username: string;
  /** the name in the form names are compared in (account/usernames.ts); unique */
  username_key: string | null;
  /** scrypt of the MD5 hex the app sends; null for Sign in with Apple accounts */
  password_hash: string | null;
  apple_user_identifier: string | null;
  email: string | null;
  given_name: string | null;
  family_name: string | null;
  nickname: ColumnType<string, string | undefined, string>;
  icon_path: string | null;
  icon_version: ColumnType<number, number | undefined, number>;
  created_at: string;
  deleted_at: string | null;
}

export interface SessionsTable {
  /** SHA-256 hex of the bearer token; the token itself is never stored */
  token_hash: string;
  user_id: number;
  created_at: string;
  revoked_at: string | null;
  /** when the session last served a request; null until first used (its creation counts then) */
  last_seen_at: string | null;
}

export interface HealthProfilesTable {
  user_id: number;
  sex: string | null;
  height_cm: number | null;
  /** full date "yyyy-MM-dd" when the user picked one */
  birthday: string | null;
  /** year alone, from the guide or derived from a typed age */
  birth_year: number | null;
  weight_current_kg: number | null;
  weight_initial_kg: number | null;
  weight_target_kg: number | null;
  updated_at: string;
}

export interface UserSettingsTable {
  user_id: number;
  water_target_ml: ColumnType<number, number | undefined, number>;
}

export interface WeightRecordsTable {
  id: Id;
  user_id: number;
  /** −1 initial, 0 current, 1 target */
  type: number;
  weight_kg: number;
  day: string;
  created_at: string;
}

export interface FoodTypesTable {
  id: Id;
  name: string;
  sort: number;
}

export interface FoodsTable {
  id: Id;
  /** food code of the composition table; the seed's natural key */
  code: string;
  name: string;
  type_id: number;
  calory_per_100g: number;
  ref_weight_g: ColumnType<number, number | undefined, number>;
  protein_g: number | null;
  fat_g: number | null;
  carbohydrate_g: number | null;
  fiber_g: number | null;
  edible_pct: number | null;
  thumb_path: ColumnType<string, string | undefined, string>;
  barcode: string | null;
  /** bit n set: suitable for meal category n (0 breakfast … 3 snack) */
  meal_mask: ColumnType<number, number | undefined, number>;
  search_keys: string;
  popularity: ColumnType<number, number | undefined, number>;
}

export interface FoodFavouritesTable {
  user_id: number;
  food_id: number;
  updated_at: string;
}

export interface EatenFoodsTable {
  id: Id;
  user_id: number;
  food_id: number | null;
  name: string;
  calory_per_100g: number;
  weight_g: number;
  thumb_path: string;
  category: number;
  eat_day: string;
  created_at: string;
}

export interface ActivitiesTable {
  id: Id;
  name: string;
  mets: number;
  thumb_path: string;
  search_keys: string;
  popularity: ColumnType<number, number | undefined, number>;
}

export interface UserActivitiesTable {
  id: Id;
  user_id: number;
  activity_id: number | null;
  name: string;
  thumb_path: string;
  mets: number;
  minutes: number;
  weight_kg: number;
  kcal: number;
  day: string;
  created_at: string;
}

export interface FastingRecordsTable {
  id: Id;
  user_id: number;
  start_time: string;
  planned_end_time: string;
  ended_at: string | null;
  interval_h: number;
  /** "starting" while the fast runs, "end" afterwards */
  status: string;
}

export interface WeekRecipesTable {
  id: Id;
  /** Monday of the week the row belongs to; "" = the standing set used when a week has none */
  week_start: string;
  /** 1 Monday … 7 Sunday */
  weekday: number;
  breakfast: string;
  lunch: string;
  dinner: string;
}

export interface DeviceTokensTable {
  token: string;
  user_id: number;
  brand: string;
  package_name: string;
  updated_at: string;
  /** hash of the session that registered the token; its logout unbinds the token */
  session_hash: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface ActionLogsTable {
  id: Id;
  user_id: number | null;
  action: string;
  header_json: string | null;
  created_at: string;
}

export interface MedrecUploadsTable {
  id: Id;
  user_id: number;
  /** the file name the phone sent; later submissions refer to the picture by it */
  image_name: string;
  /** paths under /files/health, starting with "/" */
  image_path: string;
  thumb_path: string;
  content_type: string;
  byte_size: number;
  entry_id: number | null;
  created_at: string;
}

/** bookkeeping of the seeded reference data (digest of the source file per data set) */
export interface ReferenceDataTable {
  name: string;
  digest: string;
  updated_at: string;
}

/** Every table: the core ones here, each feature's beside its code. */
export interface Database extends AccountTables, AlarmTables, BillTables, FastingTables, MedrecTables, OpsTables, WaterTables {
  users: UsersTable;
  sessions: SessionsTable;
  health_profiles: HealthProfilesTable;
  user_settings: UserSettingsTable;
  weight_records: WeightRecordsTable;
  food_types: FoodTypesTable;
  foods: FoodsTable;
  food_favourites: FoodFavouritesTable;
  eaten_foods: EatenFoodsTable;
  activities: ActivitiesTable;
  user_activities: UserActivitiesTable;
  fasting_records: FastingRecordsTable;
  week_recipes: WeekRecipesTable;
  device_tokens: DeviceTokensTable;
  action_logs: ActionLogsTable;
  medrec_uploads: MedrecUploadsTable;
  reference_data: ReferenceDataTable;
}

export type User = Selectable<UsersTable>;
export type HealthProfile = Selectable<HealthProfilesTable>;
export type NewEatenFood = Insertable<EatenFoodsTable>;
export type NewUserActivity = Insertable<UserActivitiesTable>;
export type NewFastingRecord = Insertable<FastingRecordsTable>;
