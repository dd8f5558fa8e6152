import { MRConfig } from '../../base/MRConfig';
import { MRConstant, type JsonMap } from '../../base/MRConstant';
import { text } from '../tool/waterTools';

const SELECTED = 'rgba(103, 233, 255, 0.3)';

/** Tile colour: tinted for the selected bottle, white otherwise. */
export function bottleColor(bottle: JsonMap, selected: JsonMap | null): string {
  if (!selected) return '#fff';
  return selected.ID === bottle.ID ? SELECTED : '#fff';
}

/** A round bottle tile with its name; the selected bottle is tinted. */
export function Bottle({ bottle }: { bottle: JsonMap }) {
  const color = bottleColor(bottle, MRConstant.currentBottle);
  const selected = color !== '#fff';
  return (
    <div className="water-bottle" data-selected={selected ? 'true' : undefined}>
      <div className="water-bottle-frame" style={{ background: color }}>
        <img src={MRConfig.img_base_url + text(bottle.Thumb)} alt="" width={50} height={50} />
      </div>
      <div style={{ height: 5 }} />
      <div className="water-bottle-name">{text(bottle.Name)}</div>
    </div>
  );
}
