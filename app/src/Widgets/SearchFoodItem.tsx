/*
 * Draws one food search result as a single button, so a tap anywhere on the row opens the add
 * dialog for that food. It keeps no state and reads the fields it shows through textOf.
 */
import { MRConfig } from '../base/MRConfig';
import { openFoodAddDialog } from '../food/FoodAddDialog';
import { textOf, type FoodRecord } from '../food/foodTypes';
import { screenWidth } from '../food/screenWidth';

export interface SearchFoodItemProps {
  food: FoodRecord;
  /**
   * Handed to the dialog unchanged; nothing drawn in the row depends on it.
   */
  category: number;
}

/** One search result: thumbnail, name and energy per 100 g; a tap opens the amount dialog. */
export function SearchFoodItem({ food, category }: SearchFoodItemProps) {
  // An empty text leaves the plain white circle instead of requesting the bare base address as a
  // picture.
  const thumb = textOf(food.Thumb);
  // The name is cut with an ellipsis at 35% of the screen width, so the title attribute carries it
  // in full. Spans are used throughout because a button may hold phrasing content only.
  return (
    <button
      type="button"
      className="lc-search-food-item"
      title={textOf(food.Name)}
      data-testid="search-food-item"
      onClick={() => openFoodAddDialog(food, category)}
      style={{ display: 'flex', flexDirection: 'column', justifyContent: 'center', width: '100%', height: 60, padding: 0, background: 'transparent', textAlign: 'left', cursor: 'pointer' }}
    >
      <span style={{ display: 'flex', alignItems: 'center' }}>
        <span style={{ width: 30, height: 30, flex: 'none', borderRadius: '50%', border: '0.5px solid #000', background: '#fff', overflow: 'hidden', boxSizing: 'border-box' }}>
          {thumb !== '' && <img src={MRConfig.img_base_url + thumb} alt="" width={30} height={30} style={{ objectFit: 'cover', display: 'block', width: '100%', height: '100%' }} />}
        </span>
        <span style={{ width: 5, flex: 'none' }} />
        <span className="lc-search-food-name" style={{ width: screenWidth() * 0.35, color: '#000', fontSize: 15, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {textOf(food.Name)}
        </span>
      </span>
      <span style={{ color: '#607d8b', fontSize: 14 }}>{textOf(food.Calory) + '千卡/100克'}</span>
    </button>
  );
}
