import { createElement } from 'react';
import { CommonTool } from './CommonTool';
import { appNavigator } from './NavigatorService';
import { loadPage, type PageProps } from './pages';

export type WeightEntryType = -1 | 0 | 1;

async function openLogin(): Promise<void> {
  const LoginPage = await loadPage('LoginPage');
  void appNavigator.push(createElement(LoginPage), { name: 'LoginPage' });
}

/** Logged in: back to the first route, then the page; otherwise the login page over whatever shows. */
async function open(name: string, props: PageProps = {}): Promise<void> {
  if (!(await new CommonTool().checkLogin())) {
    await openLogin();
    return;
  }
  const Page = await loadPage(name);
  appNavigator.popUntilFirst();
  void appNavigator.push(createElement(Page, props), { name });
}

/** Page openers with the login gate. */
export class NavTool {
  static goToPageme(): Promise<void> {
    return open('PageMe');
  }
  static goToMedrecListPage(): Promise<void> {
    return open('MedrecListPage');
  }
  static goToWaterHomePage(): Promise<void> {
    return open('WaterHomePage');
  }
  static goToShujuHomePage(): Promise<void> {
    return open('ShujuHomePage');
  }
  static goToAddRecordPage(): Promise<void> {
    return open('AddRecordPage');
  }
  static goToDuanshiHomePage(): Promise<void> {
    return open('DuanshiHomePage');
  }
  static goToAddSportPage(): Promise<void> {
    return open('AddSportPage');
  }
  static goToAddFoodPage(): Promise<void> {
    return open('AddFoodPage', { category: 0 });
  }
  static goToUserInfoEditPage(): Promise<void> {
    return open('UserInfoEditPage');
  }
  /** A page of the registry by name, pushed over the current page (the Me page's menu opens its pages so). */
  static async pushPage(name: string, props: PageProps = {}): Promise<void> {
    if (!(await new CommonTool().checkLogin())) {
      await openLogin();
      return;
    }
    const Page = await loadPage(name);
    void appNavigator.push(createElement(Page, props), { name });
  }
  /** Today's recipes, drawn over the current page; a visitor sees them too (no login check). */
  static async goToWeekRecipeDetailPage(recipe: Record<string, unknown>): Promise<void> {
    const Page = await loadPage('WeekRecipeDetailPage');
    void appNavigator.pushTransparent(createElement(Page, { recipeMap: recipe }), { name: 'WeekRecipeDetailPage', label: '今日食谱' });
  }
  /** The weight entry is drawn over the current page; nothing is popped. */
  static async goToAddWeightPage(type: WeightEntryType): Promise<void> {
    if (!(await new CommonTool().checkLogin())) {
      await openLogin();
      return;
    }
    const Page = await loadPage('WeightAddPage');
    void appNavigator.pushTransparent(createElement(Page, { type }), { name: 'WeightAddPage', label: '体重' });
  }
}
