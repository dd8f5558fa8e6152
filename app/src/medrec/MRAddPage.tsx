/*
 * Builds a new record from picked pictures, a hospital and a description, and submits it. Each
 * pick creates an entry in the post object and a picture in one of two lists, then starts an
 * upload and, for reports and a sole case note, a reading. Case-note results return through the
 * event bus and fill the fields, while a report is handed to its own editor page. Asynchronous
 * callbacks work on refs, and state copies of the lists draw the page. One counter object keeps
 * the loading overlay in step with the running work, so begin has to come before the work that
 * later calls end.
 */
import { useEffect, useRef, useState } from 'react';
import { MRConstant } from '../base/MRConstant';
import { tr } from '../i18n';
import { EventVisionMedrecResult } from '../model/EventModel';
import { MRBaogaodan } from '../model/MRBaogaodan';
import { MRPost } from '../model/MRPost';
import { REPORT_TYPE, reportTypeText } from '../model/ReportType';
import { PhotoPickerService } from '../platform/PhotoPicker';
import { TitleBar } from '../Widgets/TitleBar';
import { EventBusUtils } from '../tool/EventBusUtils';
import { fileNameOf, type FormFile } from '../tool/formBody';
import { ImageVision } from '../tool/imgvision/ImageVision';
import { Loading } from '../tool/Loading';
import { Log } from '../tool/Log';
import { appNavigator, useRoute } from '../tool/NavigatorService';
import { isStatusSuccess, msgOf, RequestError } from '../tool/RequestUtil';
import { submitMedrec, uploadMedrecPicture, uploadmedrec_url } from './medrecApi';
import { MRAddBaogaoDanPage } from './MRAddBaogaodanPage';
import './medrec.css';
import { useHoldsInput } from '../login/session';

/**
 * Starts as running and changes once, to done or failed. A failed upload is not repeated: the user
 * removes the picture and picks it again.
 */
type UploadState = 'running' | 'done' | 'failed';

/** One picked picture: its entry in the holder, its file, a displayable address and its upload. */
interface Picked {
  /**
   * The same object that the post holds; removal finds it there by identity, not by name or path.
   */
  entry: MRBaogaodan;
  file: FormFile;
  /**
   * An object URL, which holds the picture's data in memory until it is revoked. That happens on
   * removal or when the page closes.
   */
  url: string;
  /**
   * Changed in place when the upload ends, so the lists must be copied afterwards for React to
   * draw the new state.
   */
  upload: UploadState;
  /** why the server refused the picture, or why the upload failed */
  failure?: string;
}

/** Keeps the overlay up while any upload or recognition of this page runs; nothing once the page is gone. */
class BusyOverlay {
  uploads = 0;
  readings = 0;
  private closed = false;
  /**
   * Counts an upload and a reading in one call, so the overlay is shown once with the text for the
   * combined state.
   */
  begin(upload: boolean, reading: boolean): void {
    if (this.closed) return;
    if (upload) this.uploads++;
    if (reading) this.readings++;
    this.show();
  }
  end(kind: 'upload' | 'reading'): void {
    if (this.closed) return;
    // Work begun before a close can end after the overlay was opened again, when the counts were
    // already reset. The floor at 0 keeps such an end from making a count negative and upsetting
    // later ones.
    if (kind === 'upload') this.uploads = Math.max(0, this.uploads - 1);
    else this.readings = Math.max(0, this.readings - 1);
    this.show();
  }
  /** The page is shown (again). */
  open(): void {
    // React's strict mode runs an effect, its cleanup and the effect again on the same refs in
    // development. Without this the overlay would stay closed after that.
    this.closed = false;
  }
  /** The page closed: its overlay goes with it, and work that ends later shows nothing. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    // Dismisses only when this page has work counted. With both counts at 0 Loading is left as it
    // is, for example with the success message shown just before the page pops.
    if (this.uploads > 0 || this.readings > 0) Loading.dismiss();
    this.uploads = 0;
    this.readings = 0;
  }
  private show(): void {
    // Uploads take precedence in the text. With one upload and one reading the loading text shows;
    // when the upload ends the recognition text takes over, and when the reading ends too the
    // overlay goes.
    if (this.uploads === 0 && this.readings === 0) Loading.dismiss();
    else if (this.uploads > 0) Loading.show(tr('loading'));
    else Loading.show('正在识别报告...');
  }
}

/** Kind of the latest pick, for the log. */
export const MRAddPageState: { imgPikcerType: REPORT_TYPE | null } = { imgPikcerType: null };

/** The case-note or report entry texts of a list of entries, in list order. */
export function listToPostList(list: MRBaogaodan[]): string[] {
  return list.map((e) => e.toJson());
}

function PictureGrid({ pictures, onAdd, onRemove, addLabel }: { pictures: Picked[]; onAdd: () => void; onRemove: (p: Picked) => void; addLabel: string }) {
  return (
    <div className="medrec-grid">
      {pictures.map((p) => (
        <div key={p.file.path} className="medrec-pick-cell" data-upload={p.upload}>
          <button type="button" className="medrec-pick-img" aria-label={`查看 ${p.entry.imageName ?? ''}`} onClick={() => void showPreview(p.url)}>
            <img src={p.url} alt="" />
          </button>
          <button
            type="button"
            className="medrec-pick-remove"
            aria-label={`删除 ${p.entry.imageName ?? ''}`}
            onClick={() => {
              Log.d('remove img');
              onRemove(p);
            }}
          >
            ×
          </button>
          {p.upload === 'failed' && (
            <span className="medrec-pick-failed" role="alert">
              <span>上传失败</span>
              {p.failure && <span className="medrec-pick-reason">{p.failure}</span>}
            </span>
          )}
        </div>
      ))}
      <button type="button" className="medrec-add-cell" aria-label={addLabel} onClick={onAdd} style={{ color: MRConstant.medrecThemeColor }}>
        +
      </button>
    </div>
  );
}

function PicturePreview({ url }: { url: string }) {
  const { pop } = useRoute();
  return (
    <button type="button" className="medrec-preview" aria-label="关闭预览" onClick={() => pop()}>
      <img src={url} alt="预览" />
    </button>
  );
}

function showPreview(url: string): Promise<unknown> {
  return appNavigator.pushTransparent(<PicturePreview url={url} />, { name: 'PicturePreview', label: '图片' });
}

/** Creates a record from case-note and report pictures; the first case note is read into the fields. */
export function MRAddPage() {
  const { pop } = useRoute();
  // The user's input outlives a refused session: the login opens over this page.
  useHoldsInput();
  // The initial value is built on every render, but React keeps the first one, so the entries
  // collected here last as long as the page. The same goes for the refs below.
  const mrpost = useRef(new MRPost());
  // An empty object used only for its identity: it marks readings requested by this instance of
  // the page.
  const token = useRef({});
  const busy = useRef(new BusyOverlay());
  // A ref and not state, so that a second tap is blocked at once without waiting for a render.
  const submitting = useRef(false);
  const alive = useRef(true);
  const [medrecPics, setMedrecPics] = useState<Picked[]>([]);
  const [reportPics, setReportPics] = useState<Picked[]>([]);
  // The refs hold the newest lists for callbacks that were created in an earlier render and would
  // otherwise see outdated state.
  const medrecRef = useRef<Picked[]>([]);
  const reportRef = useRef<Picked[]>([]);
  const [hospital, setHospital] = useState('');
  const [content, setContent] = useState('');
  // Has no input on the page. It is filled by a reading and used at submission, so a change needs
  // no render.
  const diagnosis = useRef('');

  const setMedrec = (list: Picked[]) => {
    // Written before the state is set, so code that runs ahead of the next render already sees the
    // new list. Change the lists only through these two setters, or the refs and the drawn pages
    // drift apart.
    medrecRef.current = list;
    setMedrecPics(list);
  };
  const setReports = (list: Picked[]) => {
    reportRef.current = list;
    setReportPics(list);
  };

  // setMedrecData: the result of this page's case-note reading fills the fields.
  useEffect(() => {
    alive.current = true;
    const cancel = EventBusUtils.getInstance().on(EventVisionMedrecResult, (r) => {
      Log.d('EventVisionMedrecResult', 'imgPikcerType:', reportTypeText(MRAddPageState.imgPikcerType));
      // The bus also carries results meant for others: report readings use their entry as
      // requester. The path check drops a result whose picture was removed while it was being
      // read.
      if (r.requester !== token.current || !medrecRef.current.some((p) => p.file.path === r.picture)) return;
      if (r.failed) {
        Loading.toast('未能识别病历图片，请手动填写');
        return;
      }
      Log.body('hospital', r.hospital);
      // Replaces whatever the user has typed meanwhile. A failed reading returns above and leaves
      // the fields untouched.
      setContent(r.content);
      setHospital(r.hospital);
      diagnosis.current = r.diagnosis;
    });
    // Captures the refs and not their lists, so the cleanup also reaches pictures picked long
    // after the page opened.
    const urls = [medrecRef, reportRef];
    const overlay = busy.current;
    overlay.open();
    return () => {
      alive.current = false;
      overlay.close();
      cancel();
      for (const ref of urls) for (const p of ref.current) URL.revokeObjectURL(p.url);
    };
  }, []);

  const upload = (p: Picked) => {
    void uploadMedrecPicture(p.file).then((outcome) => {
      // Comes first because it may redraw or dismiss the overlay, and an error message has to be
      // shown after that. It is also called once the page is gone, when the closed counter ignores
      // it.
      busy.current.end('upload');
      if (!alive.current) return;
      p.upload = outcome.ok ? 'done' : 'failed';
      if (!outcome.ok) {
        p.failure = outcome.reason;
        Loading.error(outcome.reason ? `图片上传失败：${outcome.reason}` : '图片上传失败');
      }
      // New arrays make React draw the changed picture. Both lists are copied because this code
      // doesn't know which one holds it; a picture removed meanwhile is in neither and stays out.
      setMedrec([...medrecRef.current]);
      setReports([...reportRef.current]);
    });
  };

  const read = (p: Picked, requester: object) => {
    // The result travels by event, so only the end matters here. finally counts the reading down
    // on failure too.
    void new ImageVision().ImgToMedrec(p.file, requester).finally(() => busy.current.end('reading'));
  };

  const pickImage = async (type: REPORT_TYPE.Med_Rec | REPORT_TYPE.Others) => {
    MRAddPageState.imgPikcerType = type;
    Log.d('pickImage type: ', reportTypeText(type));
    let file: FormFile | null;
    try {
      file = await PhotoPickerService.get().pickImage();
    } catch (e) {
      Log.e('pickImage failed:', e);
      return;
    }
    // Without a file nothing changes, and a picker that returns after the page closed must not
    // create an object URL that no cleanup would revoke.
    if (!file || !alive.current) return;
    const entry = new MRBaogaodan();
    entry.name = type === REPORT_TYPE.Med_Rec ? '病例' : '报告单';
    entry.imagePath = file.path;
    entry.imageName = fileNameOf(file.path);
    const picked: Picked = { entry, file, url: URL.createObjectURL(file.blob), upload: 'running' };
    if (type === REPORT_TYPE.Med_Rec) {
      mrpost.current.medrecs.push(entry);
      const list = [...medrecRef.current, picked];
      setMedrec(list);
      // True when this is the only case note. Picking a and then b reads a alone; after both are
      // removed, c is read again. If only a is removed, b remains and c makes a list of two, so c
      // is not read.
      const reading = list.length === 1;
      busy.current.begin(true, reading);
      upload(picked);
      if (reading) read(picked, token.current);
    } else {
      mrpost.current.baogaodans.push(entry);
      // The picture is listed before the upload starts, so that its end finds it in the list and
      // can mark it.
      setReports([...reportRef.current, picked]);
      busy.current.begin(true, true);
      upload(picked);
      const index = mrpost.current.baogaodans.indexOf(entry);
      // The editor gets the very entry that the post holds and that is turned into text at
      // submission. The same object is the requester of the reading below, which ties the result
      // to this report.
      void appNavigator.push(<MRAddBaogaoDanPage entry={entry} index={index} imageUrl={picked.url} />, { name: 'MRAddBaogaoDanPage' });
      read(picked, entry);
    }
  };

  const remove = (p: Picked) => {
    const post = mrpost.current;
    // An entry belongs to one of the two lists, and filtering the other changes nothing in it. A
    // running upload is not cancelled; its end still lowers the overlay count.
    post.medrecs = post.medrecs.filter((e) => e !== p.entry);
    post.baogaodans = post.baogaodans.filter((e) => e !== p.entry);
    setMedrec(medrecRef.current.filter((x) => x !== p));
    setReports(reportRef.current.filter((x) => x !== p));
    URL.revokeObjectURL(p.url);
  };

  const actionAdd = async () => {
    if (submitting.current) return;
    Loading.show('上传中，请稍后...');
    Log.d('hospital:', hospital.length);
    // The checks run in a fixed order, hospital, description, running uploads, failed uploads, and
    // the first that fails decides the message.
    if (hospital === '') {
      Loading.toast('医院不能为空');
      return;
    }
    if (content === '') {
      Loading.toast('病历详情不能为空');
      return;
    }
    // Both kinds of pictures must have finished uploading, since the submission sends just their
    // entries. A reading that is still running does not hold it back.
    const pics = [...medrecRef.current, ...reportRef.current];
    if (pics.some((p) => p.upload === 'running')) {
      Loading.toast('图片正在上传，请稍后提交');
      return;
    }
    if (pics.some((p) => p.upload === 'failed')) {
      Loading.toast('有图片上传失败，请删除后重新添加');
      return;
    }
    // Turned into text only now, so that changes made to an entry after its pick are included.
    const medrecs = listToPostList(mrpost.current.medrecs);
    const baogaodans = listToPostList(mrpost.current.baogaodans);
    Log.body('medrecs', medrecs);
    Log.body('baogaodans', baogaodans);
    // Set after the checks, because their early returns don't pass through the finally block that
    // clears it.
    submitting.current = true;
    try {
      const a = await submitMedrec({ content, hospital, diagnosis: diagnosis.current, medrecs, baogaodans });
      if (isStatusSuccess(a)) {
        Loading.success(msgOf(a.data) || '提交成功');
        pop();
      } else {
        Loading.error(msgOf(a.data) || '提交失败');
      }
    } catch (e) {
      Log.e('uploadmedrec failed:', uploadmedrec_url(), e);
      // The server's own message is used only for an error that carries an HTTP answer; other
      // failures, and answers without a message, get the general network text.
      const msg = e instanceof RequestError && e.kind === 'status' ? msgOf(e.data) : '';
      Loading.error(msg || '网络异常');
    } finally {
      // Cleared on every outcome, so after a refusal or a lost connection the user can submit
      // again from the open page.
      submitting.current = false;
    }
  };

  return (
    <div className="medrec-page" data-page="MRAddPage" style={{ background: MRConstant.medrecBGColor }}>
      <form className="medrec-scroll" style={{ padding: 20 }} onSubmit={(e) => e.preventDefault()}>
        <TitleBar title="" imagePath="" leftPadding={0} />
        <div className="medrec-hint">说明:上传病历图片</div>
        <PictureGrid pictures={medrecPics} onAdd={() => void pickImage(REPORT_TYPE.Med_Rec)} onRemove={remove} addLabel="添加病历图片" />
        <label className="medrec-row">
          <span>{'医院:    '}</span>
          <input className="medrec-field" aria-label="医院" value={hospital} onChange={(e) => setHospital(e.target.value)} />
        </label>
        <div className="medrec-label">{tr('bingqingmiaosu')}</div>
        <textarea
          className="medrec-field"
          aria-label={tr('bingqingmiaosu')}
          rows={3}
          style={{ minHeight: '4.5em', maxHeight: '15em' }}
          value={content}
          onChange={(e) => setContent(e.target.value)}
        />
        <div className="medrec-hint">说明:上传就诊报告图片</div>
        <PictureGrid pictures={reportPics} onAdd={() => void pickImage(REPORT_TYPE.Others)} onRemove={remove} addLabel="添加报告图片" />
        <button type="button" className="medrec-submit" style={{ background: MRConstant.medrecThemeColor }} onClick={() => void actionAdd()}>
          提交
        </button>
      </form>
    </div>
  );
}

/** The submission address, for the log and tests. */
MRAddPage.uploadmedrec_url = uploadmedrec_url;
