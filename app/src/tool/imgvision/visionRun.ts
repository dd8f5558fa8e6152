import { EventBusUtils } from '../EventBusUtils';
import { Log } from '../Log';
import { EventVisionMedrecResult } from '../../model/EventModel';
import type { MRZhibiao, Point2 } from '../../model/MRZhibiao';

/** The four texts a run fills from line texts. Each run starts with its own, empty. */
export class VisionTexts {
  baogaodanName = '';
  hospital = '';
  content = '';
  diagnosis = '';

  /** The content-line rules shared by both engines, for one line text. */
  applyContentLine(t: string): void {
    if (t.includes('报告')) {
      if (this.baogaodanName === '') this.baogaodanName = t;
      if (t.includes('报告单')) this.baogaodanName = t;
    }
    if (t.includes('医院')) this.hospital = t;
    if (this.hospital !== '') this.content += t;
    if (t.includes('诊断：')) this.diagnosis = t;
    Log.body('praseContent', { line: t, baogaodanName: this.baogaodanName });
  }
}

/** The six column-header points of a two-column report. */
export class HeaderPoints {
  pointItem1: Point2 | null = null;
  pointItem2: Point2 | null = null;
  pointItemValue1: Point2 | null = null;
  pointItemValue2: Point2 | null = null;
  pointCankaozhi1: Point2 | null = null;
  pointCankaozhi2: Point2 | null = null;

  setItem(p: Point2): void {
    if (this.pointItem1 === null) this.pointItem1 = p;
    else this.pointItem2 = p;
  }
  setItemValue(p: Point2): void {
    if (this.pointItemValue1 === null) this.pointItemValue1 = p;
    else this.pointItemValue2 = p;
  }
  setCankaozhi(p: Point2): void {
    if (this.pointCankaozhi1 === null) this.pointCankaozhi1 = p;
    else this.pointCankaozhi2 = p;
  }

  toString(): string {
    const f = (p: Point2 | null) => (p ? `(${p.x}, ${p.y})` : 'null');
    return (
      `item ${f(this.pointItem1)} ${f(this.pointItem2)}, value ${f(this.pointItemValue1)} ${f(this.pointItemValue2)}, ` +
      `cankaozhi ${f(this.pointCankaozhi1)} ${f(this.pointCankaozhi2)}`
    );
  }
}

/** A header point a pass needs; its absence fails the step that reads it. */
export function need(p: Point2 | null, name: string): Point2 {
  if (p === null) throw new Error(`missing header point ${name}`);
  return p;
}

/** End of a run: on a later turn, the result event with the run's texts and rows. */
export async function finishRun(
  texts: VisionTexts,
  rows: MRZhibiao[],
  picture: string,
  requester: object | null,
): Promise<EventVisionMedrecResult> {
  Log.body('baogaodanName', texts.baogaodanName);
  await new Promise((r) => setTimeout(r, 0));
  Log.body('EventBusUtils.getInstance().fire', {
    baogaodanName: texts.baogaodanName,
    hospital: texts.hospital,
    content: texts.content,
    diagnosis: texts.diagnosis,
  });
  const result = new EventVisionMedrecResult(texts.baogaodanName, texts.hospital, texts.content, texts.diagnosis, rows, picture, requester);
  EventBusUtils.getInstance().fire(result);
  return result;
}

/** A recognizer that failed still ends its run: an empty result marked failed. */
export async function failRun(picture: string, requester: object | null, error: unknown): Promise<EventVisionMedrecResult> {
  Log.e('recognition failed:', error);
  await new Promise((r) => setTimeout(r, 0));
  const result = new EventVisionMedrecResult('', '', '', '', [], picture, requester, true);
  EventBusUtils.getInstance().fire(result);
  return result;
}
