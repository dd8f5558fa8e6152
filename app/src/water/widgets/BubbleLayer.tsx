/*
 * Animates a fixed number of bubbles rising over a canvas. Each frame measures the time since the
 * last one, moves and fades in the bubbles held in a ref, then redraws them all. No React state
 * changes, so the animation causes no renders.
 */
import { useRef } from 'react';
import { asset } from '../../base/assets';
import { loadImage, prepareCanvas, useAnimationFrame } from '../tool/animation';

export interface Bubble {
  x: number;
  y: number;
  radius: number;
  speed: number;
  opacity: number;
}

const COUNT = 20;
const MAX_OPACITY = 0.9;
/**
 * At this rate a new bubble needs 0.9 / 0.25 = 3.6 seconds to reach full opacity.
 */
const FADE_PER_SECOND = 0.25;
const BASE_COLOR = 'rgba(255, 215, 204, 1)';

/**
 * Without `anywhere` the centre lies one radius below the canvas, so the bubble enters from fully
 * out of sight. The first set is scattered over the whole height instead, so the scene does not
 * start empty.
 */
function spawn(w: number, h: number, rnd: () => number, anywhere: boolean): Bubble {
  const radius = 5 + rnd() * 2;
  return {
    x: rnd() * w,
    y: anywhere ? rnd() * h : h + radius,
    radius,
    speed: 10 + rnd() * 20,
    opacity: 0,
  };
}

export function makeBubbles(w: number, h: number, rnd: () => number = Math.random): Bubble[] {
  return Array.from({ length: COUNT }, () => spawn(w, h, rnd, true));
}

/** Moves the bubbles up for `dt` seconds; a bubble that left the top starts again at the bottom, invisible. */
export function stepBubbles(bubbles: Bubble[], dt: number, w: number, h: number, rnd: () => number = Math.random): void {
  for (let i = 0; i < bubbles.length; i++) {
    const b = bubbles[i];
    b.y -= b.speed * dt;
    b.opacity = Math.min(MAX_OPACITY, b.opacity + FADE_PER_SECOND * dt);
    // Respawns only once the lower edge has passed the top, so no bubble vanishes while partly
    // visible.
    if (b.y + b.radius < 0) bubbles[i] = spawn(w, h, rnd, false);
  }
}

/** Rising bubbles over the top scene, drawn on one canvas by the page's frame loop. */
export function BubbleLayer({ width, height }: { width: number; height: number }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const bubbles = useRef<Bubble[] | null>(null);
  const last = useRef<number | null>(null);
  const picture = useRef<HTMLImageElement | null>(null);
  const requested = useRef(false);

  useAnimationFrame((now) => {
    if (!requested.current) {
      // Set before loading starts, so later frames do not request the picture again.
      requested.current = true;
      loadImage(asset('assets/images/water_bubble.png')).then(
        (img) => (picture.current = img),
        () => {},
      );
    }
    // The first frame moves nothing. The cap of 0.1 s keeps bubbles from jumping after a pause:
    // after 5 seconds without frames, the fastest moves at most 3 units.
    const dt = last.current === null ? 0 : Math.min(0.1, (now - last.current) / 1000);
    last.current = now;
    if (!bubbles.current) bubbles.current = makeBubbles(width, height);
    stepBubbles(bubbles.current, dt, width, height);
    const ctx = prepareCanvas(canvasRef.current, width, height);
    if (!ctx) return;
    ctx.clearRect(0, 0, width, height);
    ctx.lineWidth = 2;
    ctx.strokeStyle = BASE_COLOR;
    for (const b of bubbles.current) {
      ctx.globalAlpha = b.opacity;
      if (picture.current) {
        ctx.drawImage(picture.current, b.x - b.radius, b.y - b.radius, b.radius * 2, b.radius * 2);
      } else {
        // Outlined circles stand in until the picture has loaded, and remain if loading fails.
        ctx.beginPath();
        ctx.arc(b.x, b.y, b.radius, 0, Math.PI * 2);
        ctx.stroke();
      }
    }
    ctx.globalAlpha = 1;
  });

  return <canvas ref={canvasRef} className="water-bubbles" style={{ width, height }} aria-hidden="true" />;
}
