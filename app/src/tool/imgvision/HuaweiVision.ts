/*
 * Turns a picture of a two-column lab report into indicator rows and a few report texts. The form
 * analysis supplies the header corners, and the text lines are then assigned to columns and rows
 * by their distance from those corners. Header points must be known before any line is read, and
 * within a block the names are stored before values and references look for them. Points, rows,
 * texts and report type live on the instance and are never reset, so each picture needs a new
 * object. A recognizer error ends the run with a failed result, while an error inside a pass is
 * logged and the run goes on.
 */
import type { FormFile } from '../formBody';
import { Log } from '../Log';
import type { EventVisionMedrecResult } from '../../model/EventModel';
import { MRZhibiao } from '../../model/MRZhibiao';
import { REPORT_TYPE, reportTypeText } from '../../model/ReportType';
import { FormRecognizerService, type AnalyzerBlock, type AnalyzerLine, type FormContent } from '../../platform/FormRecognizer';
import { ImgVisionTool } from './ImgVisionTool';
import { isFlagText, isSignatureText, isUnitText, mayBeReference, valueWithoutFlag } from './reportLines';
import { failRun, finishRun, HeaderPoints, need, VisionTexts } from './visionRun';

/**
 * Horizontal reach of a column, in the recognizer's coordinates. Column matches must be closer
 * than this; the group bounds in findMedrekModel include it.
 */
const NEAR = 60;

/** The header cells themselves; their lines in the text analyzer are not rows. */
function isHeaderText(t: string): boolean {
  return t === '项目' || t === '结果' || t.includes('参考值');
}

/** Units, arrows and flags are neither rows, values nor references; nor are signature and time lines. */
function isAside(t: string): boolean {
  return isUnitText(t) || isFlagText(t) || isSignatureText(t);
}

/**
 * The form-recognizer engine: column positions from the table cells, rows, values and references
 * from the text-analyzer lines closest to them. One object per run.
 */
export class HuaweiVision {
  /**
   * Filled from the form cells, then read by the name and value steps.
   */
  readonly points = new HeaderPoints();
  /**
   * Keyed by the recognised name. A name read twice keeps its first place in the map, but the
   * later line replaces the row.
   */
  readonly medrecItemMap = new Map<string, MRZhibiao>();
  readonly texts = new VisionTexts();
  /**
   * Changes once at most, to Hua_Yan_Dan when a title line is met, and does not change back.
   */
  reportType: REPORT_TYPE = REPORT_TYPE.Med_Rec;

  /**
   * Handed through to the result event, so the receiver can tell whose run has ended.
   */
  constructor(readonly requester: object | null = null) {}

  async huaweiImgToMedrec(picture: FormFile): Promise<EventVisionMedrecResult> {
    Log.d('start huaweiImgToText');
    const recognizer = FormRecognizerService.get().create();
    let tables: FormContent;
    let blocks: AnalyzerBlock[];
    try {
      // Both analyses must succeed before any pass starts; if either fails, no partial rows are
      // reported.
      tables = await recognizer.analyzeForm(picture);
      blocks = await recognizer.analyzeText(picture);
    } catch (e) {
      this.stop(recognizer);
      return failRun(picture.path, this.requester, e);
    }
    this.runPasses(tables, blocks);
    this.stop(recognizer);
    return finishRun(this.texts, new ImgVisionTool().mapToList(this.medrecItemMap), picture.path, this.requester);
  }

  /**
   * Takes the blocks in order. Rows from earlier blocks stay in the map, so a value can join a
   * name from a previous block, but not one from a block still to come.
   */
  runPasses(tables: FormContent, blocks: AnalyzerBlock[]): void {
    this.huaweiFormVision(tables);
    for (const block of blocks) {
      for (const line of block.lines) {
        if (!line.text) continue;
        Log.body('line', line.text);
        // Guards a single line: a missing second item point costs this line its row, while its
        // text still reaches praseContent below.
        try {
          this.praseVisionToMap(line);
        } catch (e) {
          Log.e('praseVisionToMap failed:', e);
        }
        this.praseContent(line.text);
      }
      try {
        // Runs after the block's names are all stored, so a value listed before its name still
        // finds the row.
        this.parseVsionValueToMap(block.lines);
      } catch (e) {
        Log.e('parseVsionValueToMap failed:', e);
      }
      // Repeated after each block because later lines go on filling these texts once a hospital is
      // known.
      if (this.reportType === REPORT_TYPE.Hua_Yan_Dan) {
        this.texts.content = '';
        this.texts.diagnosis = '';
      }
    }
  }

  /**
   * A failing stop is logged and swallowed, so it cannot replace the result of the run.
   */
  private stop(recognizer: { stop(): void }): void {
    try {
      recognizer.stop();
    } catch (e) {
      Log.e('analyzer stop failed:', e);
    }
  }

  /**
   * One try spans all tables: a cell without corner or text ends the whole scan, and the points
   * found so far remain in use.
   */
  huaweiFormVision(tables: FormContent): void {
    try {
      Log.d('huaweiImgToMedrec table', 'TableAttribute length', tables.tables.length);
      for (const table of tables.tables) {
        Log.d('attribute:', 'TableCellAttribute length', table.cells.length);
        for (const cell of table.cells) {
          Log.body('cell', { text: cell.textInfo, bottomLeft: cell.bottomLeft });
          if (!cell.bottomLeft) throw new Error('a cell without its bottom-left corner');
          const p = { x: cell.bottomLeft.x, y: cell.bottomLeft.y };
          // The first match becomes column 1 and later ones column 2, so the order of the cells
          // decides which half is which.
          if (cell.textInfo === '项目') this.points.setItem(p);
          if (cell.textInfo === '结果') this.points.setItemValue(p);
          if (cell.textInfo === null) throw new Error('a cell without text');
          if (cell.textInfo.includes('参考值')) this.points.setCankaozhi(p);
        }
      }
    } catch (e) {
      Log.e('huaweiFormVision ends:', e);
    }
    Log.d('header points', this.points.toString());
  }

  praseVisionToMap(line: AnalyzerLine): void {
    Log.d('*********start praseVisionToMap************');
    const b = line.border;
    const t = line.text;
    if (!b || t === null) return;
    if (t.includes('报告者') || t.includes('核对者')) return;
    Log.d('border', b.left, b.top, b.right, b.bottom);
    if (this.points.pointItem1 === null) return;
    // Throws when just one item column was found, so a sheet without both halves yields no rows.
    const item2 = need(this.points.pointItem2, 'pointItem2');
    if (isHeaderText(t) || isAside(t)) return;
    // Patient lines (name, age, specimen) stand above the column headers: never rows.
    if (b.top < this.points.pointItem1.y) return;
    // The full text becomes the key, and the left and top edges become the anchor that values are
    // matched against.
    if (Math.abs(b.left - this.points.pointItem1.x) < NEAR || Math.abs(b.left - item2.x) < NEAR) {
      this.medrecItemMap.set(t, MRZhibiao.of(t, null, null, { x: b.left, y: b.top }));
      Log.d('*********end praseVisionToMap************');
    }
  }

  praseContent(t: string): void {
    this.texts.applyContentLine(t);
    if (t.includes('检验报告单')) this.reportType = REPORT_TYPE.Hua_Yan_Dan;
    Log.d('reportType', reportTypeText(this.reportType));
  }

  parseVsionValueToMap(lines: AnalyzerLine[]): void {
    Log.d('*********start parseVsionValueToMap************');
    const pts = this.points;
    for (const line of lines) {
      if (!line.text || !line.border) return;
      // Both value columns are required, even for reading references.
      if (pts.pointItemValue1 === null || pts.pointItemValue2 === null) return;
      Log.body('parseVsionValueToMap text', line.text);
      if (isAside(line.text)) continue;
      const left = line.border.left;
      let group: 1 | 2 | null = null;
      // With columns at 300 and 420, a line at 310 is a value of group 1, and one at 360 is 60
      // from both and belongs to neither.
      if (Math.abs(left - pts.pointItemValue1.x) < NEAR) group = 1;
      else if (Math.abs(left - pts.pointItemValue2.x) < NEAR) group = 2;
      if (group !== null) {
        const row = this.findMedrekModel(line, group);
        if (!row) continue;
        // "12.6 ↑" is stored as "12.6". A later value on the same height overwrites this one.
        row.itemValue = valueWithoutFlag(line.text);
        this.putBack(row);
      }
      // A value line comes through here as well; it is left alone unless it also lies near a
      // reference column.
      if (Math.abs(left - need(pts.pointCankaozhi1, 'pointCankaozhi1').x) < NEAR) group = 1;
      else if (Math.abs(left - need(pts.pointCankaozhi2, 'pointCankaozhi2').x) < NEAR) group = 2;
      else continue;
      const row = this.findMedrekModel(line, group);
      // Misread arrows such as "√" in the reference column are dropped here, so they cannot
      // overwrite a reference.
      if (!row || !mayBeReference(line.text)) continue;
      row.canKaozhi = line.text;
      this.putBack(row);
    }
    Log.d('*********end parseVsionValueToMap************');
  }

  /** The last row (in map order) on the line's height whose name lies in the group's columns. */
  findMedrekModel(line: AnalyzerLine, group: 1 | 2): MRZhibiao | null {
    const item1 = need(this.points.pointItem1, 'pointItem1');
    const ref1 = need(this.points.pointCankaozhi1, 'pointCankaozhi1');
    const item = group === 1 ? item1 : need(this.points.pointItem2, 'pointItem2');
    const ref = group === 1 ? ref1 : need(this.points.pointCankaozhi2, 'pointCankaozhi2');
    const top = need(line.border && { x: line.border.left, y: line.border.top }, 'line border').y;
    let found: MRZhibiao | null = null;
    for (const [key, row] of this.medrecItemMap) {
      const p = row.point;
      if (!p) continue;
      // For item x 60 and reference x 420, group 1 takes names from x 0 to 480. A right-hand name
      // at 650 fails, since 420 - 650 = -230 is below -60.
      if (Math.abs(top - p.y) < 50 && p.x - item.x >= -NEAR && ref.x - p.x >= -NEAR) {
        Log.body('find model --key, value--', `${key} ${row.toString()}`);
        // The search goes on after a match, so the last fitting row wins when two lie within
        // reach.
        found = row;
      }
    }
    return found;
  }

  private putBack(row: MRZhibiao): void {
    // The name is already a key, so setting it again keeps the row's place in the map.
    if (row.itemName !== null) this.medrecItemMap.set(row.itemName, row);
  }
}
