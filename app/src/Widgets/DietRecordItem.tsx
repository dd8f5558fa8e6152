/*
 * Draws the header row of a food list section from its props alone.
 */
import { asset } from '../base/assets';
import { MRConstant } from '../base/MRConstant';

/**
 * Title and suggestion are shown exactly as given, so the caller supplies any unit; iconPath goes
 * through asset() before it is used.
 */
export interface DietRecordItemProps {
  title: string;
  suggestion: string;
  iconPath: string;
}

/** A list section's header: icon, title and the suggested energy. */
export function DietRecordItem({ title, suggestion, iconPath }: DietRecordItemProps) {
  return (
    <div className="lc-diet-record-item">
      <img src={asset(iconPath)} alt="" width={25} height={25} />
      <span className="lc-diet-record-title">{title}</span>
      <span className="lc-diet-record-suggestion" style={{ color: MRConstant.shujuTextColor }}>
        {suggestion}
      </span>
    </div>
  );
}
