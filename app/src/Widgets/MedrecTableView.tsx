/*
 * Draws indicator rows as a three-column table and writes edits straight into the caller's row
 * objects. The fields are uncontrolled: each holds its own text after mounting, and a keystroke
 * changes the row without any state update or callback. The caller therefore finds the corrections
 * in the same objects it passed in.
 */
import { MRConstant } from '../base/MRConstant';
import { tr } from '../i18n';
import { arrowOf } from '../medrec/medrecApi';
import type { MRZhibiao } from '../model/MRZhibiao';
import { Log } from '../tool/Log';

export interface MedrecTableViewProps {
  /** The caller's rows; edits are written into them in place. */
  rows: MRZhibiao[] | null;
  /** The detail page shows the rows read-only; the report editor corrects them. */
  editable?: boolean;
}

/**
 * The literal text "null" counts as absent, like a real null. This affects only what is displayed:
 * the row keeps its value until the field is edited.
 */
const shown = (t: string | null) => (t === null || t === 'null' ? '' : t);

/**
 * Built once when the module loads, so the line colour is the one MRConstant holds at that moment.
 */
const line = `1px solid ${MRConstant.greyTableLine}`;
const cellStyle = { border: line, verticalAlign: 'middle' as const, padding: 4 };
const fieldStyle = { width: '100%', border: 0, outline: 'none', background: 'transparent', fontSize: 12, padding: 0, boxSizing: 'border-box' as const };

/** The up or down arrow of a row, or nothing. */
export function getArrowWidget(row: MRZhibiao) {
  // Worked out from the row's present value and reference text, so it takes in edits made since
  // the last render.
  const a = arrowOf(row.itemValue, row.canKaozhi);
  if (a === null) return null;
  return (
    <span role="img" aria-label={a === 'up' ? '偏高' : '偏低'} data-arrow={a} style={{ color: '#e53935', marginRight: 5, fontWeight: 'bold', flex: 'none' }}>
      {a === 'up' ? '↑' : '↓'}
    </span>
  );
}

/**
 * The indicator table: header, then one row per indicator. Fields start from the row's texts and write
 * every change back at once; the arrow follows at the table's next rebuild.
 */
export function MedrecTableView({ rows, editable = true }: MedrecTableViewProps) {
  // Absent and empty lists look the same: an empty container without the header row.
  if (!rows || rows.length === 0) return <div data-widget="MedrecTableView" />;
  const header = (key: string) => (
    <th style={{ ...cellStyle, textAlign: 'center', fontSize: 18, fontWeight: 'bold', color: MRConstant.medrecThemeColor }}>{tr(key)}</th>
  );
  // Rows are keyed by position, so a field belongs to a place in the list and not to a particular
  // row object.
  return (
    <table data-widget="MedrecTableView" style={{ width: '100%', borderCollapse: 'collapse', background: '#fff', tableLayout: 'fixed' }}>
      <thead>
        <tr>
          {header('item')}
          {header('result')}
          {header('cankaozhi')}
        </tr>
      </thead>
      <tbody>
        {rows.map((row, i) => (
          <tr key={i}>
            <td style={cellStyle}>
              <textarea
                name={`index${i}_1`}
                aria-label={`${tr('item')} ${i + 1}`}
                defaultValue={shown(row.itemName)}
                readOnly={!editable}
                rows={2}
                style={{ ...fieldStyle, resize: 'none' }}
                onChange={(e) => {
                  // Clearing a field stores an empty string, not null.
                  row.itemName = e.target.value;
                }}
              />
            </td>
            <td style={cellStyle}>
              <div style={{ display: 'flex', alignItems: 'center' }}>
                <input
                  name={`index${i}_2`}
                  aria-label={`${tr('result')} ${i + 1}`}
                  defaultValue={shown(row.itemValue)}
                  readOnly={!editable}
                  style={{ ...fieldStyle, minWidth: 0, flex: 1 }}
                  onChange={(e) => {
                    // Changing the row does not redraw anything, so the arrow beside this field
                    // stays as it was for now.
                    row.itemValue = e.target.value;
                    Log.body('itemValue', e.target.value);
                  }}
                />
                {getArrowWidget(row)}
              </div>
            </td>
            <td style={cellStyle}>
              <input
                name={`index${i}_3`}
                aria-label={`${tr('cankaozhi')} ${i + 1}`}
                defaultValue={shown(row.canKaozhi)}
                readOnly={!editable}
                style={fieldStyle}
                onChange={(e) => {
                  // The reference text decides the arrow as much as the result does, so an edit
                  // here can also change it at the next rebuild.
                  row.canKaozhi = e.target.value;
                }}
              />
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}
