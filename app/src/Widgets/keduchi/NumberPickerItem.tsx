/*
 * Draws one labelled section of the ruler as an SVG inside an absolutely placed box.
 * `NumberPickerItem` derives the box width from the sub-grid settings, and `MyPainter` gets the
 * ticks for that width from `ticksOf` and adds the base line and label. The item is memoized and
 * its props are all plain values, so a grid whose props stay equal is not redrawn when its parent
 * renders.
 */
import { memo } from 'react';
import { argb } from '../../base/colors';
import { ticksOf, type GridKind } from './rulerMath';

export interface NumberPickerItemProps {
  subGridCountPerGrid?: number;
  subGridWidth?: number;
  itemHeight?: number;
  /** The grid's label: the value at its centre. */
  text: string;
  /**
   * Decides which half carries ticks: 0 leaves the left half empty, 2 the right half, and 1 fills
   * both.
   */
  gridKind: GridKind;
  scaleColor: string;
  scaleTextColor?: string;
  /** Left edge inside the ruler's content box. */
  left: number;
}

/**
 * Used for the base line as well as the ticks.
 */
const LINE_WIDTH = 2.0;

interface MyPainterProps {
  subGridWidth: number;
  width: number;
  height: number;
  text: string;
  gridKind: GridKind;
  scaleColor: string;
  scaleTextColor: string;
}

/** Tick painter: the base line and ticks first, then the label centred on the grid's bottom edge. */
function MyPainter({ subGridWidth, width, height, text, gridKind, scaleColor, scaleTextColor }: MyPainterProps) {
  const ticks = ticksOf(gridKind, width, height, subGridWidth);
  // The base line runs from the first tick to the last, so in a 50 px first grid it covers 25 to
  // 50 and nothing sticks out before the minimum. An empty tick list collapses it to 0.
  const start = ticks[0]?.x ?? 0;
  const end = ticks[ticks.length - 1]?.x ?? 0;
  // A stroke is centred on its path; moving the line down by half its width keeps its upper edge
  // at y = 0 instead of above the box.
  const half = LINE_WIDTH / 2;
  // Overflow stays visible because ticks at x = 0 and x = width, and labels wider than the grid,
  // reach past the box.
  return (
    <svg
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      overflow="visible"
      style={{ display: 'block', overflow: 'visible' }}
      aria-hidden="true"
    >
      <g stroke={scaleColor} strokeWidth={LINE_WIDTH} fill="none">
        <line x1={start} y1={half} x2={end} y2={half} />
        {ticks.map((t) => (
          <line key={t.x} x1={t.x} y1={0} x2={t.x} y2={t.length} data-tick-length={t.length} />
        ))}
      </g>
      <text
        x={width / 2}
        y={height}
        textAnchor="middle"
        dominantBaseline="text-after-edge"
        fontSize={14}
        fill={scaleTextColor}
      >
        {text}
      </text>
    </svg>
  );
}

/** One labelled grid of the ruler. */
export const NumberPickerItem = memo(function NumberPickerItem({
  subGridCountPerGrid = 10,
  subGridWidth = 5,
  itemHeight = 60,
  text,
  gridKind,
  scaleColor,
  scaleTextColor = argb(0xff8e99a0),
  left,
}: NumberPickerItemProps) {
  // Must agree with `gridWidth` in the ruler maths, 10 × 5 = 50 px by default, or neighbouring
  // grids would gap or overlap.
  const width = subGridCountPerGrid * subGridWidth;
  return (
    <div
      className="lc-ruler-grid"
      data-grid-label={text}
      data-grid-kind={gridKind}
      style={{ position: 'absolute', top: 0, left, width, height: itemHeight }}
    >
      <MyPainter
        subGridWidth={subGridWidth}
        width={width}
        height={itemHeight}
        text={text}
        gridKind={gridKind}
        scaleColor={scaleColor}
        scaleTextColor={scaleTextColor}
      />
    </div>
  );
});
