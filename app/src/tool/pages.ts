import type { ComponentType } from 'react';

/** Feature pages by name, loaded on first use so the start-up bundle stays small. */
export interface PageProps {
  [key: string]: unknown;
}

type Loader = () => Promise<ComponentType<PageProps>>;

export const pageLoaders: Record<string, Loader> = {
  LoginPage: async () => (await import('../login/LoginPage')).LoginPage as ComponentType<PageProps>,
  PageMe: async () => (await import('../huiyuan/PageMe')).PageMe as ComponentType<PageProps>,
  MedrecListPage: async () => (await import('../medrec/MedrecListPage')).MedrecListPage as ComponentType<PageProps>,
  WaterHomePage: async () => (await import('../water/WaterHomePage')).WaterHomePage as ComponentType<PageProps>,
  ShujuHomePage: async () => (await import('../shuju/ShujuHomePage')).ShujuHomePage as ComponentType<PageProps>,
  AddRecordPage: async () => (await import('../AddRecordPage')).AddRecordPage as ComponentType<PageProps>,
  DuanshiHomePage: async () => (await import('../food/DuanshiHomePage')).DuanshiHomePage as ComponentType<PageProps>,
  RecipeDetailPage: async () => (await import('../food/RecipeDetailPage')).RecipeDetailPage as unknown as ComponentType<PageProps>,
  WeekRecipeDetailPage: async () => (await import('../food/WeekRecipeDetailPage')).WeekRecipeDetailPage as unknown as ComponentType<PageProps>,
  AddSportPage: async () => (await import('../sport/AddSportPage')).AddSportPage as ComponentType<PageProps>,
  FoodMaintancePage: async () => (await import('../food/FoodMaintancePage')).FoodMaintancePage as ComponentType<PageProps>,
  AddFoodPage: async () => (await import('../food/AddFoodPage')).AddFoodPage as ComponentType<PageProps>,
  UserInfoEditPage: async () => (await import('../user/UserInfoEditPage')).UserInfoEditPage as ComponentType<PageProps>,
  SexPickerDialog: async () => (await import('../dialog/SexPickerDialog')).SexPickerDialog as ComponentType<PageProps>,
  HeightDialog: async () => (await import('../dialog/HeightDialog')).HeightDialog as ComponentType<PageProps>,
  NicknameDialog: async () => (await import('../dialog/NicknameDialog')).NicknameDialog as ComponentType<PageProps>,
  FeedbackAddPage: async () => (await import('../page/FeedbackAddPage')).FeedbackAddPage as ComponentType<PageProps>,
  ResetPasswordPage: async () => (await import('../page/ResetPasswordPage')).ResetPasswordPage as ComponentType<PageProps>,
  DeleteUserPage: async () => (await import('../page/DeleteUserPage')).DeleteUserPage as ComponentType<PageProps>,
  AboutUs: async () => (await import('../page/AboutUs')).AboutUs as ComponentType<PageProps>,
  WebViewContainer: async () => (await import('../base/WebViewContainer')).WebViewContainer as unknown as ComponentType<PageProps>,
  WeightAddPage: async () => (await import('../weight/WeightAddPage')).WeightAddPage as ComponentType<PageProps>,
  MRAmountPage: async () => (await import('../page/mr_amount_page')).MRAmountPage as ComponentType<PageProps>,
  AlarmPage: async () => (await import('../page/alarm_page')).AlarmPage as ComponentType<PageProps>,
  // Reached from a tapped reminder on the phones; listed so a browser can open it by name too.
  WaterTodayPage: async () => (await import('../water/water_today_page')).WaterTodayPage as ComponentType<PageProps>,
};

export async function loadPage(name: string): Promise<ComponentType<PageProps>> {
  const loader = pageLoaders[name];
  if (!loader) throw new Error(`unknown page ${name}`);
  return loader();
}
