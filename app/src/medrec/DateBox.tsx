import { useRef } from 'react';
import { ymd } from './medrecApi';

export const EARLIEST_DATE = '1900-01-01';

interface DateBoxProps {
  label: string;
  value: string;
  /** The picked date as "yyyy-MM-dd"; the box changes only when the caller keeps it. */
  onConfirm: (date: string) => void;
}

/** A date shown in a bordered box; a tap opens the platform date picker (1900-01-01 to today). */
export function DateBox({ label, value, onConfirm }: DateBoxProps) {
  const input = useRef<HTMLInputElement>(null);
  const open = () => {
    const el = input.current;
    if (!el) return;
    el.max = ymd(new Date());
    // The picker opens at today, not at the date in the box; left empty, so that picking any date,
    // today included, is a change.
    el.value = '';
    try {
      el.showPicker();
    } catch {
      el.focus();
    }
  };
  return (
    <span className="medrec-datebox-wrap">
      <button type="button" className="medrec-datebox" aria-label={label} onClick={open}>
        {value}
      </button>
      <input
        ref={input}
        type="date"
        lang="zh-CN"
        aria-label={label + '选择'}
        className="medrec-date-input"
        min={EARLIEST_DATE}
        onChange={(e) => {
          if (e.target.value) onConfirm(e.target.value);
        }}
      />
    </span>
  );
}
