function two(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

export class DuanshiTool {
  /** Hours, minutes and seconds joined by ":"; hours 0–9 and minutes/seconds below 10 get a leading zero. */
  static parseTime(h: number, m: number, s: number): string {
    const hh = h >= 0 && h < 10 ? '0' + h : String(h);
    return `${hh}:${two(m)}:${two(s)}`;
  }

  /** A signed span in seconds as a clock text; a negative span is "-" and the absolute span. */
  static formatSpan(totalSeconds: number): string {
    const neg = totalSeconds < 0;
    const abs = Math.floor(Math.abs(totalSeconds));
    const text = DuanshiTool.parseTime(Math.floor(abs / 3600), Math.floor((abs % 3600) / 60), abs % 60);
    return neg && abs > 0 ? '-' + text : text;
  }
}
