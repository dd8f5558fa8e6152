/**
 * Draws three small stateless icons in a shared grey on a 24-unit view box; they are hidden from
 * screen readers, so the surrounding control has to carry the label.
 */
const grey = '#9e9e9e';

/**
 * The flex setting stops the icon from shrinking when a long neighbour fills a flex row.
 */
export function SearchIcon() {
  return (
    <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: 'none' }}>
      <circle cx={10} cy={10} r={6.5} fill="none" stroke={grey} strokeWidth={2} />
      <line x1={15} y1={15} x2={21} y2={21} stroke={grey} strokeWidth={2.4} strokeLinecap="round" />
    </svg>
  );
}

export function ClearIcon() {
  return (
    <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx={12} cy={12} r={10} fill={grey} />
      <path d="M8 8l8 8M16 8l-8 8" stroke="#fff" strokeWidth={2} strokeLinecap="round" />
    </svg>
  );
}

export function BarcodeIcon() {
  return (
    <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M3 7V4h3M18 4h3v3M21 17v3h-3M6 20H3v-3" fill="none" stroke={grey} strokeWidth={2} />
      <path d="M7 8v8M10 8v8M12 8v8M15 8v8M17 8v8" stroke={grey} strokeWidth={1.5} />
    </svg>
  );
}
