/*
 * Ties each page name to the parameters it is opened with and to a function that imports its
 * component. PageParams is the source for both sides: PageName is its set of keys, and Loaders
 * asks for one loader under each key, so a page entered in only one of the two places is a type
 * error. At run time isPageName narrows a plain string to a known name, and loadPage calls the
 * matching loader and passes on its promise. Nothing is rendered or cached here.
 */
import type { ComponentType } from 'react';
import type { JsonMap } from '../base/MRConstant';

/* The page registry: only NavTool imports it. Pages are loaded on first use so the start-up bundle stays small. */

type NoParams = Record<never, never>;

/** What each page is opened with. */
export interface PageParams {
  LoginPage: NoParams;
  PageMe: NoParams;
  MedrecListPage: NoParams;
  WaterHomePage: NoParams;
  ShujuHomePage: NoParams;
  AddRecordPage: NoParams;
  DuanshiHomePage: NoParams;
  /** the tapped popular recipe: "ID", "Name", "Thumb" */
  RecipeDetailPage: { recipeInfo: JsonMap };
  /** one weekday's meals: "breakfast", "lunch", "dinner" */
  WeekRecipeDetailPage: { recipeMap: JsonMap };
  AddSportPage: NoParams;
  FoodMaintancePage: NoParams;
  /** meal category 0–3, as `type` or `category` */
  AddFoodPage: { type?: number; category?: number };
  UserInfoEditPage: NoParams;
  SexPickerDialog: { userSex?: string | null };
  HeightDialog: { userSex?: string | null };
  NicknameDialog: NoParams;
  FeedbackAddPage: NoParams;
  ResetPasswordPage: NoParams;
  DeleteUserPage: NoParams;
  AboutUs: NoParams;
  WebViewContainer: { url: string; title: string };
  /** −1 initial, 0 current, 1 target weight */
  WeightAddPage: { type?: number };
  MRAmountPage: NoParams;
  AlarmPage: { title?: string; category?: string };
  WaterTodayPage: NoParams;
}

export type PageName = keyof PageParams;

/**
 * Mapping over the keys keeps name and props paired: the loader under AlarmPage, for example, is
 * typed to give a component that takes an optional title and category. A plain record of loaders
 * would lose that link.
 */
type Loaders = { [K in PageName]: () => Promise<ComponentType<PageParams[K]>> };

const pageLoaders: Loaders = {
  // A dynamic import resolves to the whole module, so each loader picks the named export out of it
  // and resolves to the component itself.
  LoginPage: async () => (await import('../login/LoginPage')).LoginPage,
  PageMe: async () => (await import('../huiyuan/PageMe')).PageMe,
  MedrecListPage: async () => (await import('../medrec/MedrecListPage')).MedrecListPage,
  WaterHomePage: async () => (await import('../water/WaterHomePage')).WaterHomePage,
  ShujuHomePage: async () => (await import('../shuju/ShujuHomePage')).ShujuHomePage,
  AddRecordPage: async () => (await import('../AddRecordPage')).AddRecordPage,
  DuanshiHomePage: async () => (await import('../food/DuanshiHomePage')).DuanshiHomePage,
  RecipeDetailPage: async () => (await import('../food/RecipeDetailPage')).RecipeDetailPage,
  WeekRecipeDetailPage: async () => (await import('../food/WeekRecipeDetailPage')).WeekRecipeDetailPage,
  AddSportPage: async () => (await import('../sport/AddSportPage')).AddSportPage,
  FoodMaintancePage: async () => (await import('../food/FoodMaintancePage')).FoodMaintancePage,
  AddFoodPage: async () => (await import('../food/AddFoodPage')).AddFoodPage,
  UserInfoEditPage: async () => (await import('../user/UserInfoEditPage')).UserInfoEditPage,
  SexPickerDialog: async () => (await import('../dialog/SexPickerDialog')).SexPickerDialog,
  HeightDialog: async () => (await import('../dialog/HeightDialog')).HeightDialog,
  NicknameDialog: async () => (await import('../dialog/NicknameDialog')).NicknameDialog,
  FeedbackAddPage: async () => (await import('../page/FeedbackAddPage')).FeedbackAddPage,
  ResetPasswordPage: async () => (await import('../page/ResetPasswordPage')).ResetPasswordPage,
  DeleteUserPage: async () => (await import('../page/DeleteUserPage')).DeleteUserPage,
  AboutUs: async () => (await import('../page/AboutUs')).AboutUs,
  WebViewContainer: async () => (await import('../base/WebViewContainer')).WebViewContainer,
  WeightAddPage: async () => (await import('../weight/WeightAddPage')).WeightAddPage,
  MRAmountPage: async () => (await import('../page/mr_amount_page')).MRAmountPage,
  AlarmPage: async () => (await import('../page/alarm_page')).AlarmPage,
  // Reached from a tapped reminder on the phones; listed so a browser can open it by name too.
  WaterTodayPage: async () => (await import('../water/water_today_page')).WaterTodayPage,
};

/**
 * Only the table's own keys count, so an inherited name such as "toString" gives false, which the
 * `in` operator would not.
 */
export const isPageName = (name: string): name is PageName => Object.hasOwn(pageLoaders, name);

export function loadPage<K extends PageName>(name: K): Promise<ComponentType<PageParams[K]>> {
  // The types say a loader exists for every K; the cast admits undefined again because a name
  // forced past the compiler can still arrive at run time.
  const loader = pageLoaders[name] as Loaders[K] | undefined;
  // An unknown name comes back as a rejected promise, the same way a failed import does, so a
  // caller handles both in one place.
  if (!loader) return Promise.reject(new Error(`unknown page ${String(name)}`));
  return loader();
}
