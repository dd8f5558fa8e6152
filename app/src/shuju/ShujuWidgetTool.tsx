/*
 * Builds the two rows of three figures on the statistics page, one for fasting and one for the
 * body. Each method first turns its source into a list of figures with ready text, and a shared
 * row helper then lays them out. The fasting row reads the page's answer, the body row the values
 * worked out by CommonTool.
 */
import type { ReactNode } from 'react';
import type { JsonMap } from '../base/MRConstant';
import { CommonTool } from '../tool/CommonTool';
import { wholeNumber } from './shujuTools';

interface Figure {
  title: string;
  value: string;
  unit: string;
  unitColor: string;
}

function VerticalDots() {
  return <div className="shuju-vdots" aria-hidden="true" />;
}

/**
 * Puts a divider before every figure but the first, so three figures get two. Titles serve as
 * React keys and must differ within a row.
 */
function row(kind: string, figures: Figure[], item: (i: number, f: Figure) => ReactNode): ReactNode {
  return (
    <div className={`shuju-figure-row shuju-${kind}-row`} data-testid={`${kind}-row`}>
      {figures.map((f, i) => (
        <div key={f.title} className="shuju-figure-cell">
          {i > 0 && <VerticalDots />}
          {item(i, f)}
        </div>
      ))}
    </div>
  );
}

/**
 * The label sits on the whole figure, so its text reads title, value and unit together, as in
 * BMI22.5正常.
 */
function figureItem(f: Figure): ReactNode {
  return (
    <div className="shuju-figure" aria-label={f.title}>
      <div className="shuju-figure-title">{f.title}</div>
      <div className="shuju-figure-line">
        <span className="shuju-figure-value">{f.value}</span>
        <span className="shuju-figure-unit" style={{ color: f.unitColor }}>
          {f.unit}
        </span>
      </div>
    </div>
  );
}

/** The statistics rows; made anew for each use. */
export class ShujuWidgetTool {
  /** Fasts so far, the longest fast and consecutive days; nothing before the first answer. */
  getDuanshiRow(data: JsonMap | null): ReactNode {
    if (!data) return <div />;
    // A figure missing from the answer gives an empty value, with its title and unit still shown.
    const figures: Figure[] = [
      { title: '累计断食', value: wholeNumber(data.leijiduanshi), unit: '次', unitColor: '#000' },
      { title: '最长断食', value: wholeNumber(data.zuichangduanshi), unit: '小时', unitColor: '#000' },
      { title: '连续断食', value: wholeNumber(data.lianxuduanshi), unit: '天', unitColor: '#000' },
    ];
    return <div className="shuju-card">{row('duanshi', figures, (i, f) => this.getDuanshiItem(i, f.title, f))}</div>;
  }

  getDuanshiItem(_index: number, _title: string, f: Figure): ReactNode {
    return figureItem(f);
  }

  /** BMI with its band, estimated body fat and basal metabolic rate of the current home record. */
  getBMIWidget(): ReactNode {
    // Computed afresh on every call, so each redraw of the page picks up the current weights.
    const tool = new CommonTool();
    const bmi = tool.getBMI();
    const figures: Figure[] = [
      { title: 'BMI', value: bmi.bmiText, unit: bmi.bmiLevel, unitColor: bmi.bmiColor },
      { title: '预估体脂率', value: tool.getTizhillv(), unit: '%', unitColor: '#000' },
      { title: '基础代谢', value: tool.getBMR(), unit: '千卡', unitColor: '#000' },
    ];
    return row('bmi', figures, (i, f) => this.getBmiItem(i, f));
  }

  getBmiItem(_index: number, f: Figure): ReactNode {
    return figureItem(f);
  }
}
