/*
 * Draws a sheet with one weekday's three meals over a tinted backdrop. The screen width and height
 * are read on each render, and the sizes of the sheet, its border and the meal area are derived
 * from them. Each meal gets a title line from the FoodWidgetTool, followed by the text mealText
 * finds in recipeMap. The page keeps no state that changes, and its close button leaves by popping
 * the route.
 */
import { useRef } from 'react';
import { asset } from '../base/assets';
import { argb } from '../base/colors';
import { MRConstant, type JsonMap } from '../base/MRConstant';
import { useRoute } from '../tool/NavigatorService';
import { mealText } from './duanshiModel';
import { FoodWidgetTool } from './FoodWidgetTool';
import { screenWidth } from './screenWidth';
import { DottedBorder } from './widget/DottedBorder';
import './recipe.css';

export interface WeekRecipeDetailPageProps {
  /** one weekday's meals: "breakfast", "lunch", "dinner" */
  recipeMap: JsonMap;
}

/**
 * The order here is the order on the sheet, and the index is also what picks the title line, so
 * reordering the keys would pair meals with other titles.
 */
const MEALS = ['breakfast', 'lunch', 'dinner'] as const;

function screenHeight(): number {
  if (MRConstant.screenHeight > 0) return MRConstant.screenHeight;
  return typeof window === 'undefined' || window.innerHeight <= 0 ? 844 : window.innerHeight;
}

/** A weekday's suggested breakfast, lunch and dinner on a sheet over the current page. */
export function WeekRecipeDetailPage({ recipeMap }: WeekRecipeDetailPageProps) {
  const route = useRoute();
  // The ref keeps the first tool for as long as the page is mounted; the ones built on later
  // renders are dropped.
  const foodWidgetTool = useRef(new FoodWidgetTool()).current;
  const W = screenWidth();
  // Six tenths of the screen: a height of 844 gives 506.4, which leaves 456.4 for the border and
  // 356.4 for the meal area below.
  const H = (screenHeight() / 10) * 6;

  // mealText returns '' for a missing or null meal; that becomes null here, so the title line
  // stands alone without an empty paragraph.
  const getItemValue = (key: (typeof MEALS)[number]) => {
    const value = mealText(recipeMap, key);
    return value === '' ? null : (
      <p className="lc-week-sheet-text" data-testid={`week-${key}`}>
        {value}
      </p>
    );
  };

  return (
    <div className="lc-week-sheet-backdrop" data-page="WeekRecipeDetailPage" style={{ background: argb(0xd88a8a8a) }}>
      <div className="lc-week-sheet" style={{ width: W, height: H }}>
        <img className="lc-week-sheet-band" src={asset('assets/images/week_recipe_detail_top.png')} alt="" style={{ width: W, height: (W / 926) * 47 }} />
        <DottedBorder width={W - 60} height={H - 50} color={argb(0xffff9c39)} strokeWidth={2} dashPattern={[3, 4]} style={{ margin: '25px auto 0' }}>
          <div className="lc-week-sheet-content">
            <img src={asset('assets/images/week_recipe_detail_title.png')} alt="今日食谱" style={{ width: W / 2, height: (W / 2 / 425) * 76 }} />
            <div style={{ height: 20 }} />
            <div
              className="lc-week-sheet-meals"
              style={{ width: W - 32 - 40, height: H - 120 - 30, backgroundImage: `url(${asset('assets/images/week_recipe_detail_bg.jpg')})` }}
            >
              {MEALS.map((key, i) => (
                <div key={key}>
                  {foodWidgetTool.getFooTitleItemLine(i, W - 32 - 60)}
                  {getItemValue(key)}
                </div>
              ))}
            </div>
          </div>
        </DottedBorder>
        <img className="lc-week-sheet-dog" src={asset('assets/images/week_recipe_detail_dog.png')} alt="" width={80} height={90.92063492063491} />
        <button type="button" className="lc-week-sheet-close" aria-label="关闭" onClick={() => route.pop()}>
          <svg width="35" height="35" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M6 6 L18 18 M18 6 L6 18" stroke="#000" strokeWidth="2.4" strokeLinecap="round" />
          </svg>
        </button>
      </div>
    </div>
  );
}
