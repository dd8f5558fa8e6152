import { MRConfig } from '../base/MRConfig';
import type { JsonMap } from '../base/MRConstant';
import { tr } from '../i18n';
import { ShujuApi } from '../shuju/shujuApi';
import { eatenCalory, plainText } from '../shuju/shujuTools';
import { EventBusUtils, EventNames } from '../tool/EventBusUtils';
import { Loading } from '../tool/Loading';
import { Log } from '../tool/Log';
import { codeIsZero, msgOf, NETWORK_ERROR_TEXT, RequestError } from '../tool/RequestUtil';
import { showStyledDialog } from '../tool/StyledDialog';
import { useLongPress } from './useLongPress';

export const DELETE_FAILED_TEXT = '删除失败，请稍后再试';

/** Eaten-food ids whose delete is on its way: a second confirmation must not send another. */
const deleting = new Set<string>();

/** Deletes one eaten food; the statistics page and the home scene reload once the server has removed it. */
export async function deleteatefood(item: JsonMap): Promise<void> {
  const key = String(item.ID);
  if (deleting.has(key)) return;
  deleting.add(key);
  try {
    const a = await ShujuApi.deleteatefood(item.ID);
    if (a.data.code !== undefined && !codeIsZero(a.data)) {
      Loading.error(msgOf(a.data) || DELETE_FAILED_TEXT);
      return;
    }
    EventBusUtils.fire(EventNames.updatefoodlist);
    EventBusUtils.updateShujuHomeData();
    EventBusUtils.updateHomeData();
  } catch (e) {
    Log.e('deleteatefood failed:', e);
    const msg = e instanceof RequestError ? msgOf(e.data) : '';
    Loading.error(msg || (e instanceof RequestError && e.kind === 'status' ? DELETE_FAILED_TEXT : NETWORK_ERROR_TEXT));
  } finally {
    deleting.delete(key);
  }
}

/** Asks before deleting; "OK" sends the delete and closes at once. */
export function confirmDelete(item: JsonMap): void {
  const handle = showStyledDialog({
    name: 'delete-eaten-food',
    title: '确认是否删除' + plainText(item.Name) + '?',
    content: null,
    barrierDismissible: true,
    actions: [
      {
        label: tr('OK'),
        onPress: () => {
          handle.close();
          void deleteatefood(item);
        },
      },
      { label: tr('Cancel'), onPress: () => handle.close() },
    ],
  });
}

/** One eaten food: picture, name, grams and energy; a long press offers to delete it. */
export function HomeListAddItem({ item }: { item: JsonMap }) {
  const press = useLongPress(() => confirmDelete(item));
  return (
    <div className="lc-list-row" data-testid="eaten-food" {...press}>
      <img className="lc-list-thumb" src={MRConfig.img_base_url + plainText(item.Thumb)} alt="" width={25} height={25} draggable={false} />
      <div className="lc-list-row-text">
        <div className="lc-list-row-name">{plainText(item.Name)}</div>
        <div className="lc-list-row-figures">
          <span className="lc-list-row-grey">{plainText(item.Weight)}克</span>
          <span>{eatenCalory(item)}千卡</span>
        </div>
      </div>
    </div>
  );
}
