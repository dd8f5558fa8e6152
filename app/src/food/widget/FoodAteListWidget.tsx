/*
 * Builds the list of foods eaten today, split into four meal sections. getList takes the server's
 * totals object, picks out its four food lists, stores them in static fields and returns the
 * sections in the order of MEALS. One index links a meal's title, suggestion, icon and list.
 */
import { Fragment, type ReactNode } from 'react';
import type { JsonMap } from '../../base/MRConstant';
import { tr } from '../../i18n';
import { DietRecordItem } from '../../Widgets/DietRecordItem';
import { HomeListView } from '../../Widgets/HomeListView';
import { localDayText } from '../foodTypes';
import './ateList.css';

const asList = (v: unknown): unknown[] | null => (Array.isArray(v) ? v : null);

/**
 * The position is the meal category: it selects the icon file and the food list and is passed to
 * HomeListView, so entries must stay in step with FoodList0 to FoodList3.
 */
const MEALS = [
  { key: 'breakfast', suggestion: '建议490-670 千卡' },
  { key: 'lunch', suggestion: '建议600-810 千卡' },
  { key: 'dinner', suggestion: '建议600-810 千卡' },
  { key: 'ExtraMeal', suggestion: '建议0-116 千卡' },
] as const;

/** The horizontal dotted line between two sections. */
export function DottedLine() {
  return <div className="lc-dotted-line" aria-hidden="true" />;
}

/** Today's eaten foods in four meal sections. */
export class FoodAteListWidget {
  /**
   * Static, so shared by all instances: each getList call replaces all four, and a list that is
   * not an array becomes null.
   */
  static foodList0: unknown[] | null = null;
  static foodList1: unknown[] | null = null;
  static foodList2: unknown[] | null = null;
  static foodList3: unknown[] | null = null;

  day = '';

  getList(ateFoodList: unknown): ReactNode {
    // Null or a plain value is treated as an empty object, so all four sections are still drawn,
    // each with a null list.
    const src = typeof ateFoodList === 'object' && ateFoodList !== null ? (ateFoodList as JsonMap) : {};
    // Taken anew on each call, so the first call after midnight moves to the new day.
    this.day = localDayText();
    FoodAteListWidget.foodList0 = asList(src.FoodList0);
    FoodAteListWidget.foodList1 = asList(src.FoodList1);
    FoodAteListWidget.foodList2 = asList(src.FoodList2);
    FoodAteListWidget.foodList3 = asList(src.FoodList3);
    const lists = [FoodAteListWidget.foodList0, FoodAteListWidget.foodList1, FoodAteListWidget.foodList2, FoodAteListWidget.foodList3];
    return (
      <div className="lc-ate-list" data-testid="food-ate-list">
        {MEALS.map((m, category) => (
          <Fragment key={m.key}>
            {category > 0 && <DottedLine />}
            <section className="lc-ate-section" data-testid={`meal-${category}`}>
              <DietRecordItem title={tr(m.key)} suggestion={m.suggestion} iconPath={`assets/images/addrecord_menu_food${category}.png`} />
              <HomeListView category={category} day={this.day} list={lists[category]} />
            </section>
          </Fragment>
        ))}
      </div>
    );
  }
}
