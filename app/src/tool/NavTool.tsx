import { createElement, type ComponentType } from 'react';
import type { JsonMap } from '../base/MRConstant';
import { CommonTool } from './CommonTool';
import { Loading } from './Loading';
import { Log } from './Log';
import { appNavigator } from './NavigatorService';
import { NETWORK_ERROR_TEXT } from './RequestUtil';
import { isPageName, loadPage, type PageName, type PageParams } from './pages';

export type { PageName, PageParams } from './pages';

export type WeightEntryType = -1 | 0 | 1;

/** A page's params, left out where every one is optional. */
type ParamsArg<K extends PageName> = Record<never, never> extends PageParams[K] ? [params?: PageParams[K]] : [params: PageParams[K]];

const isLoggedIn = () => new CommonTool().checkLogin();

/** The accessible names of the pages drawn over another as a dialog or sheet. */
const SHEET_LABELS: Partial<Record<PageName, string>> = {
  NicknameDialog: '修改昵称',
  SexPickerDialog: '选择您的性别',
  HeightDialog: '选择您的身高',
  WeightAddPage: '体重',
  WeekRecipeDetailPage: '今日食谱',
};

/**
 * A page's code, or null when it cannot be loaded (offline before its first use): the user is told, and the
 * next tap tries again.
 */
async function loadOrSay<K extends PageName>(name: K): Promise<ComponentType<PageParams[K]> | null> {
  try {
    return await loadPage(name);
  } catch (e) {
    Log.e(`loading ${name} failed:`, e);
    Loading.error(NETWORK_ERROR_TEXT);
    return null;
  }
}

/** Loads and pushes the page; `closed` settles with its result once it is popped (at once when it could not load). */
async function pushNamed<K extends PageName>(name: K, params: PageParams[K] | undefined, transparent: boolean): Promise<{ closed: Promise<unknown> }> {
  const Page = await loadOrSay(name);
  if (!Page) return { closed: Promise.resolve(undefined) };
  const element = createElement(Page, params ?? ({} as PageParams[K]));
  return {
    closed: transparent ? appNavigator.pushTransparent(element, { name, label: SHEET_LABELS[name] }) : appNavigator.push(element, { name }),
  };
}

/** Logged in: back to the first route, then the page; otherwise the login page over whatever shows. */
async function open<K extends PageName>(name: K, ...[params]: ParamsArg<K>): Promise<void> {
  if (!(await isLoggedIn())) {
    await NavTool.openLogin();
    return;
  }
  const Page = await loadOrSay(name);
  if (!Page) return;
  appNavigator.popUntilFirst();
  void appNavigator.push(createElement(Page, params ?? ({} as PageParams[K])), { name });
}

/**
 * The one way pages reach each other: every page of the registry is opened from here, so no page imports
 * the registry or another registry page.
 */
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
  /** Fetches a page's code ahead of its first opening; a failure is left to the opening itself. */
  static prefetch(name: PageName): void {
    loadPage(name).catch(() => undefined);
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
  /** A page of the registry by name, pushed over the current page once the user is logged in. */
  static async pushPage<K extends PageName>(name: K, ...[params]: ParamsArg<K>): Promise<void> {
    if (!(await isLoggedIn())) {
      await NavTool.openLogin();
      return;
    }
    await pushNamed(name, params, false);
  }
  /** A page named at run time (the browser suite's hook); an unknown name is refused. */
  static async pushPageByName(name: string, params: Record<string, unknown> = {}): Promise<void> {
    if (!isPageName(name)) throw new Error(`unknown page ${name}`);
    return NavTool.pushPage(name, ...([params] as ParamsArg<typeof name>));
  }
  /** Today's recipes, drawn over the current page; a visitor sees them too (no login check). */
  static async goToWeekRecipeDetailPage(recipe: JsonMap): Promise<void> {
    await pushNamed('WeekRecipeDetailPage', { recipeMap: recipe }, true);
  }
  /** The weight entry is drawn over the current page; nothing is popped. */
  static async goToAddWeightPage(type: WeightEntryType): Promise<void> {
    if (!(await isLoggedIn())) {
      await NavTool.openLogin();
      return;
    }
    await pushNamed('WeightAddPage', { type }, true);
  }

  /** The login page over whatever shows. */
  static async openLogin(): Promise<void> {
    await pushNamed('LoginPage', undefined, false);
  }
  /** The exercise entry over the current page, for a user already inside the app (no login check). */
  static async openSportPage(): Promise<void> {
    await pushNamed('AddSportPage', undefined, false);
  }
  /** A popular recipe's page over the current one. */
  static async openRecipePage(recipe: JsonMap): Promise<void> {
    await pushNamed('RecipeDetailPage', { recipeInfo: recipe }, false);
  }

  /** A registry page over the current one, no login check; resolves with its result once it is popped. */
  static async push<K extends PageName>(name: K, ...[params]: ParamsArg<K>): Promise<unknown> {
    return (await pushNamed(name, params, false)).closed;
  }
  /** Like push, with the page below still drawn (dialogs, sheets). */
  static async pushTransparent<K extends PageName>(name: K, ...[params]: ParamsArg<K>): Promise<unknown> {
    return (await pushNamed(name, params, true)).closed;
  }
}
