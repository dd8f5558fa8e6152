import type { JsonMap } from '../base/MRConstant';
import { HomeListAddItem } from './HomeListAddItem';

export interface HomeListViewProps {
  category: number;
  day: string;
  list: unknown[] | null;
}

/** The rows of one meal, in list order; nothing while the list is absent. */
export function HomeListView({ category, list }: HomeListViewProps) {
  if (!list) return <span />;
  return (
    <div className="lc-home-list" data-meal={category}>
      {list
        .filter((e): e is JsonMap => typeof e === 'object' && e !== null)
        .map((item, i) => (
          <HomeListAddItem key={`${String(item.ID)}-${i}`} item={item} />
        ))}
    </div>
  );
}
