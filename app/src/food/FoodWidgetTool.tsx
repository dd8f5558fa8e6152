/*
 * Returns ready-made React elements for the diet pages and handles the taps on them. A meal
 * category number runs through the code: it picks the picture, the title and the page a tap opens,
 * which keeps the three in step. Taps on meal buttons and on record items go to a handler that
 * chooses the target by number. The one piece of state is popFirst, read at the moment of the tap,
 * so a change also affects buttons already drawn.
 */
import { type ReactNode } from 'react';
import { asset } from '../base/assets';
import { argb } from '../base/colors';
import { MRConstant } from '../base/MRConstant';
import { CommonTool } from '../tool/CommonTool';
import { Log } from '../tool/Log';
import { appNavigator } from '../tool/NavigatorService';
import { NavTool } from '../tool/NavTool';
import { AddFoodPage } from './AddFoodPage';
import type { FoodMeal } from './foodTypes';
import { DottedBorder } from './widget/DottedBorder';
import './foodWidget.css';

/** Kinds of the record menu's items. */
export const MenuItemKind = { water: 1, weight: 2, health: 3 } as const;

/**
 * The number goes straight into the file name: category 2 loads addrecord_menu_food2.png. A new
 * category therefore needs a picture named after it.
 */
const mealPicture = (category: number) => asset(`assets/images/addrecord_menu_food${category}.png`);


/**
 * For page openings that nobody awaits: a rejection ends up in the log instead of becoming an
 * unhandled promise rejection.
 */
function report(p: Promise<unknown>): void {
  p.catch((e: unknown) => Log.e('open page failed:', e));
}

/** Builds the diet controls several pages share: meal buttons, the record menu, meal header lines, placeholders. */
export class FoodWidgetTool {
  /** When true, a meal-button tap first pops the top page. */
  popFirst = false;

  onMealTap(category: number): void {
    // The pop has to come before the push; the other way round it would take away the page just
    // opened.
    if (this.popFirst) appNavigator.pop();
    // Category 4 is sport and has no FoodMeal value, so it returns before the cast below. That
    // cast checks nothing at run time: callers must pass 0 to 3 for a meal.
    if (category === 4) {
      report(NavTool.openSportPage());
      return;
    }
    void appNavigator.push(<AddFoodPage type={category as FoodMeal} />, { name: 'AddFoodPage' });
  }

  getFoodButton(category: number): ReactNode {
    // One title serves as both the visible caption and the aria-label, while the pictures keep
    // empty alt texts, so a screen reader speaks the name once.
    const title = new CommonTool().getCategoryTitle(category);
    return (
      <button key={category} type="button" className="lc-meal-button" aria-label={title} onClick={() => this.onMealTap(category)}>
        <span className="lc-meal-button-box">
          <img src={mealPicture(category)} alt="" width={40} height={40} />
        </span>
        <img className="lc-meal-button-plus" src={asset('assets/images/addrecord_menu_food_add.png')} alt="" width={20} height={20} />
        <span className="lc-meal-button-title" style={{ color: MRConstant.shujuTextColor }}>
          {title}
        </span>
      </button>
    );
  }

  getFoodButtons(): ReactNode {
    // The array order is the order on screen, and its numbers also become the React keys, so they
    // must stay distinct.
    return <div className="lc-meal-buttons">{[0, 1, 2, 3, 4].map((c) => this.getFoodButton(c))}</div>;
  }

  onMenuTap(kind: number): void {
    // A kind outside MenuItemKind matches no branch and the tap does nothing. Unlike the close
    // button, this handler pops no page itself.
    if (kind === MenuItemKind.water) report(NavTool.goToWaterHomePage());
    else if (kind === MenuItemKind.weight) report(NavTool.goToAddWeightPage(0));
    else if (kind === MenuItemKind.health) report(NavTool.goToMedrecListPage());
  }

  getMenuItem(kind: number, caption: string, picture: string): ReactNode {
    return (
      <button type="button" className="lc-record-menu-item" onClick={() => this.onMenuTap(kind)}>
        <img src={asset(picture)} alt="" width={50} height={50} />
        <span>{caption}</span>
      </button>
    );
  }

  getBottomMenu(): ReactNode {
    // The close button pops whatever page is on top, so the menu has to be shown as a navigator
    // page of its own; embedded in a page, it would close that page.
    return (
      <div className="lc-record-menu">
        <div className="lc-record-menu-row lc-record-menu-center">
          {this.getMenuItem(MenuItemKind.weight, '体重记录', 'assets/images/shuju_nodata1.png')}
        </div>
        <div className="lc-record-menu-row lc-record-menu-raised">
          <div style={{ width: 20 }} />
          {this.getMenuItem(MenuItemKind.water, '饮水记录', 'assets/images/bottomicon_water.png')}
          <div style={{ flex: 1 }} />
          {this.getMenuItem(MenuItemKind.health, '健康记录', 'assets/images/bottomicon_health.png')}
          <div style={{ width: 20 }} />
        </div>
        <div className="lc-record-menu-row lc-record-menu-center lc-record-menu-raised">
          <button type="button" className="lc-record-menu-close" aria-label="关闭" onClick={() => appNavigator.pop()}>
            <img src={asset('assets/images/addrecord_menu_close.png')} alt="" width={50} height={50} />
          </button>
        </div>
      </div>
    );
  }

  /**
   * The dotted band is 25 high and starts at 5 inside a line of 35, so the 35 pixel picture stands
   * out 5 pixels above and below it. The row comes after the band in the markup and is positioned
   * too, which paints it on top. With titleFills the title takes all the remaining width.
   */
  private titleLine(category: number, title: string, width: number, leadingGap: number, titleFills: boolean): ReactNode {
    return (
      <div className="lc-meal-title-line" style={{ position: 'relative', width, height: 35 }}>
        <DottedBorder width={width} height={25} background={argb(0x80ffd5be)} style={{ position: 'absolute', top: 5, left: 0 }} />
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center' }}>
          {leadingGap > 0 && <div style={{ width: leadingGap, flex: 'none' }} />}
          <img src={mealPicture(category)} alt="" width={35} height={35} style={{ flex: 'none' }} />
          <div style={{ width: 10, flex: 'none' }} />
          <span style={{ fontSize: 16, fontWeight: 'bold', flex: titleFills ? 1 : undefined }}>{title}</span>
        </div>
      </div>
    );
  }

  getFooTitleItemLine(category: number, width: number): ReactNode {
    // Only the four meals have a title here; category 4 or any other number gives an empty text,
    // not "undefined".
    const title = ['早餐', '午餐', '晚餐', '加餐'][category] ?? '';
    return this.titleLine(category, title, width, 0, true);
  }

  getRecipeDetailTitleItemLine(category: number, title: string, width: number): ReactNode {
    return this.titleLine(category, title, width, 20, false);
  }

  private placeholder(picture: string, text: string): ReactNode {
    return (
      <div className="lc-no-record">
        <div style={{ height: 50 }} />
        <img src={asset(picture)} alt="" width={60} height={60} />
        <div style={{ height: 10 }} />
        <span style={{ fontSize: 16 }}>{text}</span>
        <div style={{ height: 50 }} />
      </div>
    );
  }

  getNoFoodRecordWidget(): ReactNode {
    return this.placeholder('assets/images/bottomicon_food.png', '点击上方按钮添加今日饮食记录哦~');
  }

  getNoSportRecordWidget(): ReactNode {
    return this.placeholder('assets/icons/icon_dog_sport.png', '点击上方按钮添加今日运动记录哦~');
  }
}
