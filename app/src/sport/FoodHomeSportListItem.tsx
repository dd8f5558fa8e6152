/*
 * Draws one row of logged exercise straight from a server record, without calculating or storing
 * anything.
 */
import { MRConfig } from '../base/MRConfig';
import type { JsonMap } from '../base/MRConstant';
import { plainText } from '../shuju/shujuTools';

/** One logged exercise: picture, name, minutes and the energy burnt as the server sent it. */
export function FoodHomeSportListItem({ item }: { item: JsonMap }) {
  // Numbers and texts are shown unchanged and any other value becomes empty text, so a record
  // without Minute shows just "min" and no figure is made up.
  return (
    <div className="lc-list-row" data-testid="sport-record">
      <img className="lc-list-thumb" src={MRConfig.img_base_url + plainText(item.Thumb)} alt="" width={25} height={25} />
      <div className="lc-list-row-text">
        <div className="lc-list-row-name">{plainText(item.ActivityName)}</div>
        <div className="lc-list-row-figures">
          <span className="lc-list-row-grey">{plainText(item.Minute)}min</span>
          <span style={{ color: '#607d8b' }}>{plainText(item.Calory)}千卡</span>
        </div>
      </div>
    </div>
  );
}
