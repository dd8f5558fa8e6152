import { asset } from '../../base/assets';
import { MRConstant } from '../../base/MRConstant';
import { tr } from '../../i18n';
import { realText } from '../../tool/formBody';
import { wavePoints, type ClipPoint } from '../tool/WaveClipper';
import { num, waterTarget } from '../tool/waterTools';
import { ContainerWrapper } from './container_wrapper/container_wrapper';

/** The glass water: keeps what lies below a wave at `level` (0 top, 1 bottom), moved by `phase` wavelengths. */
export class WaveClipper {
  constructor(
    readonly level: number,
    readonly phase: number,
  ) {}

  getClip(w: number, h: number): ClipPoint[] {
    if (this.level === 1) return [];
    if (this.level === 0) {
      return [
        [0, 0],
        [0, h],
        [w, h],
        [w, 0],
        [0, 0],
      ];
    }
    return wavePoints(w, h, this.level, this.phase);
  }

  shouldReclip(old: WaveClipper): boolean {
    return old.level !== this.level || old.phase !== this.phase;
  }
}

export interface WaterProgressValues {
  percent: string;
  today: string;
  remaining: string;
  target: string;
}

/** The figures of today's progress card, read from the home record. */
export function waterProgressValues(home: Record<string, unknown> | null): WaterProgressValues {
  let today = 0.0;
  let target: number = MRConstant.defaultWaterTarget;
  if (home) {
    today = num(home.WaterRecordToday) ?? 0.0;
    const setting = home.userSetting;
    target = waterTarget(typeof setting === 'object' && setting !== null ? (setting as Record<string, unknown>).WaterTarget : undefined);
  }
  const percent = target > 0 ? String(Math.round((today / target) * 100)) : '100';
  const rest = target - today;
  return {
    percent: percent + '%',
    today: realText(today) + ' ml',
    remaining: (rest >= 0 ? realText(rest) : '0') + ' ml',
    target: realText(target) + ' ml',
  };
}

/** Today's progress card: the drop with the percentage and amount, then remaining and goal. */
export function WaterProgress() {
  const v = waterProgressValues(MRConstant.gameHomeInfo);
  // The blue drop would be clipped at level 1, which keeps nothing of it, so neither it nor its wave loop exists.
  return (
    <ContainerWrapper widthFactor={0.8}>
      <div className="water-progress-drop">
        <img src={asset('assets/images/drop.png')} alt="" />
        <div className="water-progress-figures">
          <div className="water-progress-percent" data-testid="water-percent">
            {v.percent}
          </div>
          <div className="water-progress-today" data-testid="water-today">
            {v.today}
          </div>
        </div>
      </div>
      <div className="water-progress-row">
        <div className="water-progress-col">
          <div className="water-progress-label">{tr('Remaining')}</div>
          <div className="water-progress-value" data-testid="water-remaining">
            {v.remaining}
          </div>
        </div>
        <div className="water-progress-col">
          <div className="water-progress-label">{tr('Target')}</div>
          <div className="water-progress-value" data-testid="water-target">
            {v.target}
          </div>
        </div>
      </div>
    </ContainerWrapper>
  );
}
