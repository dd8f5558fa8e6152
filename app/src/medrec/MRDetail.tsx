/*
 * Shows one record read-only. Its date, hospital and description come straight from the record
 * passed in, so they are visible at once, while pictures and indicator rows are requested when the
 * page opens. A failed load shows a retry that runs the same request again. Tapping a picture
 * loads the full-screen pager on demand and opens it at that picture.
 */
import { useEffect, useRef, useState } from 'react';
import { MRConfig } from '../base/MRConfig';
import { MRConstant, type JsonMap } from '../base/MRConstant';
import { tr } from '../i18n';
import type { MRBaogaodan } from '../model/MRBaogaodan';
import type { MRZhibiao } from '../model/MRZhibiao';
import { LoadFailed } from '../Widgets/LoadFailed';
import { MedrecTableView } from '../Widgets/MedrecTableView';
import { TitleBar } from '../Widgets/TitleBar';
import { Loading } from '../tool/Loading';
import { Log } from '../tool/Log';
import { appNavigator } from '../tool/NavigatorService';
import { detailDate, requestMedrecDetail, textOf } from './medrecApi';
import './medrec.css';

/** The image source of the full-screen pager: the addresses and the page shown first. */
export class CustomImageProvider {
  /**
   * initialIndex counts from 0 and is not checked against the list, so the caller must pass a
   * position that exists in it.
   */
  constructor(
    readonly imageUrls: string[],
    readonly initialIndex: number,
  ) {}

  get imageCount(): number {
    return this.imageUrls.length;
  }

  imageBuilder(index: number) {
    // The alternative text counts from 1, matching the labels of the grid buttons.
    return <img src={this.imageUrls[index]} alt={`图片 ${index + 1}`} className="medrec-pager-img" />;
  }
}

/** Opens the swipeable full-screen pager at the tapped picture. */
export async function goToPhotoView(imageUrls: string[], index: number, load: () => Promise<typeof import('./PhotoViewPager')> = () => import('./PhotoViewPager')): Promise<void> {
  Log.d('goToPhotoView');
  let pager: typeof import('./PhotoViewPager');
  try {
    // The pager's code is fetched on the first use. The loader is a parameter so that a caller can
    // supply another one, such as one that fails.
    pager = await load();
  } catch (e) {
    // A lost connection while the viewer's code loads: say so; the next tap tries again.
    Log.e('PhotoViewPager failed to load:', e);
    Loading.error('图片查看器加载失败，请重试');
    return;
  }
  const { PhotoViewPager } = pager;
  // Reached only once the code has loaded, so a failed load leaves the navigation stack unchanged.
  void appNavigator.pushTransparent(<PhotoViewPager provider={new CustomImageProvider(imageUrls, index)} />, { name: 'PhotoViewPager' });
}

export interface MRDetailProps {
  /** The record object of the list answer. */
  record: JsonMap;
}

/** One record, read-only: its texts, its pictures and its indicator rows. */
export function MRDetail({ record }: MRDetailProps) {
  const [entries, setEntries] = useState<MRBaogaodan[]>([]);
  const [imageUrls, setImageUrls] = useState<string[]>([]);
  const [rows, setRows] = useState<MRZhibiao[]>([]);
  /** The pictures and rows could not be loaded: said so with a retry instead of an empty record. */
  const [failed, setFailed] = useState(false);
  // Its value has no meaning of its own; as a dependency of the effect, each increase starts the
  // request anew.
  const [attempt, setAttempt] = useState(0);
  const alive = useRef(true);

  useEffect(() => {
    // The cleanup of an earlier run has set this to false, so a retry or a changed record must set
    // it again or its answer would be dropped.
    alive.current = true;
    const getMedrec = async () => {
      try {
        const detail = await requestMedrecDetail(record.ID);
        if (!alive.current) return;
        // A request can fail in two ways, by giving no detail or by throwing, and both lead to the
        // same retry display.
        if (!detail) {
          setFailed(true);
          return;
        }
        Log.d('blbaogaodans', detail.entries.map(String), 'items', detail.rows.length);
        setFailed(false);
        // Entries and addresses come from the same answer and are set together, because the grid
        // uses a position in one as an index into the other.
        setEntries(detail.entries);
        setImageUrls(detail.imageUrls);
        setRows(detail.rows);
      } catch (e) {
        Log.e('MedrecDetail failed:', e);
        // After the page has closed the error is only logged.
        if (alive.current) setFailed(true);
      }
    };
    void getMedrec();
    return () => {
      alive.current = false;
    };
  }, [record.ID, attempt]);

  Log.body('MRDetail record', record);
  const label = (text: string) => <div style={{ fontSize: 16, color: MRConstant.medrecThemeColor, marginTop: 10 }}>{text}</div>;

  return (
    <div className="medrec-page" data-page="MRDetail" style={{ background: MRConstant.medrecBGColor }}>
      <form className="medrec-scroll" style={{ padding: 20 }} onSubmit={(e) => e.preventDefault()}>
        <TitleBar title="" imagePath="" leftPadding={0} />
        {label('日期')}
        <input className="medrec-field" aria-label="日期" value={detailDate(record.CreatedAt)} disabled readOnly />
        {label(tr('hospital'))}
        <input className="medrec-field" aria-label={tr('hospital')} value={textOf(record.Hospital)} disabled readOnly />
        {label(tr('bingqingmiaosu'))}
        <textarea
          className="medrec-field"
          aria-label={tr('bingqingmiaosu')}
          placeholder="内容"
          rows={5}
          value={textOf(record.Content)}
          disabled
          readOnly
        />
        {failed && (
          <LoadFailed
            onRetry={() => {
              // Hides the failure notice straight away, before the new request has an answer; it
              // returns if that one fails too.
              setFailed(false);
              setAttempt((n) => n + 1);
            }}
          />
        )}
        <div className="medrec-grid">
          {entries.map((e, i) => {
            // Prefers the thumbnail, so /m/1_t.jpg is taken over /m/1.jpg, and falls back to the
            // full picture only when thumb is null or undefined. The tap opens imageUrls at the
            // same position, so both lists must keep the same order and length.
            const url = MRConfig.img_base_url + (e.thumb ?? e.image ?? '');
            Log.d('GridView file', e.thumb, 'imgPath', url);
            return (
              <button key={i} type="button" className="medrec-grid-cell" aria-label={`图片 ${i + 1}`} onClick={() => void goToPhotoView(imageUrls, i)}>
                <img src={url} alt="" />
              </button>
            );
          })}
        </div>
        <MedrecTableView rows={rows} editable={false} />
      </form>
    </div>
  );
}
