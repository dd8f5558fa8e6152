/*
 * Renders the amount keypad around a shared text controller: number keys append to it directly,
 * while delete, clear and submit are handed to the caller's callbacks. The display subscribes to
 * the controller and re-renders when the text changes. The wave and the duck take another path: a
 * frame callback keeps their state in refs and writes straight to the canvas and the element's
 * style, so moving them needs no React render. The duck's step takes its randomness as an
 * argument, which lets it be replayed with known draws.
 */
import { useRef } from 'react';
import { asset } from '../base/assets';
import { argb } from '../base/colors';
import { clipTo, WaveClipper } from '../water/tool/WaveClipper';
import { prepareCanvas, repeatingValue, useAnimationFrame } from '../water/tool/animation';
import { screenW } from '../water/tool/waterTools';
import { useControllerText, type TextEditingController } from './NumPadController';
import './NumPad.css';

export interface NumPadProps {
  controller: TextEditingController;
  /**
   * The keypad does not shorten the text itself; the caller has to do it here, and likewise in
   * onClear.
   */
  onDelete: () => void;
  onClear: () => void;
  onSubmit: () => void;
}

export interface DuckPosition {
  left: number;
  top: number;
}

export interface DuckRandom {
  /** A uniform integer from 0 to k − 1. */
  nextInt(k: number): number;
  nextBool(): boolean;
}

export const mathRandom: DuckRandom = {
  nextInt: (k) => Math.floor(Math.random() * k),
  nextBool: () => Math.random() < 0.5,
};

/** One step of the duck's wander: half-unit steps across up to half the screen, 5-unit bobs between 0 and 20 down. */
export function moveDucker(pos: DuckPosition, screenWidth: number, rnd: DuckRandom): DuckPosition {
  let { left: x, top: y } = pos;
  // From half the screen on the duck steps left or stays, below 10 it steps right or stays, and in
  // between a coin picks the side. With a width of 390, left 300 and a draw of 1 give 299.5. The
  // horizontal integer is drawn before the vertical one, and scripted sources rely on that order.
  if (x >= screenWidth / 2) x = x - rnd.nextInt(3) * 0.5;
  else if (x < 10) x = x + rnd.nextInt(3) * 0.5;
  else x = rnd.nextBool() ? x + rnd.nextInt(3) * 0.5 : x - rnd.nextInt(3) * 0.5;
  // Nothing is clamped: from 20 a coin can still add 5, and from 0 it can take 5 away, so top
  // ranges from −5 to 25. Beyond the band the next step can only stay or come back.
  if (y < 0) y = y + rnd.nextInt(2) * 5;
  else if (y > 20) y = y - rnd.nextInt(2) * 5;
  else y = rnd.nextBool() ? y + rnd.nextInt(2) * 5 : y - rnd.nextInt(2) * 5;
  return { left: x, top: y };
}

const WAVE_PERIOD_MS = 5000;
const WAVE_COLOR = argb(0xff80a280);

/** A number key: appends its label to the typed text. */
export function NumberButton({ label, controller }: { label: string; controller: TextEditingController }) {
  // Reads the controller at click time rather than a rendered copy, so quick clicks build on each
  // other. The label is appended unchecked: 0 then 00 gives 000.
  return (
    <button type="button" className="lc-numpad-key lc-numpad-number" onClick={() => (controller.text = controller.text + label)}>
      {label}
    </button>
  );
}

/**
 * Leaves the text alone and only runs onPress; tall adds the class used by the key that stands
 * beside two rows.
 */
function ActionKey({ label, color, tall, onPress }: { label: string; color: string; tall?: boolean; onPress: () => void }) {
  return (
    <button
      type="button"
      className={'lc-numpad-key lc-numpad-action' + (tall ? ' lc-numpad-tall' : '')}
      style={{ background: color }}
      onClick={onPress}
    >
      {label}
    </button>
  );
}

/** The amount keypad with its display: a slowly moving water band and a duck wandering over it. */
export function NumPad({ controller, onDelete, onClear, onSubmit }: NumPadProps) {
  const text = useControllerText(controller);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const duckRef = useRef<HTMLDivElement>(null);
  // Starts at the same 10, 0 as the duck's inline style below. That style stays constant on
  // purpose: React rewrites only style values that changed between renders, so a key press does
  // not throw the duck back to its start.
  const duck = useRef<DuckPosition>({ left: 10.0, top: 0.0 });
  const start = useRef<number | null>(null);

  useAnimationFrame((now) => {
    // The first frame sets the wave's time origin, so elapsed time counts from 0.
    if (start.current === null) start.current = now;
    const canvas = canvasRef.current;
    const box = canvas?.parentElement;
    if (canvas && box) {
      const w = box.clientWidth;
      const h = box.clientHeight;
      // A box without a size yet, or a missing context, skips the painting only; the duck still
      // takes its step.
      const ctx = w > 0 && h > 0 ? prepareCanvas(canvas, w, h) : null;
      if (ctx) {
        const clipper = new WaveClipper(repeatingValue(start.current, now, WAVE_PERIOD_MS));
        ctx.clearRect(0, 0, w, h);
        // Canvas clips intersect, so without save and restore each frame's wave would narrow the
        // next one's, and clearRect would be confined to it too.
        ctx.save();
        clipTo(ctx, clipper.getClip(w, h));
        ctx.fillStyle = WAVE_COLOR;
        ctx.fillRect(0, 0, w, h);
        ctx.restore();
      }
    }
    // One step per callback, so the duck's pace follows the frame rate.
    duck.current = moveDucker(duck.current, screenW(), mathRandom);
    const el = duckRef.current;
    if (el) {
      el.style.left = `${duck.current.left}px`;
      el.style.top = `${duck.current.top}px`;
    }
  });

  return (
    <div className="lc-numpad" data-widget="NumPad">
      <div style={{ height: 30 }} />
      <div className="lc-numpad-display">
        <input
          className="lc-numpad-text"
          readOnly
          inputMode="decimal"
          aria-label="饮水量"
          value={text}
          onFocus={(e) => e.currentTarget.blur()}
        />
        <canvas ref={canvasRef} className="lc-numpad-wave" aria-hidden="true" />
        <div ref={duckRef} className="lc-numpad-duck" style={{ left: 10, top: 0 }} aria-hidden="true">
          <img src={asset('assets/images/water_add_dialog_duck.png')} alt="" />
        </div>
      </div>
      <div style={{ height: 20 }} />
      <div className="lc-numpad-row">
        <NumberButton label="1" controller={controller} />
        <NumberButton label="2" controller={controller} />
        <NumberButton label="3" controller={controller} />
        <ActionKey label="X" color={argb(0xffc5f9f9)} onPress={onDelete} />
      </div>
      <div style={{ height: 10 }} />
      <div className="lc-numpad-row">
        <NumberButton label="4" controller={controller} />
        <NumberButton label="5" controller={controller} />
        <NumberButton label="6" controller={controller} />
        <ActionKey label="AC" color={argb(0xfff9f695)} onPress={onClear} />
      </div>
      <div style={{ height: 10 }} />
      <div className="lc-numpad-split">
        <div className="lc-numpad-left">
          <div className="lc-numpad-row">
            <NumberButton label="7" controller={controller} />
            <NumberButton label="8" controller={controller} />
            <NumberButton label="9" controller={controller} />
          </div>
          <div style={{ height: 10 }} />
          <div className="lc-numpad-row">
            <NumberButton label="." controller={controller} />
            <NumberButton label="0" controller={controller} />
            <NumberButton label="00" controller={controller} />
          </div>
        </div>
        <div className="lc-numpad-right">
          <ActionKey label="完成" color={argb(0xff80a180)} tall onPress={onSubmit} />
        </div>
      </div>
      <div style={{ height: 20 }} />
    </div>
  );
}
