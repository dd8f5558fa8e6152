/** The kind of a picture or of a recognition run. */
export enum REPORT_TYPE {
  /** A case-note picture; also the starting kind of a form-recognizer run. */
  Med_Rec = 'Med_Rec',
  /** A laboratory test sheet, known by its title "检验报告单". */
  Hua_Yan_Dan = 'Hua_Yan_Dan',
  /** A report picture picked on the add page. */
  Others = 'Others',
}

/** The text form used in log lines. */
export function reportTypeText(t: REPORT_TYPE | null): string {
  return t === null ? 'null' : 'REPORT_TYPE.' + t;
}
