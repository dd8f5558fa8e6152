/*
 * Draws the bottom navigation from a table of five entries, each pairing a picture with the
 * NavTool function that opens its page. The middle entry has a fixed size and no caption, while
 * the other four take their size from the props. A tap calls the entry's function, and a rejected
 * promise is logged without a message to the user.
 */
import { asset } from '../base/assets';
import { Log } from '../tool/Log';
import { NavTool } from '../tool/NavTool';
import { HOME_BAR_PICTURES } from './homeBarPictures';

export interface HomeBottomBarProps {
  iconSize: number;
  fontSize: number;
  barHeight: number;
}

/**
 * `ariaLabel` names the button because its image has an empty alt text and `label` may be null, in
 * which case no caption is drawn.
 */
interface Entry {
  picture: string;
  label: string | null;
  ariaLabel: string;
  size: number;
  open: () => Promise<void>;
}

/**
 * Does not follow `iconSize`, so the add button stays at 80 whatever size the caller chooses for
 * the others.
 */
const ADD_SIZE = 80;

/** The five-entry bar of the main pages; only the pictures react to taps. */
export function HomeBottomBar({ iconSize, fontSize, barHeight }: HomeBottomBarProps) {
  // The NavTool functions are passed as bare references and later called as `e.open()`, so `this`
  // inside them is the entry and not NavTool. Each picture also serves as the React key and must
  // therefore differ from the others.
  const entries: Entry[] = [
    { picture: HOME_BAR_PICTURES.food, label: '饮食', ariaLabel: '饮食', size: iconSize, open: NavTool.goToDuanshiHomePage },
    { picture: HOME_BAR_PICTURES.water, label: '喝水', ariaLabel: '喝水', size: iconSize, open: NavTool.goToWaterHomePage },
    { picture: HOME_BAR_PICTURES.add, label: null, ariaLabel: '添加记录', size: ADD_SIZE, open: NavTool.goToAddRecordPage },
    { picture: HOME_BAR_PICTURES.health, label: '健康', ariaLabel: '健康', size: iconSize, open: NavTool.goToMedrecListPage },
    { picture: HOME_BAR_PICTURES.shuju, label: '数据', ariaLabel: '数据', size: iconSize, open: NavTool.goToShujuHomePage },
  ];
  return (
    <nav className="lc-bottombar" data-widget="HomeBottomBar" style={{ height: barHeight }}>
      {entries.map((e) => (
        <div key={e.picture} className="lc-bottombar-entry">
          <button
            type="button"
            className="lc-bottombar-button"
            aria-label={e.ariaLabel}
            onClick={() => e.open().catch((err: unknown) => Log.e('open page failed:', err))}
            style={{ width: e.size, height: e.size }}
          >
            <img src={asset(e.picture)} alt="" width={e.size} height={e.size} draggable={false} />
          </button>
          {e.label && (
            <span className="lc-bottombar-label" style={{ fontSize }}>
              {e.label}
            </span>
          )}
        </div>
      ))}
    </nav>
  );
}
