/*
 * Lets the user pick the grams of one food on a ruler and logs them for a meal. openFoodAddDialog
 * pushes FoodAddDialog as a transparent route; each ruler change updates the grams and
 * recalculates the nutrient amounts, and the rings and labels are drawn from these two. Confirming
 * starts AddFood and pops the route without waiting, so AddFood sits outside the component and
 * reports through toasts and bus events. A closing flag shared by both buttons lets only the first
 * one take effect.
 */
import { useEffect, useRef, useState } from 'react';
import { asset } from '../base/assets';
import { argb } from '../base/colors';
import { CommonTool } from '../tool/CommonTool';
import { EventBusUtils } from '../tool/EventBusUtils';
import { Loading } from '../tool/Loading';
import { Log } from '../tool/Log';
import { appNavigator, useRoute } from '../tool/NavigatorService';
import { codeIsZero, msgOf, requestFailureText, RequestUtil } from '../tool/RequestUtil';
import { RulerPanel } from '../Widgets/keduchi/RulerPanel';
import { requestAddEatFood } from './foodRequests';
import { textOf, type FoodRecord } from './foodTypes';
import { nutrientAmounts, nutrientFraction, percentText, ZERO_NUTRIENTS, type NutrientAmounts } from './nutrients';
import { screenWidth } from './screenWidth';
import { CircularPercentIndicator } from './widget/CircularPercentIndicator';
import './foodAddDialog.css';

export interface FoodAddDialogProps {
  food: FoodRecord;
  /**
   * Used twice: for the meal title on the sheet and as the category sent with the request.
   */
  category: number;
}

export const MAX_GRAMS = 10000;
export const ADD_FOOD_FAILED_TEXT = '添加失败，请稍后再试';
export const NO_GRAMS_TEXT = '请选择食用的克数';

/** Opens the amount dialog over the current page. */
export function openFoodAddDialog(food: FoodRecord, category: number): void {
  void appNavigator.pushTransparent(<FoodAddDialog food={food} category={category} />, { name: 'FoodAddDialog', label: '添加食物' });
}

/**
 * Sends the eaten food. The home scene and the statistics page reload once the server took it;
 * a refusal or a failed call is shown, since the dialog is gone by then.
 */
export async function AddFood(food: FoodRecord, grams: number, category: number): Promise<boolean> {
  try {
    const answer = await requestAddEatFood(food, grams, category);
    // A call that went through can still be a refusal. An empty message falls through to the
    // default text, so the toast is not left blank.
    if (!codeIsZero(answer.data)) {
      Loading.error(msgOf(answer.data) || ADD_FOOD_FAILED_TEXT);
      return false;
    }
    // Sent only after a zero code, because a page that reloads earlier could still get the day
    // without this food.
    EventBusUtils.updateHomeData();
    EventBusUtils.updateShujuHomeData();
    return true;
  } catch (e) {
    // Failures end in false and not in a rejection. onConfirm drops the promise, so nobody would
    // catch one.
    Log.e('AddFood failed:', e);
    Loading.error(requestFailureText(e));
    return false;
  }
}

/**
 * The order here is the order of the rings on the sheet, and each key picks its amount out of
 * NutrientAmounts.
 */
const RINGS: Array<{ key: keyof NutrientAmounts; name: string; color: string }> = [
  { key: 'protein', name: '蛋白质', color: argb(0xffaac770) },
  { key: 'fat', name: '脂肪', color: argb(0xffef8c89) },
  { key: 'carbohydrate', name: '碳水', color: argb(0xfff3d761) },
];

const oneDecimal = (v: number) => v.toFixed(1);
const noDecimals = (v: number) => v.toFixed(0);

/** The sheet in which the grams of one food at one meal are chosen and logged. */
export function FoodAddDialog({ food, category }: FoodAddDialogProps) {
  const route = useRoute();
  // Must agree with the '100' given to setStateValues on opening: the amounts come from that text,
  // the shares from this number.
  const [grams, setGrams] = useState(100);
  const [amounts, setAmounts] = useState<NutrientAmounts>(ZERO_NUTRIENTS);
  const [collected, setCollected] = useState(0);
  // A ref and not state, because a second tap can come before the next render and must already see
  // the change.
  const closing = useRef(false);

  // Takes text because that is what nutrientAmounts reads; a text that is not a whole number
  // yields zeros.
  const setStateValues = (text: string) => {
    Log.d('setStateValues', text);
    setAmounts(nutrientAmounts(food, text));
  };

  // Until this runs the amounts are zero; it fills them for the starting weight without the ruler
  // having moved.
  useEffect(() => {
    setStateValues('100');
    // Once, when the dialog opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const W = screenWidth();
  // Width of the dog picture. Both pictures get their height from their own proportions: a 390
  // wide screen gives 340 here and a picture about 210 high, on a sheet about 615 high.
  const inner = W - 50;

  const onStar = () => {
    const next = collected === 0 ? 1 : 0;
    // Set before the request goes out, so the star answers the tap at once and the next tap starts
    // from the new value.
    setCollected(next);
    void RequestUtil.CollectFood(textOf(food.ID), next);
  };

  const close = () => {
    if (closing.current) return;
    // Set before the pop, so any further tap on either button returns early and no second route is
    // popped.
    closing.current = true;
    route.pop();
  };

  const onConfirm = () => {
    // Checked before sending as well as in close; otherwise a second tap on the way out would log
    // the food twice.
    if (closing.current) return;
    // Returns without closing, so the user can choose another weight on the same sheet.
    if (grams <= 0) {
      Loading.error(NO_GRAMS_TEXT);
      return;
    }
    void AddFood(food, grams, category);
    close();
  };

  return (
    <div className="lc-food-add" data-page="FoodAddDialog" style={{ background: argb(0xd88a8a8a) }}>
      <div className="lc-food-add-sheet" style={{ width: W, height: (W * 1882) / 1194, backgroundImage: `url(${asset('assets/images/foodadd_dialog_bg.png')})` }}>
        <img
          className="lc-food-add-dog"
          src={asset('assets/images/weightadd_dog.png')}
          alt=""
          style={{ width: inner, height: (inner * 576) / 934, transform: 'translate(10px, 25px)' }}
        />
        <div className="lc-food-add-content">
          <div className="lc-food-add-name-row">
            <span className="lc-food-add-name">{textOf(food.Name)}</span>
            <button type="button" className="lc-food-add-star" aria-label={collected === 1 ? '取消收藏' : '收藏'} aria-pressed={collected === 1} onClick={onStar}>
              <img src={asset(`assets/images/collect${collected}.png`)} alt="" width={30} height={30} />
            </button>
          </div>
          <div style={{ height: 15 }} />
          <span className="lc-food-add-meal" style={{ background: argb(0xffa7ecd5) }}>
            {new CommonTool().getCategoryTitle(category)}
          </span>
          <div style={{ height: 5 }} />
          <span className="lc-food-add-calory">{textOf(food.Calory) + '千卡/100克'}</span>
          <div style={{ height: 15 }} />
          <RulerPanel
            dialogWidth={W}
            initialValue={grams}
            maxValue={MAX_GRAMS}
            unit="克"
            titleTransformer={oneDecimal}
            scaleTransformer={noDecimals}
            label="克数"
            onSelectedChanged={(value) => {
              // Both values have to change together, since a share is amount by grams: 5.2 g at
              // 200 g is 2.60%, but measured against a stale 100 it would read 5.20%.
              setGrams(value);
              setStateValues(String(value));
              Log.d('weight:', value);
            }}
          />
          <div style={{ height: 15 }} />
          <div className="lc-food-add-nutrients">
            <div className="lc-food-add-heading">营养成分</div>
            <div style={{ height: 5 }} />
            <div className="lc-food-add-rings">
              {RINGS.map((ring) => {
                const amount = amounts[ring.key];
                // Not capped here: a share above 1 reaches the text as it is, and the indicator
                // limits only its arc.
                const fraction = nutrientFraction(amount, grams);
                return (
                  <CircularPercentIndicator
                    key={ring.key}
                    radius={40}
                    lineWidth={8}
                    percent={fraction}
                    progressColor={ring.color}
                    center={<span className="lc-food-add-ring-text" data-testid={`ring-${ring.key}`}>{percentText(fraction)}</span>}
                    footer={<span className="lc-food-add-ring-label" data-testid={`label-${ring.key}`}>{ring.name + amount.toFixed(2) + 'g'}</span>}
                  />
                );
              })}
            </div>
          </div>
          <div style={{ height: 15 }} />
          <div className="lc-food-add-buttons">
            <button type="button" aria-label="确定" onClick={onConfirm}>
              <img src={asset('assets/images/weightadd_confirm.png')} alt="" width={60} height={60} />
            </button>
            <button type="button" aria-label="取消" onClick={close}>
              <img src={asset('assets/images/weightadd_cancel.png')} alt="" width={60} height={60} />
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}
