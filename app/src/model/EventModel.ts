import type { MRZhibiao } from './MRZhibiao';

/** The result of one recognition run, tied to its picture and to whoever asked for it. */
export class EventVisionMedrecResult {
  constructor(
    readonly reportName: string,
    readonly hospital: string,
    readonly content: string,
    readonly diagnosis: string,
    readonly zhibiaos: MRZhibiao[],
    /** Local path of the picture the run read. */
    readonly picture: string,
    /** The object that started the run; listeners take only their own results. */
    readonly requester: object | null = null,
    /** The recognizer itself failed; the texts are empty and there are no rows. */
    readonly failed = false,
  ) {}

  isFor(requester: object, picture: string): boolean {
    return this.requester === requester && this.picture === picture;
  }

  toString(): string {
    return `EventVisionMedrecResult{reportName: ${this.reportName}, rows: ${this.zhibiaos.length}, failed: ${this.failed}}`;
  }
}
