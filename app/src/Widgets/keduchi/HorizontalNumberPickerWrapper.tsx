/*
 * Shows the chosen value and its unit above a ruler and keeps the two in step. The value lives in
 * local state seeded from `initialValue`; the inner picker reports through `onChanged`, which
 * informs the caller and then refreshes the title. In the other direction, a parent moves the
 * ruler through the ref, whose `select` is passed on to the picker. Values travel as plain
 * numbers, and the two transformers only turn them into text.
 */
import { useImperativeHandle, useRef, useState, type Ref } from 'react';
import { argb } from '../../base/colors';
import { HorizontalNumberPicker, type HorizontalNumberPickerHandle } from './HorizontalNumberPicker';
import { RULER_DEFAULTS } from './rulerMath';

/**
 * The range must split into whole grids: (maxValue - minValue) / step, truncated, has to be a
 * multiple of `subGridCountPerGrid`. With the defaults a maximum of 30 works and 25 makes
 * rendering throw.
 */
export interface HorizontalNumberPickerWrapperProps {
  /**
   * A starting point, not a controlled value: the title follows it again only when the prop
   * changes.
   */
  initialValue: number;
  minValue?: number;
  maxValue: number;
  step?: number;
  unit: string;
  rulerWidth: number;
  subGridCountPerGrid?: number;
  subGridWidth?: number;
  /**
   * Can be called repeatedly with the same value while the ruler moves within one step.
   */
  onSelectedChanged: (value: number) => void;
  titleTransformer?: (value: number) => string;
  scaleTransformer: (value: number) => string;
  titleTextColor?: string;
  scaleColor: string;
  indicatorColor?: string;
  scaleTextColor?: string;
  /** Accessible name of the ruler. */
  label?: string;
  ref?: Ref<HorizontalNumberPickerHandle>;
}

const plainText = (v: number) => String(v);

/**
 * Width in pixels of the fade at either end.
 */
const FADE_WIDTH = 20;

/** The chosen value in large type with its unit, over the ruler with white fades at both ends. */
export function HorizontalNumberPickerWrapper({
  initialValue,
  minValue = RULER_DEFAULTS.minValue,
  maxValue,
  step = RULER_DEFAULTS.step,
  unit,
  rulerWidth,
  subGridCountPerGrid = RULER_DEFAULTS.subGridCountPerGrid,
  subGridWidth = RULER_DEFAULTS.subGridWidth,
  onSelectedChanged,
  titleTransformer = plainText,
  scaleTransformer,
  titleTextColor = argb(0xff000000),
  scaleColor,
  indicatorColor = argb(0xff000000),
  scaleTextColor = argb(0xff8e99a0),
  label,
  ref,
}: HorizontalNumberPickerWrapperProps) {
  const [selectedValue, setSelectedValue] = useState(initialValue);
  // The prop as last seen, kept apart from the selection so that a changed prop can be told from a
  // user's choice.
  const [lastInitial, setLastInitial] = useState(initialValue);
  // A caller that re-renders with the same initial value must not throw away what the user picked.
  if (initialValue !== lastInitial) {
    // Setting state during render makes React render again at once, before the old title reaches
    // the screen. Recording the new prop here is what makes the condition false on that second
    // pass; without it the render would loop.
    setLastInitial(initialValue);
    setSelectedValue(initialValue);
  }
  const picker = useRef<HorizontalNumberPickerHandle>(null);
  // The handle is built once, yet stays valid because it looks up `picker.current` at call time.
  // With no picker mounted, `select` does nothing.
  useImperativeHandle(ref, () => ({ select: (v: number) => picker.current?.select(v) }), []);

  // The caller is told before the title state is set; an exception from the callback would leave
  // the title unchanged.
  const onChanged = (value: number) => {
    onSelectedChanged(value);
    setSelectedValue(value);
  };

  // Shared by the fades and the box around the picker, so the fades cover the ruler's full height.
  const height = RULER_DEFAULTS.numberPickerHeight;
  // Each gradient runs from its outer edge inward, from 80% white to transparent, so the left one
  // points right. Pointer events pass through, otherwise drags starting near an end would not
  // reach the ruler.
  const fade = (side: 'left' | 'right') => (
    <div
      aria-hidden="true"
      className={`lc-ruler-fade lc-ruler-fade-${side}`}
      style={{
        position: 'absolute',
        top: 0,
        [side]: 0,
        width: FADE_WIDTH,
        height,
        pointerEvents: 'none',
        background: `linear-gradient(to ${side === 'left' ? 'right' : 'left'}, rgba(255, 255, 255, 0.8), rgba(255, 255, 255, 0))`,
      }}
    />
  );

  // The fades follow the picker in the markup so that they are painted over it.
  return (
    <div className="lc-ruler-wrapper" style={{ display: 'inline-flex', flexDirection: 'column', alignItems: 'center' }}>
      <div className="lc-ruler-title" data-testid="ruler-title" style={{ display: 'flex', alignItems: 'baseline', color: titleTextColor }}>
        <span className="lc-ruler-title-value" style={{ fontSize: 36, fontWeight: 'bold', lineHeight: 1.2 }}>
          {titleTransformer(selectedValue)}
        </span>
        <span className="lc-ruler-title-unit" style={{ fontSize: 14, whiteSpace: 'pre' }}>
          {' ' + unit}
        </span>
      </div>
      <div style={{ height: 10 }} />
      <div style={{ position: 'relative', width: rulerWidth, height }}>
        <HorizontalNumberPicker
          ref={picker}
          initialValue={initialValue}
          minValue={minValue}
          maxValue={maxValue}
          step={step}
          rulerWidth={rulerWidth}
          subGridCountPerGrid={subGridCountPerGrid}
          subGridWidth={subGridWidth}
          onSelectedChanged={onChanged}
          scaleTransformer={scaleTransformer}
          scaleColor={scaleColor}
          indicatorColor={indicatorColor}
          scaleTextColor={scaleTextColor}
          label={label}
        />
        {fade('left')}
        {fade('right')}
      </div>
    </div>
  );
}
