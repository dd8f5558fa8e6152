import type { ComponentType } from 'react';

/** Feature pages by name, loaded on first use so the start-up bundle stays small. */
export interface PageProps {
  [key: string]: unknown;
}

type Loader = () => Promise<ComponentType<PageProps>>;

function pending(title: string): Loader {
  return async () => {
    const { makePendingFeaturePage } = await import('../page/PendingFeaturePage');
    return makePendingFeaturePage(title);
  };
}

export const pageLoaders: Record<string, Loader> = {
  LoginPage: async () => (await import('../login/LoginPage')).LoginPage as ComponentType<PageProps>,
  PageMe: pending('我的'),
  MedrecListPage: pending('健康档案'),
  WaterHomePage: pending('喝水'),
  ShujuHomePage: pending('数据'),
  AddRecordPage: pending('饮食记录'),
  DuanshiHomePage: pending('饮食'),
  AddSportPage: pending('运动'),
  AddFoodPage: pending('添加食物'),
  UserInfoEditPage: pending('个人信息'),
  WeightAddPage: pending('体重'),
};

export async function loadPage(name: string): Promise<ComponentType<PageProps>> {
  const loader = pageLoaders[name];
  if (!loader) throw new Error(`unknown page ${name}`);
  return loader();
}
