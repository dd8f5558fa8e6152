/*
 * Shows the user's medical records for a date range and leads to the pages that add or open one.
 * Mounting, the confirm button, a retry and the return from the add page all go through
 * requestPostList, which reads the chosen range from a ref, sends it and stores the answer for
 * rendering. Loads may overlap, so each takes a ticket and only the newest, on a page still
 * mounted, may change the list or take down the shared overlay. Picking a date changes the range
 * but sends nothing.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { asset } from '../base/assets';
import { MRConfig } from '../base/MRConfig';
import { MRConstant, type JsonMap } from '../base/MRConstant';
import { tr } from '../i18n';
import { HomeBottomBar } from '../Widgets/HomeBottomBar';
import { TitleBar } from '../Widgets/TitleBar';
import { Loading } from '../tool/Loading';
import { Log } from '../tool/Log';
import { appNavigator } from '../tool/NavigatorService';
import { codeIsZero, msgOf } from '../tool/RequestUtil';
import { DateBox } from './DateBox';
import { cardDate, firstThumb, oneYearBefore, requestMedrecList, textOf, ymd } from './medrecApi';
import { MRAddPage } from './MRAddPage';
import { MRDetail } from './MRDetail';
import './medrec.css';
import { LOAD_FAILED_TEXT, LoadFailed } from '../Widgets/LoadFailed';

/**
 * Draws one record and hides its thumbnail behind a spinner until the image has loaded. A record
 * without a thumbnail, or one whose image fails, gets the default picture.
 */
function RecordCard({ record, onTap }: { record: JsonMap; onTap: () => void }) {
  // Both flags live as long as the mounted card. The list keys cards by record ID, so a reload
  // that returns the same ID keeps its loaded picture on screen without a new spinner.
  const [failed, setFailed] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const thumb = firstThumb(record);
  Log.body('MRMedrecs:', record.MRMedrecs);
  return (
    <li
      className="medrec-card"
      role="button"
      tabIndex={0}
      onClick={() => {
        Log.d('onTap:');
        onTap();
      }}
    >
      <div className="medrec-card-pic">
        {thumb === null || failed ? (
          <img src={asset('assets/images/medrec_default_img.png')} alt="" width={30} height={30} />
        ) : (
          <>
            {!loaded && <div className="lc-spinner medrec-card-spinner" />}
            <img
              src={MRConfig.img_base_url + thumb}
              alt=""
              className="medrec-card-thumb"
              style={{ visibility: loaded ? 'visible' : 'hidden' }}
              onLoad={() => setLoaded(true)}
              onError={() => setFailed(true)}
            />
          </>
        )}
      </div>
      <div className="medrec-card-body">
        <div className="medrec-card-date">{cardDate(record.CreatedAt)}  </div>
        <div className="medrec-card-title">
          <img src={asset('assets/images/medrec_icon1.png')} alt="" width={30} height={30} />
          <span>{tr('bingqingmiaosu')}</span>
        </div>
        <div className="medrec-card-content">{textOf(record.Content)}</div>
        <div className="medrec-card-title">
          <img src={asset('assets/images/medrec_icon2.png')} alt="" width={30} height={30} />
          <span>{tr('zhenduanjieguo')}</span>
        </div>
        <div className="medrec-card-diagnosis">{textOf(record.Diagnosis)}</div>
      </div>
    </li>
  );
}

/** The record list: a date-range filter over the user's records, a card per record, and the way to add one. */
export function MedrecListPage() {
  /** Why the list could not be loaded: said so with a retry, not as an empty list. */
  const [loadFailed, setLoadFailed] = useState<string | null>(null);
  // The "data" of the last successful answer, unchecked; null until then, or when the answer had
  // none. The shape is tested at render.
  const [postList, setPostList] = useState<unknown>(null);
  // The two date states only feed the boxes; requests take their range from the ref below.
  const [startTime, setStartTime] = useState('');
  const [endTime, setEndTime] = useState('');
  // The range in force. requestPostList is memoised with no dependencies and would keep seeing the
  // first render's state, so it reads this ref instead.
  const dates = useRef({ startTime: '', endTime: '' });
  // Number of the newest load. A load holding a smaller number has been overtaken.
  const latest = useRef(0);
  // False once the page is unmounted, so that pending awaits can tell they should do nothing more.
  const alive = useRef(true);
  /** The overlay this page raised for a load still running. */
  const loading = useRef(false);

  // Loads the list for the current range. Everything up to the request runs before the first
  // await, so the boxes, ticket and overlay are set as soon as it is called.
  const requestPostList = useCallback(async () => {
    const d = dates.current;
    const today = new Date();
    // Only empty dates are filled in, so a reload keeps what the user picked. On 2024-05-03 the
    // first load gets 2023-05-03 to 2024-05-03.
    if (d.startTime === '') d.startTime = oneYearBefore(today);
    if (d.endTime === '') d.endTime = ymd(today);
    setStartTime(d.startTime);
    setEndTime(d.endTime);
    // Taken before awaiting, so starting a second load at once makes the first one outdated.
    const ticket = ++latest.current;
    Loading.show('请稍后...');
    loading.current = true;
    // Ends this load and tells whether its result may be used. An overtaken load leaves the
    // overlay to the newer one, which still needs it; after unmounting, the effect's cleanup has
    // already dealt with it.
    const done = () => {
      if (ticket !== latest.current || !alive.current) return false;
      loading.current = false;
      Loading.dismiss();
      return true;
    };
    try {
      const answer = await requestMedrecList(d.startTime, d.endTime);
      Log.d('MedrecList', answer.status);
      Log.body('MedrecList body', answer.data);
      // Must come before any state is set, or a slow old answer could overwrite a newer list.
      if (!done()) return;
      // A refusal leaves postList alone, so records already on screen stay; the failure text is
      // drawn only when there are none.
      if (codeIsZero(answer.data)) {
        setPostList(answer.data.data ?? null);
        setLoadFailed(null);
      } else setLoadFailed(msgOf(answer.data) || LOAD_FAILED_TEXT);
    } catch (e) {
      Log.e('MedrecList failed:', e);
      // A failed request that has been overtaken is logged but not shown.
      if (done()) setLoadFailed(LOAD_FAILED_TEXT);
    }
  }, []);

  useEffect(() => {
    // Set here and not only by the ref's initial value, because React's strict mode runs the
    // cleanup and then the effect again in development, on the same refs.
    alive.current = true;
    void requestPostList();
    return () => {
      alive.current = false;
      // Left while a load runs: its overlay must not stay over the page below.
      if (loading.current) Loading.dismiss();
      // Cleared with the overlay, so this page no longer claims one that another page may raise.
      loading.current = false;
    };
  }, [requestPostList]);

  // The push resolves when the add page closes, the back arrow included. The list then reloads
  // whether or not a record was added.
  const goToAddPage = async () => {
    await appNavigator.push(<MRAddPage />, { name: 'MRAddPage' });
    Log.d('goToAddPage setState');
    // This page may itself have been left in the meantime, and then no load may start.
    if (alive.current) void requestPostList();
  };

  const onItemClick = (record: JsonMap) => {
    void appNavigator.push(<MRDetail record={record} />, { name: 'MRDetail' });
  };

  // Returns the confirm handler for one of the two boxes. A pick that would put the start after
  // the end is refused with a toast; equal dates are accepted, giving a range of one day.
  const pick = (which: 'startTime' | 'endTime') => (date: string) => {
    Log.d('confirm ', date);
    // Works on a copy, so a refused pick leaves the range in force untouched.
    const next = { ...dates.current, [which]: date };
    // Zero-padded year-month-day text sorts in calendar order, so comparing strings is enough:
    // "2024-03-01" is greater than "2024-02-28".
    if (next.startTime > next.endTime) {
      Loading.toast('开始日期不能晚于结束日期');
      return;
    }
    // The ref and the box state change together; otherwise the next request would not match the
    // dates shown.
    dates.current = next;
    if (which === 'startTime') setStartTime(date);
    else setEndTime(date);
  };

  // Until a positive screen width is known, the window's width is used, capped at 600.
  const width = MRConstant.screenWidth > 0 ? MRConstant.screenWidth : Math.min(window.innerWidth, 600);
  // The clip picture is a third of the width and keeps its 298 by 149 proportions: a width of 360
  // gives 120 by 60. The paddings around the list title are fractions of this height.
  const clipHeight = ((width / 3) * 149) / 298;
  // Entries that are null or not objects are dropped, since a card reads fields from its record.
  const records = Array.isArray(postList) ? (postList as unknown[]).filter((r): r is JsonMap => typeof r === 'object' && r !== null) : [];
  // Also true when the data is the text "null", is not a list, or holds no usable entry.
  const empty = postList === null || postList === 'null' || records.length === 0;
  if (empty) Log.d('postList:', postList);

  return (
    <div className="medrec-page medrec-list-page" data-page="MedrecListPage" style={{ background: MRConstant.medrecBGColor }}>
      {/* The list scrolls clear of the add button that floats over its lower end. */}
      <div className="medrec-scroll" style={{ padding: 10, paddingBottom: 90, scrollPaddingBottom: 80 }}>
        <TitleBar title="" imagePath="" leftPadding={10} />
        <img className="medrec-banner" src={asset('assets/images/medrec_banner.png')} alt="" />
        <div style={{ height: 10 }} />
        <div className="medrec-listbox-wrap" style={{ paddingTop: clipHeight * 0.75 }}>
          <img
            className="medrec-clip"
            src={asset('assets/images/medrec_clip.png')}
            alt=""
            style={{ width: width / 3, height: clipHeight }}
          />
          <div className="medrec-listbox">
            <div style={{ height: clipHeight / 3 }} />
            <h2 className="medrec-listbox-title">病历合集</h2>
            <div style={{ height: 10 }} />
            <div className="medrec-panel">
              <div className="medrec-daterow">
                <span className="medrec-daterow-label">{'选择\n时间'}</span>
                <DateBox label="开始日期" value={startTime} onConfirm={pick('startTime')} />
                <span>至</span>
                <DateBox label="结束日期" value={endTime} onConfirm={pick('endTime')} />
                <span style={{ flex: 1 }} />
                <button
                  type="button"
                  className="medrec-ok"
                  style={{ backgroundImage: `url(${asset('assets/images/medrec_btn.png')})` }}
                  onClick={() => void requestPostList()}
                >
                  确定
                </button>
              </div>
              {loadFailed !== null && empty ? (
                <LoadFailed text={loadFailed} onRetry={() => void requestPostList()} />
              ) : empty ? (
                <div className="medrec-empty">
                  <div style={{ height: 30 }} />
                  <div className="medrec-empty-text">{tr('nodata_medrec')}</div>
                  <div style={{ height: 10 }} />
                  <button type="button" className="medrec-empty-add" aria-label="添加病历" onClick={() => void goToAddPage()}>
                    <img src={asset('assets/images/medrec_nodata_add.png')} alt="" style={{ height: 80 }} />
                  </button>
                  <div style={{ height: 30 }} />
                </div>
              ) : (
                <ul className="medrec-cards">
                  {records.map((r, i) => (
                    <RecordCard key={textOf(r.ID) || i} record={r} onTap={() => onItemClick(r)} />
                  ))}
                </ul>
              )}
            </div>
          </div>
        </div>
      </div>
      <button
        type="button"
        className="medrec-fab"
        aria-label="添加病历"
        style={{ background: MRConstant.medrecThemeColor }}
        onClick={() => void goToAddPage()}
      >
        +
      </button>
      <HomeBottomBar iconSize={36} fontSize={16} barHeight={100} />
    </div>
  );
}

/** Declared for the profile page's log line; no request of this page uses it. */
MedrecListPage.peoplelist_url = () => MRConfig.userDomain + '/GetPeoples';
