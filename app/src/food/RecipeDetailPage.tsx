/*
 * Loads one recipe by its ID and draws the chosen day from it. The name comes from the props and
 * shows at once; the introduction, picture, meals and rings wait for the answer. The effect
 * decodes the answer into state, and each render derives the day, its meals and its rings again
 * from that state and the selected tab, so changing tabs sends no request. A retry raises a
 * counter that the effect depends on.
 */
import { useEffect, useRef, useState } from 'react';
import { asset } from '../base/assets';
import { argb } from '../base/colors';
import { MRConfig } from '../base/MRConfig';
import { MRConstant, type JsonMap } from '../base/MRConstant';
import { HighlightText } from '../login/HighlightTitle';
import { Log } from '../tool/Log';
import { LoadFailed } from '../Widgets/LoadFailed';
import { CommonWidget } from '../Widgets/CommonWidget';
import { TitleBar } from '../Widgets/TitleBar';
import { requestRecipeDetail } from './duanshiApi';
import { FoodWidgetTool } from './FoodWidgetTool';
import { isJsonMap, textOf } from './foodTypes';
import { dayCount, decodeRecipeDays, mealsOf, nutrientRings, shareText, shownDayIndex, type RecipeDay } from './recipeModel';
import { screenWidth } from './screenWidth';
import { CircularPercentIndicator } from './widget/CircularPercentIndicator';
import { DottedBorder } from './widget/DottedBorder';
import './recipe.css';

export interface RecipeDetailPageProps {
  /** the tapped popular recipe: "ID", "Name", "Thumb" */
  recipeInfo: JsonMap;
}

/**
 * Shared accent for the recipe name, the chosen tab, the dotted joins and the nutrient heading.
 */
const ORANGE = argb(0xffff9c39);
const RING_TRACK = argb(0x89b8c7cb);

/** One popular recipe: its days, the meals of the chosen day with their foods, and the day's nutrient shares. */
export function RecipeDetailPage({ recipeInfo }: RecipeDetailPageProps) {
  // Stays null until the first good answer. A later failure does not clear it, so content already
  // loaded remains visible below the retry box.
  const [data, setData] = useState<JsonMap | null>(null);
  // Null both before loading and when RecipeDiets holds no list; either way the page draws no
  // meals and empty ring slots.
  const [recipeDays, setRecipeDays] = useState<RecipeDay[] | null>(null);
  // Starting at 1 keeps the tab bar hidden until an answer brings several days.
  const [days, setDays] = useState(1);
  // Zero-based index into recipeDays; the tab captions add 1, so index 0 reads 第1天.
  const [selectedDay, setSelectedDay] = useState(0);
  /** The recipe could not be loaded: said so with a retry instead of an empty recipe. */
  const [failed, setFailed] = useState(false);
  // The value itself is never shown. It only has to differ from the last one, so that the effect
  // runs again for the same recipe.
  const [attempt, setAttempt] = useState(0);
  // The ref keeps the first instance for the life of the page; the instances built by later
  // renders are dropped.
  const foodWidgetTool = useRef(new FoodWidgetTool()).current;
  const alive = useRef(true);

  useEffect(() => {
    // Must be set on every run, because the cleanup of the run before has cleared it; without this
    // line the answer to a retry would be ignored.
    alive.current = true;
    const getRequest = async (id: string) => {
      try {
        const a = await requestRecipeDetail(id);
        // The page may have been left during the await, so the flag is checked before any state is
        // set.
        if (!alive.current) return;
        // An answer can arrive and still carry no recipe: null, a list or a plain text under
        // "data" counts as a failure, just like a rejected request.
        if (!isJsonMap(a.data.data)) {
          setFailed(true);
          return;
        }
        const record = a.data.data;
        setFailed(false);
        Log.d('diet_items_str:', record.RecipeDiets);
        const list = decodeRecipeDays(record.RecipeDiets);
        setData(record);
        setRecipeDays(list);
        // Uses the local list, since the recipeDays state still has its old value in this closure.
        // With Days "7" and 3 decoded entries the result is 3 tabs; with Days unreadable it is 1.
        setDays(dayCount(record.Days, list));
        Log.d('day 0:', list?.[0]);
      } catch (e) {
        Log.e('RecipeDetailNew failed:', e);
        if (alive.current) setFailed(true);
      }
    };
    // getRequest catches its own errors, so the promise can be left unawaited. recipeInfo is
    // compared by reference: a new object with the same ID loads the recipe again.
    void getRequest(textOf(recipeInfo.ID));
    return () => {
      alive.current = false;
    };
  }, [recipeInfo, attempt]);

  const W = screenWidth();
  // Undefined until days are loaded; mealsOf then returns an empty list and nutrientRings null, so
  // the markup below needs no loading branch.
  const day = recipeDays?.[shownDayIndex(days, selectedDay)];
  const meals = mealsOf(day);
  const rings = nutrientRings(day);

  return (
    <div className="lc-page lc-recipe" data-page="RecipeDetailPage" style={{ background: MRConstant.duanshiBGColor }}>
      <div className="lc-recipe-top">
        <TitleBar title="" imagePath="assets/images/food_back.png" leftPadding={20} />
        <div className="lc-recipe-title" data-testid="recipe-title">
          <HighlightText text={textOf(recipeInfo.Name)} fontSize={28} color={ORANGE} />
        </div>
      </div>

      {days > 1 && (
        <div className="lc-recipe-tabs" role="tablist">
          {Array.from({ length: days }, (_, i) => (
            <button
              key={i}
              type="button"
              role="tab"
              aria-selected={i === selectedDay}
              className="lc-recipe-tab"
              style={i === selectedDay ? { background: ORANGE, color: '#fff' } : undefined}
              onClick={() => setSelectedDay(i)}
            >
              {'第' + (i + 1) + '天'}
            </button>
          ))}
        </div>
      )}

      {failed && (
        <LoadFailed
          onRetry={() => {
            // Clearing the flag first removes the failure box while the new request runs; it
            // returns only if that one fails too.
            setFailed(false);
            setAttempt((n) => n + 1);
          }}
        />
      )}
      <div className="lc-recipe-box lc-recipe-intro">
        <p>
          <b>食谱简介:</b> <span style={{ fontSize: 14 }}>{data ? textOf(data.Introduce) : ''}</span>
        </p>
        {data && textOf(data.ImgPath) !== '' && <img className="lc-recipe-picture" src={MRConfig.img_base_url + textOf(data.ImgPath)} alt="" />}
      </div>

      <div className="lc-recipe-box lc-recipe-meals" style={{ width: W - 32 }}>
        <img className="lc-recipe-band" src={asset('assets/images/week_recipe_detail_top.png')} alt="" style={{ width: W - 32, height: ((W - 32) / 926) * 47 }} />
        <div className="lc-recipe-meals-bg" style={{ backgroundImage: `url(${asset('assets/images/week_recipe_detail_bg.jpg')})` }}>
          <div className="lc-recipe-meals-frame" style={{ width: W - 60 }} data-testid="recipe-meals">
            {meals.map((meal, i) => {
              // meal.kind was derived from words in the title: one containing 午餐 gives 1 and so
              // the lunch picture, and an unrecognised title falls back to 0, breakfast.
              Log.d('items:', meal.title);
              return (
                <div key={i} className="lc-recipe-meal">
                  {foodWidgetTool.getRecipeDetailTitleItemLine(meal.kind, meal.title, W - 80)}
                  {meal.foods.map((f, j) => (
                    <div key={j} className="lc-recipe-food">
                      <span>{f.name}</span>
                      <span style={{ flex: 1 }} />
                      <span>{f.amount}</span>
                    </div>
                  ))}
                </div>
              );
            })}
          </div>
        </div>
      </div>

      <div className="lc-recipe-joins" aria-hidden="true">
        <DottedBorder width={20} height={50} color={ORANGE} strokeWidth={2} dashPattern={[3, 3]} style={{ borderRadius: 10 }} />
        <DottedBorder width={20} height={50} color={ORANGE} strokeWidth={2} dashPattern={[3, 3]} style={{ borderRadius: 10 }} />
      </div>

      <div className="lc-recipe-box lc-recipe-nutrients">
        <div className="lc-recipe-nutrients-title">
          <HighlightText text="营养成分" fontSize={24} color={ORANGE} />
        </div>
        <div className="lc-recipe-rings" data-testid="recipe-rings">
          {[0, 1, 2].map((i) => {
            // Three slots are always laid out. Without a day each is an empty 80 by 80 box, the
            // size of a ring of radius 40. With 30 g protein, 20 g fat and 50 g carbohydrate the
            // first ring has share 0.3, shows 30.00% and is labelled 蛋白质30.00g.
            const ring = rings?.[i];
            if (!ring) return <div key={i} style={{ width: 80, height: 80 }} />;
            return (
              <CircularPercentIndicator
                key={i}
                radius={40}
                lineWidth={8}
                percent={ring.share}
                progressColor={ring.color}
                backgroundColor={RING_TRACK}
                center={<span className="lc-recipe-ring-text">{shareText(ring.share)}</span>}
                footer={<span className="lc-recipe-ring-label">{ring.label + ring.amount.toFixed(2) + 'g'}</span>}
              />
            );
          })}
        </div>
      </div>
      <div style={{ height: 10 }} />
      {new CommonWidget().getSourceWidget()}
      <div style={{ height: 20 }} />
    </div>
  );
}
