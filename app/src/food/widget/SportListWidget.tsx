/*
 * Renders a header row for exercise and, below it, one list item per activity found in a loosely
 * typed record, so bad input yields just the header.
 */
import type { ReactNode } from 'react';
import type { JsonMap } from '../../base/MRConstant';
import { tr } from '../../i18n';
import { FoodHomeSportListItem } from '../../sport/FoodHomeSportListItem';
import { DietRecordItem } from '../../Widgets/DietRecordItem';
import './ateList.css';

/** Today's exercises under one header. */
export class SportListWidget {
  static activityList: unknown[] | null = null;

  getList(ateFoodList: unknown): ReactNode {
    const src = typeof ateFoodList === 'object' && ateFoodList !== null ? (ateFoodList as JsonMap) : {};
    // The static is overwritten on each call, so instances share the latest list. A missing or
    // non-array value becomes null, which omits the list box; an empty array still renders the
    // box, empty.
    SportListWidget.activityList = Array.isArray(src.ActivityList) ? src.ActivityList : null;
    const list = SportListWidget.activityList;
    return (
      <div className="lc-ate-list" data-testid="sport-list">
        <DietRecordItem title={tr('sport')} suggestion={tr('sport_suggest')} iconPath="assets/images/addrecord_menu_food4.png" />
        {list && (
          <div className="lc-home-list">
            {list
              .filter((e): e is JsonMap => typeof e === 'object' && e !== null)
              .map((item, i) => (
                <FoodHomeSportListItem key={i} item={item} />
              ))}
          </div>
        )}
      </div>
    );
  }
}
