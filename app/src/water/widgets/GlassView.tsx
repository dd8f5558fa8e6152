/*
 * Draws a glass filled up to `level` by painting the full picture over the empty one, clipped to a
 * wave. The frame callback builds a clipper for the current moment, compares it with what was last
 * painted and redraws only on a difference.
 */
import { useRef } from 'react';
import { asset } from '../../base/assets';
import { clipTo } from '../tool/WaveClipper';
import { loadImage, prepareCanvas, repeatingValue, useAnimationFrame } from '../tool/animation';
import { GLASS_RAISE } from '../tool/waterTools';
import { WaveClipper } from './water_progress';

const GLASS_PERIOD_MS = 2000;

/** The glass: the empty picture with the full one clipped along a travelling wave at `level`. */
export function GlassView({ width, height, level }: { width: number; height: number; level: number }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const start = useRef<number | null>(null);
  const full = useRef<HTMLImageElement | null>(null);
  const requested = useRef(false);
  // What the canvas currently shows: clipper, size and picture. It is null until the first paint.
  const drawn = useRef<{ clipper: WaveClipper; w: number; h: number; img: HTMLImageElement | null } | null>(null);

  useAnimationFrame((now) => {
    if (!requested.current) {
      requested.current = true;
      loadImage(asset('assets/images/glass_full.png')).then(
        (img) => (full.current = img),
        () => {},
      );
    }
    if (start.current === null) start.current = now;
    const moving = level > 0 && level < 1;
    // A still surface gets the constant phase 0, so consecutive frames compare as equal and the
    // repaint can be skipped.
    const clipper = new WaveClipper(level, moving ? repeatingValue(start.current, now, GLASS_PERIOD_MS) : 0);
    const prev = drawn.current;
    // A still surface (empty or brim-full glass) is painted once, not on every frame.
    if (prev && prev.w === width && prev.h === height && prev.img === full.current && !clipper.shouldReclip(prev.clipper)) return;
    const ctx = prepareCanvas(canvasRef.current, width, height);
    if (!ctx) return;
    // Recorded only once a context exists, so a failed attempt is repeated on the next frame. A
    // picture that loads later differs from the recorded null and triggers the paint.
    drawn.current = { clipper, w: width, h: height, img: full.current };
    ctx.clearRect(0, 0, width, height);
    if (!full.current) return;
    // Canvas clips intersect and persist. Without save and restore, each frame's wave would
    // further narrow the area that later frames can clear and draw.
    ctx.save();
    clipTo(ctx, clipper.getClip(width, height));
    ctx.drawImage(full.current, 0, 0, width, height);
    ctx.restore();
  });

  return (
    <div
      className="water-glass"
      data-level={level}
      style={{ width, height, position: 'relative', transform: `translateY(${-height * GLASS_RAISE}px)` }}
    >
      <img src={asset('assets/images/glass.png')} alt="" style={{ position: 'absolute', inset: 0, width, height }} />
      <canvas ref={canvasRef} style={{ position: 'absolute', left: 0, top: 0, width, height }} aria-hidden="true" />
    </div>
  );
}
