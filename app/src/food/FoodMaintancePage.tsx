/*
 * Draws a form with three text fields and two picture fields whose contents live only in component
 * state. On opening, the page posts a food search and stays blank until that call settles, whether
 * it succeeds or fails; then the fields appear. Text flows from each TextRow back to the page's
 * states, while each PictureField keeps its own preview.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { MRConfig } from '../base/MRConfig';
import { tr } from '../i18n';
import { PrefKeys, prefs } from '../platform/Preferences';
import { Log } from '../tool/Log';
import { appNavigator } from '../tool/NavigatorService';
import { RequestUtil } from '../tool/RequestUtil';
import { BarcodeIcon } from './widget/icons';
import './foodMaintance.css';

/** The food search the form waits for before it shows; its answer is only looked at. */
async function onSearchTextChanged(): Promise<unknown> {
  Log.d('搜索关键词:');
  const userid = await prefs().getString(PrefKeys.userid);
  const a = await RequestUtil.post(MRConfig.domain + '/SearchFoodList', { userid, keyword: '' });
  Log.body('SearchFoodList answer', a.data);
  // A body that is null or undefined throws here; the rejection is caught and logged by the page,
  // which then shows the form anyway.
  const data = a.data.data;
  Log.d('searchResult length', Array.isArray(data) ? data.length : 0);
  return data;
}

/**
 * The row holds no text itself: the page passes value and gets every edit back through onChange.
 * The label element wraps the input, so a tap on the caption focuses it.
 */
function TextRow({ label, hint, value, onChange, children }: { label: string; hint: string; value: string; onChange: (v: string) => void; children?: ReactNode }) {
  return (
    <label className="lc-fm-row">
      <span className="lc-fm-label">{label}</span>
      <span className="lc-fm-star">*</span>
      <input className="lc-fm-input" placeholder={hint} aria-label={label} value={value} onChange={(e) => onChange(e.target.value)} />
      {children}
    </label>
  );
}

/** One picture field: a single image, previewed; nothing is kept beyond the page. */
function PictureField({ name, label }: { name: string; label: string }) {
  // Object URL of the picked image, or null before the first pick. PictureField owns it and has to
  // release it.
  const [preview, setPreview] = useState<string | null>(null);
  const input = useRef<HTMLInputElement>(null);
  // The cleanup closes over the URL of its own render, so picking B after A releases A, and
  // leaving the page releases B. Without it the browser would hold the image data until the
  // document is unloaded.
  useEffect(() => () => {
    if (preview) URL.revokeObjectURL(preview);
  }, [preview]);
  return (
    <div className="lc-fm-picture" data-field={name}>
      <span className="lc-fm-label">{label}</span>
      <div className="lc-fm-picture-row">
        {preview && <img className="lc-fm-preview" src={preview} alt={label} />}
        <button type="button" className="lc-fm-upload" onClick={() => input.current?.click()}>
          <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
            <rect x="3" y="5" width="18" height="14" rx="2" fill="none" stroke="#555" strokeWidth="2" />
            <circle cx="9" cy="10" r="2" fill="#555" />
            <path d="M5 17l5-5 3 3 2-2 4 4" fill="none" stroke="#555" strokeWidth="2" />
          </svg>
          上传
        </button>
        <input
          ref={input}
          type="file"
          name={name}
          accept="image/*"
          hidden
          onChange={(e) => {
            // An empty selection leaves file undefined and the former preview in place.
            const file = e.target.files?.[0];
            Log.d(name, file ? 'picked' : 'nothing picked');
            if (file) setPreview(URL.createObjectURL(file));
          }}
        />
      </div>
    </div>
  );
}

/** A form to propose a packaged food for the library; it sends nothing (yet). */
export function FoodMaintancePage() {
  const [ready, setReady] = useState(false);
  const [barcode, setBarcode] = useState('');
  const [brand, setBrand] = useState('');
  const [foodName, setFoodName] = useState('');

  useEffect(() => {
    // Cleared on unmount, so a search that settles after the user has gone back does not set
    // state.
    let alive = true;
    // catch stands before finally so that the chain ends resolved after a failed search; ready is
    // set on either outcome.
    onSearchTextChanged()
      .catch((e: unknown) => Log.e('SearchFoodList failed:', e))
      // The form shows whatever the search did: it does not need the answer.
      .finally(() => alive && setReady(true));
    return () => {
      alive = false;
    };
  }, []);

  if (!ready) {
    return <div className="lc-page lc-fm" data-page="FoodMaintancePage" />;
  }
  return (
    <div className="lc-page lc-fm" data-page="FoodMaintancePage">
      <header className="lc-fm-appbar">
        <button type="button" aria-label="返回" className="lc-fm-back" onClick={() => appNavigator.pop()}>
          <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M15 5l-7 7 7 7" fill="none" stroke="#000" strokeWidth="2.4" strokeLinecap="round" strokeLinejoin="round" />
          </svg>
        </button>
        <h1>{tr('upload_food')}</h1>
      </header>
      <div className="lc-fm-body">
        <TextRow label="条形码" hint="请扫描包装上的条形码" value={barcode} onChange={setBarcode}>
          <button type="button" className="lc-fm-scan" aria-label="扫描条形码">
            <BarcodeIcon />
          </button>
        </TextRow>
        <TextRow label="品牌名称" hint="请输入品牌名称" value={brand} onChange={setBrand} />
        <TextRow label="食物名称" hint="请输入食物名称" value={foodName} onChange={setFoodName} />
        <PictureField name="img_food" label="包装正面" />
        <PictureField name="img_nutrition" label="营养成分表" />
        <div style={{ height: 15 }} />
        <button type="button" className="lc-fm-submit">
          提交
        </button>
      </div>
    </div>
  );
}
