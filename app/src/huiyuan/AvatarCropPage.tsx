/*
 * Lets the user frame a picture and closes its route with the result: the last reported pixel area
 * on confirm, or null on cancel. The cropper reports through callbacks, and the blob is shown
 * through an object URL that lives as long as the page.
 */
import { useEffect, useRef, useState } from 'react';
import Cropper, { type Area } from 'react-easy-crop';
import { useRoute } from '../tool/NavigatorService';
import './me.css';

/** The square crop of a picked picture: drag and pinch, then 确定 hands back the area in picture pixels. */
export function AvatarCropPage({ blob }: { blob: Blob }) {
  const route = useRoute();
  // The lazy initialiser creates one URL per mount instead of one per render.
  const [url] = useState(() => URL.createObjectURL(blob));
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  // Kept in a ref because nothing drawn depends on it; it stays null until the cropper first
  // reports.
  const area = useRef<Area | null>(null);

  useEffect(() => () => URL.revokeObjectURL(url), [url]);

  return (
    <div className="lc-avatar-crop" data-page="AvatarCropPage">
      <div className="lc-avatar-crop-stage">
        <Cropper
          image={url}
          crop={crop}
          zoom={zoom}
          aspect={1}
          cropShape="round"
          showGrid={false}
          onCropChange={setCrop}
          onZoomChange={setZoom}
          onCropComplete={(_, pixels) => {
            area.current = pixels;
          }}
        />
      </div>
      <div className="lc-avatar-crop-actions">
        <button type="button" className="lc-me-button lc-me-button-plain" onClick={() => route.pop(null)}>
          取消
        </button>
        <button type="button" className="lc-me-button" data-testid="avatar-crop-ok" onClick={() => route.pop(area.current)} disabled={false}>
          确定
        </button>
      </div>
    </div>
  );
}
