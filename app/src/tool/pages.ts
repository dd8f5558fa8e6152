/*
 * Maps page names to functions that import a page's module on demand and return its component.
 * loadPage looks a name up and runs its loader; a name without an entry rejects the returned
 * promise.
 */
import type { ComponentType } from 'react';

/** Feature pages by name, loaded on first use so the start-up bundle stays small. */
export interface PageProps {
  [key: string]: unknown;
}

type Loader = () => Promise<ComponentType<PageProps>>;

/**
 * The import sits inside the returned function, so building the table loads nothing; the title is
 * kept until the loader runs.
 */
function pending(title: string): Loader {
  return async () => {
    const { makePendingFeaturePage } = await import('../page/PendingFeaturePage');
    return makePendingFeaturePage(title);
  };
}

export const pageLoaders: Record<string, Loader> = {
  // The modules use named exports, so each loader picks its component and casts it to the table's
  // common props type.
  LoginPage: async () => (await import('../login/LoginPage')).LoginPage as ComponentType<PageProps>,
  PageMe: pending('我的'),
  MedrecListPage: async () => (await import('../medrec/MedrecListPage')).MedrecListPage as ComponentType<PageProps>,
  WaterHomePage: async () => (await import('../water/WaterHomePage')).WaterHomePage as ComponentType<PageProps>,
  ShujuHomePage: pending('数据'),
  AddRecordPage: async () => (await import('../AddRecordPage')).AddRecordPage as ComponentType<PageProps>,
  DuanshiHomePage: pending('饮食'),
  AddSportPage: pending('运动'),
  AddFoodPage: async () => (await import('../food/AddFoodPage')).AddFoodPage as ComponentType<PageProps>,
  UserInfoEditPage: pending('个人信息'),
  WeekRecipeDetailPage: pending('本周食谱'),
  WeightAddPage: async () => (await import('../weight/WeightAddPage')).WeightAddPage as ComponentType<PageProps>,
};

export async function loadPage(name: string): Promise<ComponentType<PageProps>> {
  const loader = pageLoaders[name];
  // In an async function this throw reaches callers as a rejection, so they handle it like a
  // failed import.
  if (!loader) throw new Error(`unknown page ${name}`);
  return loader();
}
