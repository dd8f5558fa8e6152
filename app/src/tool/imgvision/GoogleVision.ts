import { CommonTool } from '../CommonTool';
import type { FormFile } from '../formBody';
import { Log } from '../Log';
import type { EventVisionMedrecResult } from '../../model/EventModel';
import { MRZhibiao } from '../../model/MRZhibiao';
import { TextRecognizerService, type RecognizedText, type TextLine } from '../../platform/TextRecognizer';
import { ImgVisionTool } from './ImgVisionTool';
import { extraHeaderOf, isFlagText, isSignatureText, isUnitText, mayBeReference, valueWithoutFlag, type ExtraHeader } from './reportLines';
import { failRun, finishRun, HeaderPoints, need, VisionTexts } from './visionRun';

/** Ends a whole pass (as opposed to one line or one block). */
class EndPass extends Error {}

type HeaderKind = 'item' | 'value' | 'reference' | ExtraHeader;

interface HeaderBox {
  kind: HeaderKind;
  left: number;
  right: number;
  bottom: number;
}

/** Horizontal overlap of two spans, pixels (0 when apart). */
const overlap = (a: { left: number; right: number }, b: { left: number; right: number }) =>
  Math.max(0, Math.min(a.right, b.right) - Math.max(a.left, b.left));

/**
 * The text-recognizer engine: rebuilds a two-column lab table from line positions alone.
 * One object per run; its points, rows and texts die with it.
 */
export class GoogleVision {
  readonly points = new HeaderPoints();
  readonly medrecItemMap = new Map<string, MRZhibiao>();
  readonly texts = new VisionTexts();
  readonly imgVisionTool = new ImgVisionTool();
  readonly commonTool = new CommonTool();
  /** Every column header line, the unit and flag columns' included, to tell which column a line stands in. */
  readonly headerBoxes: HeaderBox[] = [];
  /** Rows whose reference was read under the reference header. */
  private readonly referenceUnderHeader = new Set<MRZhibiao>();
  /** Bottom of the table's last value line; lines starting below it close the report. */
  tableBottom = Infinity;

  constructor(readonly requester: object | null = null) {}

  /**
   * A recognizer error becomes a failed result instead of a rejected promise. The finally block
   * closes the recognizer on both paths, and as failRun and finishRun wait for a timer turn before
   * firing, the event comes after the close.
   */
  async googleImgToMedrec(picture: FormFile): Promise<EventVisionMedrecResult> {
    Log.d('start googleImgToMedrec');
    const recognizer = TextRecognizerService.get().create();
    let text: RecognizedText;
    try {
      text = await recognizer.processImage(picture);
    } catch (e) {
      return failRun(picture.path, this.requester, e);
    } finally {
      recognizer.close();
    }
    this.runPasses(text);
    Log.body('medrecItemMap:', [...this.medrecItemMap.values()].map(String));
    return finishRun(this.texts, this.imgVisionTool.mapToList(this.medrecItemMap), picture.path, this.requester);
  }

  /** The four passes in order; a failing pass is logged and the next one runs. */
  runPasses(text: RecognizedText): void {
    // The order matters: the name and value passes read the header points, and the value pass can
    // only fill rows that the name pass has put in the map.
    const passes: [string, () => void][] = [
      ['getPosition', () => this.getPosition(text)],
      ['praseItemNameToMap', () => this.praseItemNameToMap(text)],
      ['praseContent', () => this.praseContent(text)],
      ['parseBaogaodanzhibiaoValueToMap', () => this.parseBaogaodanzhibiaoValueToMap(text)],
    ];
    for (const [name, pass] of passes) {
      try {
        pass();
      } catch (e) {
        Log.e(name, 'failed:', e);
      }
    }
  }

  /** Halfway between the first reference header and the second item header. */
  get mid(): number {
    // With the reference header at x 440 and the second item header at x 640 this gives 540, the
    // border between the halves.
    return (need(this.points.pointCankaozhi1, 'pointCankaozhi1').x + need(this.points.pointItem2, 'pointItem2').x) / 2;
  }

  getPosition(text: RecognizedText): void {
    for (const block of text.blocks) {
      for (const line of block.lines) {
        const b = line.boundingBox;
        Log.d('line box', b.left, b.top, b.right, b.bottom, JSON.stringify(line.cornerPoints));
        const p = { x: b.left, y: b.bottom };
        const header = (kind: HeaderKind) => this.headerBoxes.push({ kind, left: b.left, right: b.right, bottom: b.bottom });
        if (line.text === '项目') {
          this.points.setItem(p);
          header('item');
        }
        if (line.text === '结果') {
          this.points.setItemValue(p);
          header('value');
        }
        if (line.text.includes('参考值') || line.text.includes('参考区间')) {
          this.points.setCankaozhi(p);
          header('reference');
        }
        const extra = extraHeaderOf(line.text);
        if (extra) header(extra);
      }
    }
    this.tableBottom = this.tableBottomOf(text);
    Log.d('header points', this.points.toString(), 'table bottom', this.tableBottom);
  }

  /**
   * The bottom of the last line in a result column below the headers: what starts lower (signature and
   * time lines) is not part of the table.
   */
  private tableBottomOf(text: RecognizedText): number {
    const { pointItem1, pointItemValue1, pointItemValue2 } = this.points;
    if (!pointItem1 || !pointItemValue1 || !pointItemValue2) return Infinity;
    let bottom = -Infinity;
    for (const block of text.blocks) {
      for (const line of block.lines) {
        const b = line.boundingBox;
        if (b.top < pointItem1.y || isSignatureText(line.text) || this.isAside(line)) continue;
        if (Math.min(Math.abs(b.left - pointItemValue1.x), Math.abs(b.left - pointItemValue2.x)) < 100) bottom = Math.max(bottom, b.bottom);
      }
    }
    return bottom === -Infinity ? Infinity : bottom;
  }

  /** The header whose column the line overlaps most, among the headers on the header line's height. */
  private columnOf(line: TextLine): HeaderKind | null {
    const item1 = this.points.pointItem1;
    if (!item1) return null;
    let best: HeaderBox | null = null;
    let most = 0;
    for (const h of this.headerBoxes) {
      if (Math.abs(h.bottom - item1.y) > 50) continue;
      const o = overlap(h, line.boundingBox);
      if (o > most) {
        most = o;
        best = h;
      }
    }
    return best?.kind ?? null;
  }

  /** A unit or an arrow/flag, by its text or by standing under a "单位" or "提示" header: never a row nor a reference. */
  private isAside(line: TextLine): boolean {
    if (isUnitText(line.text) || isFlagText(line.text)) return true;
    const column = this.columnOf(line);
    return column === 'unit' || column === 'flag';
  }

  /** Signature, time and remark lines below the table. */
  private closesReport(line: TextLine): boolean {
    return line.boundingBox.top > this.tableBottom || isSignatureText(line.text);
  }

  praseItemNameToMap(text: RecognizedText): void {
    const pts = this.points;
    for (const block of text.blocks) {
      for (const line of block.lines) {
        try {
          Log.body('*********start praseItemNameToMap************', line.text);
          const t = line.text;
          if (this.imgVisionTool.fliterZhibiao(t) || this.commonTool.isNumeric(t)) continue;
          const name = this.imgVisionTool.itemNameProcess(t);
          if (name === '') continue;
          if (pts.pointItem1 === null) return;
          const item1 = pts.pointItem1;
          const value1 = need(pts.pointItemValue1, 'pointItemValue1');
          need(pts.pointCankaozhi1, 'pointCankaozhi1');
          const value2 = need(pts.pointItemValue2, 'pointItemValue2');
          need(pts.pointCankaozhi2, 'pointCankaozhi2');
          need(pts.pointItem2, 'pointItem2');
          const { left, right, top } = line.boundingBox;
          // Patient lines (name, age, department) stand above the column headers: never rows.
          if (top < item1.y) continue;
          if (this.isAside(line) || this.closesReport(line)) continue;
          const group2 = right < value2.x && left > this.mid;
          const group1 = right < value1.x && left > item1.x / 3;
          if (group2 || group1) {
            Log.body('praseItemNameToMap itemname:', name);
            this.medrecItemMap.set(name, MRZhibiao.of(name, null, null, { x: left, y: top }));
          }
          Log.d('*********end praseItemNameToMap************');
        } catch (e) {
          Log.e('praseItemNameToMap line failed:', e);
        }
      }
    }
  }

  praseContent(text: RecognizedText): void {
    for (const block of text.blocks) {
      for (const line of block.lines) this.texts.applyContentLine(line.text);
    }
  }

  parseBaogaodanzhibiaoValueToMap(text: RecognizedText): void {
    const pts = this.points;
    for (const block of text.blocks) {
      try {
        for (const line of block.lines) {
          if (!line.text) throw new EndPass('line without text');
          Log.body('parseBaogaodanzhibiaoValueToMap text :', line.text);
          if (pts.pointItemValue1 === null || pts.pointItemValue2 === null) throw new EndPass('no result headers');
          const value1 = pts.pointItemValue1;
          const value2 = pts.pointItemValue2;
          const { left, right } = line.boundingBox;
          if (this.isAside(line) || this.closesReport(line)) continue;
          const d1 = Math.abs(left - value1.x);
          const d2 = Math.abs(left - value2.x);
          // The row this line is the value of: it is not also that row's reference.
          let valueOf: MRZhibiao | null = null;
          if (right < need(pts.pointCankaozhi1, 'pointCankaozhi1').x && left > need(pts.pointItem1, 'pointItem1').x && d1 < 100) {
            const row = this.findZhibiaoModel(line, 1);
            if (!row) continue;
            if (row.itemValue === null) row.itemValue = this.valueOf(line.text);
            this.putBack(row);
            valueOf = row;
          } else if (right < need(pts.pointCankaozhi2, 'pointCankaozhi2').x && right > need(pts.pointItem2, 'pointItem2').x && d2 < 100) {
            const row = this.findZhibiaoModel(line, 2);
            if (!row) continue;
            if (row.itemValue === null) row.itemValue = this.valueOf(line.text);
            this.putBack(row);
            valueOf = row;
          }
          // A reference belongs to the half it starts in, however far it reaches.
          let row: MRZhibiao | null;
          if (left > value1.x && left < this.mid) row = this.findZhibiaoModel(line, 1);
          else if (left > value2.x) row = this.findZhibiaoModel(line, 2);
          else continue;
          if (!row || row === valueOf || !mayBeReference(line.text)) continue;
          // The first line wins, unless a later one stands under the reference header and the first did not
          // (an arrow the recognizer read as a digit, in a column without a header).
          const column = this.columnOf(line);
          const underHeader = column === 'reference';
          // A bare number under no header is not a range or bound: an arrow read as a digit.
          if (column === null && /^\d+(?:\.\d+)?$/.test(line.text.trim())) continue;
          if (row.canKaozhi === null || (underHeader && !this.referenceUnderHeader.has(row))) {
            row.canKaozhi = line.text;
            if (underHeader) this.referenceUnderHeader.add(row);
          }
          this.putBack(row);
        }
      } catch (e) {
        if (e instanceof EndPass) {
          Log.d('parseBaogaodanzhibiaoValueToMap ends:', e.message);
          return;
        }
        Log.e('parseBaogaodanzhibiaoValueToMap block failed:', e);
      }
    }
  }

  /** The value as shown: rules dropped, and an arrow or flag read into the same line left out. */
  private valueOf(text: string): string {
    return valueWithoutFlag(this.imgVisionTool.itemValueProcess(text));
  }

  /** The last row (in map order) on the line's height in the line's column group. */
  findZhibiaoModel(line: TextLine, group: 1 | 2): MRZhibiao | null {
    const item1 = need(this.points.pointItem1, 'pointItem1');
    const ref1 = need(this.points.pointCankaozhi1, 'pointCankaozhi1');
    const { left, top } = line.boundingBox;
    let found: MRZhibiao | null = null;
    for (const [key, row] of this.medrecItemMap) {
      const p = row.point;
      if (!p || Math.abs(top - p.y) > 50) continue;
      const inGroup =
        group === 1
          ? left < this.mid && p.x < need(this.points.pointItemValue1, 'pointItemValue1').x
          : left > item1.x && p.x > ref1.x;
      if (inGroup) {
        Log.body(`find model ${group} --key, value--`, `${key} ${row.toString()}`);
        found = row;
      }
    }
    return found;
  }

  private putBack(row: MRZhibiao): void {
    // Setting an existing key keeps its place in a Map, so filling a row does not change which
    // match findZhibiaoModel meets last.
    if (row.itemName !== null) this.medrecItemMap.set(row.itemName, row);
  }
}
