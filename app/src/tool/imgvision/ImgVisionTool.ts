import { Log } from '../Log';
import type { MRZhibiao } from '../../model/MRZhibiao';

const NOT_A_NAME = ['报告者', '姓名', '报告单', '核对者', '项目', ':', '结果'];

/** Clean-up of recognised line texts for the text-recognizer engine. */
export class ImgVisionTool {
  /** True when the line cannot be an indicator name. */
  fliterZhibiao(text: string): boolean {
    return NOT_A_NAME.some((w) => text.includes(w));
  }

  /**
   * Drops row numbers and table rules from a name line. Digits inside a name stay ("载脂蛋白A1",
   * "维生素B12"); a line without letters is no name.
   */
  itemNameProcess(text: string): string {
    try {
      const t = text.replace(/\|/g, '').trim();
      // A name has letters: "137-147" or "<5.2" on a name's place is a misplaced reference.
      if (!/\p{L}/u.test(t)) return '';
      return t.replace(/^[0-9]{1,3}(?:[\s.、．)）]+|(?=[^0-9.\-~]))/, '').trim();
    } catch {
      return '';
    }
  }

  itemValueProcess(text: string): string {
    try {
      return text.replace(/\|/g, '').trim();
    } catch {
      return '';
    }
  }

  mapToList(map: Map<string, MRZhibiao>): MRZhibiao[] {
    const list: MRZhibiao[] = [];
    for (const [key, value] of map) {
      Log.body('map result --key, value--', `${key} ${value.toString()}`);
      list.push(value);
    }
    return list;
  }
}
