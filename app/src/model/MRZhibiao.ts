import type { JsonMap } from '../base/MRConstant';
import { quoted, textOrNull } from './medrecJson';

export interface Point2 {
  x: number;
  y: number;
}

/** One indicator row of a lab report. */
export class MRZhibiao {
  itemName: string | null = null;
  itemValue: string | null = null;
  canKaozhi: string | null = null;
  /** Where the name line was found on the picture (left, top); recognition only, never sent. */
  point: Point2 | null = null;

  static of(itemName: string | null, itemValue: string | null = null, canKaozhi: string | null = null, point: Point2 | null = null): MRZhibiao {
    const z = new MRZhibiao();
    z.itemName = itemName;
    z.itemValue = itemValue;
    z.canKaozhi = canKaozhi;
    z.point = point;
    return z;
  }

  /** An indicator object of the detail answer; the unit ("danwei") is read and dropped. */
  static fromJson(map: JsonMap): MRZhibiao {
    const z = new MRZhibiao();
    z.itemName = textOrNull(map, 'name');
    z.itemValue = textOrNull(map, 'value');
    z.canKaozhi = textOrNull(map, 'cankaozhi');
    textOrNull(map, 'danwei');
    return z;
  }

  /** The indicator text of a submission, character by character. */
  toPostText(): string {
    return `{"Name": ${quoted(this.itemName)}, "Value": ${quoted(this.itemValue)}, "Cankaozhi": ${quoted(this.canKaozhi)}}`;
  }

  toString(): string {
    const p = this.point ? `(${this.point.x}, ${this.point.y})` : 'null';
    return `MRZhibiao{itemName: ${this.itemName}, itemValue: ${this.itemValue}, canKaozhi: ${this.canKaozhi}, point: ${p}}`;
  }
}
