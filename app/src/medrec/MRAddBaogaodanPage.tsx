import { useEffect, useRef, useState } from 'react';
import { MRConstant } from '../base/MRConstant';
import { EventVisionMedrecResult } from '../model/EventModel';
import type { MRBaogaodan } from '../model/MRBaogaodan';
import type { MRZhibiao } from '../model/MRZhibiao';
import { MedrecTableView } from '../Widgets/MedrecTableView';
import { TitleBar } from '../Widgets/TitleBar';
import { EventBusUtils } from '../tool/EventBusUtils';
import { Loading } from '../tool/Loading';
import { Log } from '../tool/Log';
import { useRoute } from '../tool/NavigatorService';
import './medrec.css';
import { useHoldsInput } from '../login/session';

export interface MRAddBaogaoDanPageProps {
  /** The report entry the pick added; the editor writes its name and rows into it. */
  entry: MRBaogaodan;
  /** Its position in the holder's report list when it was picked. */
  index: number;
  /** A displayable address of the picked picture. */
  imageUrl: string;
}

/** The report editor: the recognised report name and indicator rows, corrected before the entry takes them. */
export function MRAddBaogaoDanPage({ entry, index, imageUrl }: MRAddBaogaoDanPageProps) {
  const { pop } = useRoute();
  // The user's input outlives a refused session: the login opens over this page.
  useHoldsInput();
  const [name, setName] = useState('报告单');
  const [rows, setRows] = useState<MRZhibiao[] | null>(null);
  const hidden = useRef({ hospital: '', content: '', diagnosis: '' });

  useEffect(() => {
    Log.d('baogaodan EventBusUtils start', index);
    let alive = true;
    const cancel = EventBusUtils.getInstance().on(EventVisionMedrecResult, (r) => {
      if (!r.isFor(entry, entry.imagePath ?? '')) return;
      Log.body('baogaodan EventVisionMedrecResult ', r.reportName);
      if (r.failed) {
        Loading.toast('未能识别报告，请手动填写');
        return;
      }
      hidden.current = { hospital: r.hospital, content: r.content, diagnosis: r.diagnosis };
      setTimeout(() => {
        if (!alive) return;
        Log.d('baogaodan refresh');
        setRows(r.zhibiaos);
        setName(r.reportName === '' ? '报告单' : r.reportName);
      }, 0);
    });
    return () => {
      alive = false;
      cancel();
    };
  }, [entry, index]);

  const save = () => {
    entry.name = name;
    entry.zhibiaos = rows;
    pop();
  };

  return (
    <div className="medrec-page" data-page="MRAddBaogaoDanPage" style={{ background: MRConstant.medrecBGColor }}>
      <form className="medrec-scroll" style={{ padding: 20, textAlign: 'center' }} onSubmit={(e) => e.preventDefault()}>
        <TitleBar title="" imagePath="" leftPadding={0} />
        <label className="medrec-row">
          <span>{'报告名称:    '}</span>
          <input className="medrec-field" aria-label="报告名称" value={name} onChange={(e) => setName(e.target.value)} />
        </label>
        <div className="medrec-report-pic">
          <img src={imageUrl} alt="报告图片" />
        </div>
        {rows !== null && <MedrecTableView rows={rows} editable />}
      </form>
      <button type="button" className="medrec-fab" aria-label="保存" style={{ background: MRConstant.medrecThemeColor }} onClick={save}>
        ✓
      </button>
    </div>
  );
}
