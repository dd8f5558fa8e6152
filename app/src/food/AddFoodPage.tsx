/*
 * Lets the user find a food for one meal and opens the amount dialog for it. The opening effect
 * requests the food types and a search with the empty keyword; typing, tabs, the clear button and
 * type taps then replace the list. All list requests share one counter, and an answer is used only
 * while its number is the newest and the page is still mounted. Barcode lookups stay outside that
 * numbering and go straight to the dialog. Refs hold what callbacks need after an await, since the
 * state they captured may be outdated by then.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { MRConstant } from '../base/MRConstant';
import { BarcodeScannerService } from '../platform/BarcodeScanner';
import { CommonTool } from '../tool/CommonTool';
import { Loading } from '../tool/Loading';
import { Log } from '../tool/Log';
import { codeIsZero, msgOf } from '../tool/RequestUtil';
import { CommonWidget } from '../Widgets/CommonWidget';
import { LoadFailed } from '../Widgets/LoadFailed';
import { SearchFoodItem } from '../Widgets/SearchFoodItem';
import { TitleBar } from '../Widgets/TitleBar';
import { openFoodAddDialog } from './FoodAddDialog';
import { requestFoodListWithType, requestFoodTypes, requestScanBarcode, requestSearchFoodList } from './foodRequests';
import { isJsonMap, listOf, textOf, type FoodRecord, type FoodType } from './foodTypes';
import { BarcodeIcon, ClearIcon, SearchIcon } from './widget/icons';
import './food.css';

/**
 * When both are given, type wins, and so does a type of 0, since only null or undefined falls
 * through to category.
 */
export interface AddFoodPageProps {
  /** meal category 0–3 */
  type?: number;
  /** the same, as the page openers name it */
  category?: number;
}

/** Quiet time after the last keystroke before the library is asked. */
export const SEARCH_DEBOUNCE_MS = 300;
export const SEARCH_HINT = '10w+食物库热量查询';
const PANEL_HEIGHT = 610;
/**
 * About 46.2 per row, so 13 rows take 600 of the panel's 610 and a longer column exceeds it.
 */
const TYPE_ROW_HEIGHT = 600 / 13;

/**
 * Accepts the integers 0 to 3 and turns the rest into 0: 2 stays 2, while 4, 1.5, the string '2'
 * and undefined all become 0.
 */
function mealOf(v: unknown): number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 3 ? v : 0;
}

/** Food search for one meal: meal tabs, keyword search, food types and barcode lookup. */
export function AddFoodPage({ type, category }: AddFoodPageProps) {
  // The props set only the starting meal; after that the tabs own it and a changed prop has no
  // effect.
  const [meal, setMeal] = useState(() => mealOf(type ?? category));
  const [keyword, setKeyword] = useState('');
  const [searchResult, setSearchResult] = useState<FoodRecord[] | null>(null);
  const [foodTypes, setFoodTypes] = useState<FoodType[] | null>(null);
  const [selectedTypeIndex, setSelectedTypeIndex] = useState(0);
  /** A failed load of the food types or of the newest list: said in the list with a retry of what failed. */
  const [failed, setFailed] = useState<{ types: boolean; list: (() => void) | null }>({ types: false, list: null });

  // Mirrors meal for code that runs after an await or from a timer, where the captured meal may be
  // an older one.
  const mealRef = useRef(meal);
  mealRef.current = meal;
  const alive = useRef(true);
  // Every list request takes a number; only the newest one may replace the list.
  const listSeq = useRef(0);
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A ref and not state, because a second tap has to see it before the next render.
  const scanning = useRef(false);
  const resultsRef = useRef<HTMLDivElement>(null);

  // Every new list opens at its top, not where the list before it was scrolled to.
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so the new rows are never seen at the old
    // offset.
    if (resultsRef.current) resultsRef.current.scrollTop = 0;
  }, [searchResult]);

  // Shows the server's text for an answer whose code is not zero. The rows on screen stay, and an
  // empty message shows no toast.
  const refused = (data: unknown) => {
    const msg = msgOf(data);
    if (msg !== '') Loading.toast(msg);
  };

  const RequestData = async () => {
    try {
      const a = await requestFoodTypes();
      if (!alive.current) return;
      if (!codeIsZero(a.data)) return refused(a.data);
      setFoodTypes(listOf(a.data.foodtypes));
      // Clears only its own half of the failure; the updater form keeps a list failure recorded in
      // the meantime.
      setFailed((f) => ({ ...f, types: false }));
    } catch (e) {
      Log.e('GetFoodTypes failed:', e);
      if (alive.current) setFailed((f) => ({ ...f, types: true }));
    }
  };

  const cancelDebounce = () => {
    if (debounce.current) clearTimeout(debounce.current);
    debounce.current = null;
  };

  // Loads the list for a keyword. The default meal is read when the call is made, so a debounced
  // search uses the tab that is on when its timer fires.
  const onSearchTextChanged = async (text: string, forMeal = mealRef.current) => {
    // A search that starts now replaces one still waiting; without this the older text would be
    // sent later and, with a higher number, win.
    cancelDebounce();
    const seq = ++listSeq.current;
    try {
      const a = await requestSearchFoodList(text, forMeal);
      // Tested before the code is looked at, so an overtaken refusal shows no toast either. If
      // request 2 answers after request 3 was sent, 2 !== 3 drops it.
      if (!alive.current || seq !== listSeq.current) return;
      if (!codeIsZero(a.data)) return refused(a.data);
      const list = listOf(a.data.data);
      if (list === null) return;
      Log.d('searchResult length', list.length);
      setSearchResult(list);
      setFailed((f) => ({ ...f, list: null }));
    } catch (e) {
      Log.e('SearchFoodList failed:', e);
      // The retry repeats the same text and meal and takes a new number when it runs, so it
      // competes like any other list request.
      if (alive.current && seq === listSeq.current) setFailed((f) => ({ ...f, list: () => void onSearchTextChanged(text, forMeal) }));
    }
  };

  // Loads the foods of one type. It counts in the same sequence as the searches, so whichever of
  // the two was started last decides the list.
  const FoodListWithType = async (typeId: string) => {
    cancelDebounce();
    const seq = ++listSeq.current;
    try {
      const a = await requestFoodListWithType(typeId);
      if (!alive.current || seq !== listSeq.current) return;
      if (!codeIsZero(a.data)) return refused(a.data);
      const list = listOf(a.data.data);
      if (list !== null) setSearchResult(list);
      setFailed((f) => ({ ...f, list: null }));
    } catch (e) {
      Log.e('FoodListWithType failed:', e);
      if (alive.current && seq === listSeq.current) setFailed((f) => ({ ...f, list: () => void FoodListWithType(typeId) }));
    }
  };

  const scanFoodAction = async (barcode: string) => {
    try {
      const a = await requestScanBarcode(barcode);
      if (!alive.current) return;
      if (!codeIsZero(a.data)) return refused(a.data);
      // The meal is read only now, so a tab changed during the scan or the lookup counts.
      if (isJsonMap(a.data.data)) openFoodAddDialog(a.data.data, mealRef.current);
    } catch (e) {
      Log.e('ScanBarcode failed:', e);
    }
  };

  // Runs one scan at a time. A cancelled scan or one that is blank after trimming sends no
  // request.
  const startScanFood = async () => {
    if (scanning.current) return;
    scanning.current = true;
    try {
      const r = await BarcodeScannerService.get().scan();
      if (r.kind !== 'scanned') return;
      Log.d('resultScan:', r.text, 'codeFormatScan:', r.format);
      const text = r.text.trim();
      if (text === '' || !alive.current) return;
      // Awaited so that the guard stays set until the lookup is finished, not just the scan.
      await scanFoodAction(text);
    } catch (e) {
      Log.e('scan failed:', e);
    } finally {
      scanning.current = false;
    }
  };

  useEffect(() => {
    // Set again on each run: React's StrictMode tears an effect down and runs it again in
    // development, and the cleanup would otherwise leave this false.
    alive.current = true;
    void RequestData();
    void onSearchTextChanged('');
    return () => {
      alive.current = false;
      cancelDebounce();
    };
    // Once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The field follows each keystroke at once; only the request waits, and each keystroke restarts
  // the wait.
  const onType = (text: string) => {
    setKeyword(text);
    cancelDebounce();
    debounce.current = setTimeout(() => {
      debounce.current = null;
      void onSearchTextChanged(text);
    }, SEARCH_DEBOUNCE_MS);
  };

  const onTab = (c: number) => {
    setMeal(c);
    // setMeal takes effect with the next render, so the ref is updated by hand for code that reads
    // it before then.
    mealRef.current = c;
    // Searches the empty keyword on purpose while the typed text stays in the field.
    void onSearchTextChanged('', c);
  };

  const onClear = () => {
    setKeyword('');
    void onSearchTextChanged('');
  };

  const tool = new CommonTool();
  const types = foodTypes ?? [];

  return (
    <div className="lc-page lc-add-food" data-page="AddFoodPage" style={{ background: MRConstant.duanshiBGColor }}>
      {/* An empty title has no height of its own; keep the bar as tall as with a title so the tabs sit below the back button. */}
      <div style={{ minHeight: 90 }}>
        <TitleBar title="" imagePath="assets/images/food_back.png" leftPadding={0} />
      </div>
      <div className="lc-add-food-tabs" role="tablist">
        {[0, 1, 2, 3].map((c) => (
          <button
            key={c}
            type="button"
            role="tab"
            aria-selected={c === meal}
            className={'lc-add-food-tab' + (c === meal ? ' lc-add-food-tab-on' : '')}
            onClick={() => onTab(c)}
          >
            {tool.getCategoryTitle(c)}
          </button>
        ))}
      </div>
      <div className="lc-add-food-box">
        <div className="lc-add-food-search" style={{ background: MRConstant.foodItemBgColor }}>
          <SearchIcon />
          <input
            type="search"
            className="lc-add-food-input"
            placeholder={SEARCH_HINT}
            aria-label="搜索食物"
            value={keyword}
            onChange={(e) => onType(e.target.value)}
          />
          <button type="button" className="lc-add-food-icon-button" aria-label="清除" onClick={onClear}>
            <ClearIcon />
          </button>
          <button type="button" className="lc-add-food-icon-button" aria-label="扫描条形码" onClick={() => void startScanFood()}>
            <BarcodeIcon />
          </button>
        </div>
        <div style={{ height: 10 }} />
        <div className="lc-add-food-panel" style={{ height: PANEL_HEIGHT }}>
          <div className="lc-add-food-types" data-testid="food-types" style={{ height: PANEL_HEIGHT }}>
            {types.map((t, i) => (
              <button
                key={textOf(t.ID) || i}
                type="button"
                className={'lc-add-food-type' + (i === selectedTypeIndex ? ' lc-add-food-type-on' : '')}
                aria-pressed={i === selectedTypeIndex}
                style={{ height: TYPE_ROW_HEIGHT, background: i === selectedTypeIndex ? MRConstant.foodItemBgColor : undefined }}
                onClick={() => {
                  // The highlight moves at the tap and does not wait for the foods to load.
                  setSelectedTypeIndex(i);
                  void FoodListWithType(textOf(t.ID));
                }}
              >
                {textOf(t.Name)}
              </button>
            ))}
          </div>
          <div className="lc-add-food-line" style={{ height: PANEL_HEIGHT }} />
          <div style={{ width: 10, flex: 'none' }} />
          <div ref={resultsRef} className="lc-add-food-results" data-testid="food-results" style={{ height: PANEL_HEIGHT }}>
            {(failed.types || failed.list) && (
              <LoadFailed
                onRetry={() => {
                  // Each failed part is asked again on its own; a part that loaded is left alone,
                  // and both run when both failed.
                  if (failed.types) void RequestData();
                  failed.list?.();
                }}
              />
            )}
            {(searchResult ?? [])
              .filter((f) => textOf(f.Name) !== '')
              .map((f, i) => (
                <SearchFoodItem key={`${textOf(f.ID)}-${i}`} food={f} category={meal} />
              ))}
          </div>
        </div>
      </div>
      {new CommonWidget().getSourceWidget()}
      <div style={{ height: 20 }} />
    </div>
  );
}
