import { asset } from '../../base/assets';
import { argb } from '../../base/colors';
import { HorizontalNumberPickerWrapper, type HorizontalNumberPickerWrapperProps } from './HorizontalNumberPickerWrapper';
import './keduchi.css';

export const RULER_SCALE_COLOR = argb(0xffa7ecd5);

export type RulerPanelProps = Omit<HorizontalNumberPickerWrapperProps, 'rulerWidth' | 'scaleColor'> & {
  /** the width of the dialog the panel sits in: the plate is 50 narrower, the ruler 60 */
  dialogWidth: number;
};

/** The ruler on its plate, as the weight, food and exercise dialogs show it. */
export function RulerPanel({ dialogWidth, ...picker }: RulerPanelProps) {
  const plate = dialogWidth - 50;
  return (
    <div
      className="lc-ruler-panel"
      style={{ width: plate, height: (plate * 477) / 1013, backgroundImage: `url(${asset('assets/images/weightadd_content.png')})` }}
    >
      <HorizontalNumberPickerWrapper {...picker} rulerWidth={Math.trunc(dialogWidth - 60)} scaleColor={RULER_SCALE_COLOR} />
    </div>
  );
}
