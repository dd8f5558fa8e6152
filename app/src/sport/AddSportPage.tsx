/*
 * Renders the exercise search and keeps its list in step with the text typed. The page requests
 * the empty keyword when it opens; after that every edit, the clear button and the retry go
 * through onSearchTextChanged, where a sequence number lets only the newest request change what is
 * shown. Each row opens the minutes dialog and gets closeSelf, which runs once a save has
 * succeeded and takes this page off the stack.
 */
import { useEffect, useRef, useState } from 'react';
import { MRConstant } from '../base/MRConstant';
import { listOf, textOf } from '../food/foodTypes';
import { ClearIcon, SearchIcon } from '../food/widget/icons';
import { tr } from '../i18n';
import { Log } from '../tool/Log';
import { useRoute } from '../tool/NavigatorService';
import { LoadFailed } from '../Widgets/LoadFailed';
import { TitleBar } from '../Widgets/TitleBar';
import { requestSearchActivityList } from './sportApi';
import { SportListItem } from './SportListItem';
import type { SportActivity } from './sportModel';
import './sport.css';

/** Exercise search: every keystroke asks the library; the list shows the newest request's answer. */
export function AddSportPage() {
  const [keyword, setKeyword] = useState('');
  // Null until the first answer arrives, unlike [], which is an answer without hits.
  const [sportList, setSportList] = useState<SportActivity[] | null>(null);
  /** The first list could not be loaded: said so with a retry instead of a blank page. */
  const [failed, setFailed] = useState(false);
  const route = useRoute();
  const alive = useRef(true);
  const latest = useRef(0);

  const onSearchTextChanged = async (text: string) => {
    // Taken before the await, so each request knows its place: if 3 starts while 2 is pending, 2
    // no longer matches latest and is ignored, whether it succeeds or fails.
    const seq = ++latest.current;
    try {
      const a = await requestSearchActivityList(text);
      if (!alive.current || seq !== latest.current) return;
      // An answer without a list is an empty list, not a blank page.
      const list = listOf(a.data.data) ?? [];
      Log.d('sportList length', list.length);
      setFailed(false);
      setSportList(list);
    } catch (e) {
      Log.e('SearchActivityList failed:', e);
      // A failure leaves sportList alone, so a list already on screen stays there.
      if (alive.current && seq === latest.current) setFailed(true);
    }
  };

  useEffect(() => {
    // Set here as well as at creation, because StrictMode in development runs the cleanup and then
    // the effect again on the same refs.
    alive.current = true;
    void onSearchTextChanged('');
    return () => {
      alive.current = false;
    };
    // Once, when the page opens.
  }, []);

  // After a save the page closes itself, and only itself, if it is still open.
  const closeSelf = () => route.pop();

  // This view has no input, so keyword is still empty and a retry repeats the opening request.
  if (sportList === null) {
    return (
      <div className="lc-page lc-sport" data-page="AddSportPage" style={{ background: MRConstant.duanshiBGColor }}>
        <div style={{ minHeight: 90 }}>
          <TitleBar title="" imagePath="assets/images/food_back.png" leftPadding={0} />
        </div>
        {failed && <LoadFailed onRetry={() => void onSearchTextChanged(keyword)} />}
      </div>
    );
  }

  return (
    <div className="lc-page lc-sport" data-page="AddSportPage" style={{ background: MRConstant.duanshiBGColor }}>
      <div style={{ minHeight: 90 }}>
        <TitleBar title="" imagePath="assets/images/food_back.png" leftPadding={0} />
      </div>
      <div className="lc-sport-search" style={{ background: MRConstant.foodItemBgColor }}>
        <SearchIcon />
        <input
          type="search"
          className="lc-sport-input"
          placeholder={tr('search')}
          aria-label="搜索运动"
          value={keyword}
          onChange={(e) => {
            const text = e.target.value;
            Log.d(text);
            setKeyword(text);
            // Passes text itself: keyword keeps its old value until the next render.
            void onSearchTextChanged(text);
          }}
        />
        <button
          type="button"
          className="lc-sport-clear"
          aria-label="清除"
          onClick={() => {
            setKeyword('');
            void onSearchTextChanged('');
          }}
        >
          <ClearIcon />
        </button>
      </div>
      <div style={{ height: 10 }} />
      <div className="lc-sport-results" data-testid="sport-results">
        {sportList.length === 0 && <div className="lc-sport-empty">没有找到相关运动</div>}
        {sportList.map((a, i) => (
          <SportListItem key={`${textOf(a.ID)}-${i}`} activity={a} onSaved={closeSelf} />
        ))}
      </div>
      <div style={{ height: 20 }} />
    </div>
  );
}
