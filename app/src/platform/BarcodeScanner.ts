import { BarcodeScanner as MlkitScanner } from '@capacitor-mlkit/barcode-scanning';
import { createService } from './service';
import { Platform } from './Platform';
import { Log } from '../tool/Log';

/** What a scan gives: the code's text, or nothing when the user backed out. */
export type ScanResult = { kind: 'scanned'; text: string; format: string } | { kind: 'cancelled' };

export interface BarcodeScanner {
  /** Whether the camera may be used; asks the user when not decided yet. */
  requestPermission(): Promise<boolean>;
  /** Lets the user scan one code. Resolves "cancelled" when they close the scanner. */
  scan(): Promise<ScanResult>;
}

export const SCAN_TEXTS = {
  hint: '将条形码放入框内，即可自动扫描',
  cancel: '取消',
  pick: '从相册选择',
  noCamera: '无法使用相机，请从相册选择条码图片',
  notFound: '未识别到条码，请换一张图片',
} as const;

interface Reader {
  decodeFromVideoDevice(
    deviceId: string | undefined,
    video: HTMLVideoElement,
    cb: (result: { getText(): string; getBarcodeFormat(): number } | undefined) => void,
  ): Promise<{ stop(): void }>;
  decodeFromImageUrl(url: string): Promise<{ getText(): string; getBarcodeFormat(): number }>;
}

async function makeReader(): Promise<{ reader: Reader; formatName: (f: number) => string }> {
  // Loaded on first scan: the decoder is large and most sessions never scan.
  const { BrowserMultiFormatReader, BarcodeFormat } = await import('@zxing/browser');
  const reader = new BrowserMultiFormatReader() as unknown as Reader;
  const names = BarcodeFormat as unknown as Record<number, string>;
  return { reader, formatName: (f) => names[f] ?? String(f) };
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

function hasCamera(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function';
}

/**
 * The web scanner: a full-screen camera view decoding with ZXing, and a picture picker for
 * devices without a (permitted) camera.
 */
export function zxingBarcodeScanner(): BarcodeScanner {
  return {
    async requestPermission() {
      if (!hasCamera()) return false;
      try {
        const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } });
        for (const t of stream.getTracks()) t.stop();
        return true;
      } catch {
        return false;
      }
    },

    scan() {
      return new Promise<ScanResult>((resolve) => {
        const overlay = el('div', 'lc-scan-overlay');
        overlay.setAttribute('role', 'dialog');
        overlay.setAttribute('aria-label', '扫描条形码');
        Object.assign(overlay.style, {
          position: 'fixed',
          inset: '0',
          zIndex: '20000',
          background: '#000',
          color: '#fff',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: '16px',
        });
        const video = el('video', 'lc-scan-video');
        video.muted = true;
        video.playsInline = true;
        Object.assign(video.style, { width: '100%', maxHeight: '60%', objectFit: 'cover' });
        const hint = el('p', 'lc-scan-hint', SCAN_TEXTS.hint);
        const row = el('div', 'lc-scan-actions');
        Object.assign(row.style, { display: 'flex', gap: '24px' });
        const pickLabel = el('label', 'lc-scan-pick', SCAN_TEXTS.pick);
        const input = el('input', 'lc-scan-file');
        input.type = 'file';
        input.accept = 'image/*';
        input.setAttribute('data-testid', 'scan-picture');
        input.style.display = 'none';
        pickLabel.appendChild(input);
        const cancel = el('button', 'lc-scan-cancel', SCAN_TEXTS.cancel);
        cancel.type = 'button';
        for (const b of [pickLabel, cancel]) {
          Object.assign(b.style, { color: '#fff', background: 'transparent', border: '1px solid #fff', borderRadius: '18px', padding: '6px 18px', fontSize: '16px' });
        }
        row.append(pickLabel, cancel);
        overlay.append(video, hint, row);
        document.body.appendChild(overlay);

        let controls: { stop(): void } | null = null;
        let done = false;
        const finish = (r: ScanResult) => {
          if (done) return;
          done = true;
          try {
            controls?.stop();
          } catch (e) {
            Log.e('stop camera failed:', e);
          }
          overlay.remove();
          resolve(r);
        };
        cancel.addEventListener('click', () => finish({ kind: 'cancelled' }));

        const readerP = makeReader();
        readerP.catch((e: unknown) => {
          Log.e('barcode decoder failed to load:', e);
          hint.textContent = SCAN_TEXTS.noCamera;
        });

        input.addEventListener('change', () => {
          const file = input.files?.[0];
          input.value = '';
          if (!file) return;
          const url = URL.createObjectURL(file);
          readerP
            .then(({ reader, formatName }) => reader.decodeFromImageUrl(url).then((res) => finish({ kind: 'scanned', text: res.getText(), format: formatName(res.getBarcodeFormat()) })))
            .catch((e: unknown) => {
              Log.d('no code in picture:', e instanceof Error ? e.name : e);
              hint.textContent = SCAN_TEXTS.notFound;
            })
            .finally(() => URL.revokeObjectURL(url));
        });

        if (!hasCamera()) {
          video.style.display = 'none';
          hint.textContent = SCAN_TEXTS.noCamera;
          return;
        }
        readerP
          .then(async ({ reader, formatName }) => {
            const c = await reader.decodeFromVideoDevice(undefined, video, (res) => {
              if (res) finish({ kind: 'scanned', text: res.getText(), format: formatName(res.getBarcodeFormat()) });
            });
            if (done) c.stop();
            else controls = c;
          })
          .catch((e: unknown) => {
            Log.d('camera unavailable:', e instanceof Error ? e.name : e);
            video.style.display = 'none';
            hint.textContent = SCAN_TEXTS.noCamera;
          });
      });
    },
  };
}

/** The plugin rejects a closed scanner view with this text. */
const SCAN_CANCELLED = 'scan canceled.';

/**
 * The Android shell: Google's code scanner (Play services draws the camera view, so the app needs no camera
 * permission for it). Phones without Play services, common in China, get the web scanner in the web view, which
 * asks for the camera itself.
 */
export function mlkitBarcodeScanner(fallback: BarcodeScanner = zxingBarcodeScanner()): BarcodeScanner {
  let usable: Promise<boolean> | null = null;
  const codeScannerUsable = () =>
    (usable ??= (async () => {
      try {
        if (!(await MlkitScanner.isSupported()).supported) return false;
        const { available } = await MlkitScanner.isGoogleBarcodeScannerModuleAvailable();
        // The module downloads in the background; until it is there the web scanner serves.
        if (!available) await MlkitScanner.installGoogleBarcodeScannerModule();
        return available;
      } catch (e) {
        Log.d('code scanner unavailable:', e instanceof Error ? e.message : e);
        return false;
      }
    })().then((ok) => {
      if (!ok) usable = null;
      return ok;
    }));
  return {
    async requestPermission() {
      return (await codeScannerUsable()) || fallback.requestPermission();
    },
    async scan() {
      if (!(await codeScannerUsable())) return fallback.scan();
      try {
        const { barcodes } = await MlkitScanner.scan();
        const code = barcodes[0];
        return code ? { kind: 'scanned', text: code.rawValue, format: code.format } : { kind: 'cancelled' };
      } catch (e) {
        if (e instanceof Error && e.message === SCAN_CANCELLED) return { kind: 'cancelled' };
        throw e;
      }
    },
  };
}

/** Hands out the given results in turn (an Error rejects that scan); counts the calls. */
export function fakeBarcodeScanner(results: Array<ScanResult | Error>, permission = true): BarcodeScanner & { scans: number } {
  const queue = [...results];
  const f = {
    scans: 0,
    async requestPermission() {
      return permission;
    },
    async scan(): Promise<ScanResult> {
      f.scans += 1;
      const next = queue.shift() ?? { kind: 'cancelled' as const };
      if (next instanceof Error) throw next;
      return next;
    },
  };
  return f;
}

// ML Kit's iOS half needs CocoaPods, which the iOS shell does without: iOS scans in the web view.
export const BarcodeScannerService = createService<BarcodeScanner>(() =>
  Platform.isNative && Platform.isAndroid ? mlkitBarcodeScanner() : zxingBarcodeScanner(),
);
