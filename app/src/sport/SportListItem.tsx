import { MRConfig } from '../base/MRConfig';
import { textOf } from '../food/foodTypes';
import { screenWidth } from '../food/screenWidth';
import { appNavigator } from '../tool/NavigatorService';
import { SportAddDialog } from './SportAddDialog';
import { caloriesPerHour, perHourText, type SportActivity } from './sportModel';

export interface SportListItemProps {
  activity: SportActivity;
  /** closes the search page after a save, if it is still open */
  onSaved?: () => void;
}

/** One activity: its picture, its name and what 60 minutes of it burn for this user; a tap opens the minutes dialog. */
export function SportListItem({ activity, onSaved }: SportListItemProps) {
  const thumb = textOf(activity.Thumb);
  const _onClick = () => {
    void appNavigator.pushTransparent(<SportAddDialog activity={activity} onSaved={onSaved} />, { name: 'SportAddDialog', label: '添加运动' });
  };
  return (
    <button type="button" className="lc-sport-item" data-testid="sport-item" onClick={_onClick}>
      <span className="lc-sport-thumb">{thumb !== '' && <img src={MRConfig.img_base_url + thumb} alt="" width={30} height={30} />}</span>
      <span className="lc-sport-name" style={{ width: screenWidth() * 0.35 }}>
        {textOf(activity.Name)}
      </span>
      <span style={{ flex: 1 }} />
      <span className="lc-sport-kcal">{perHourText(caloriesPerHour(activity))}</span>
    </button>
  );
}
