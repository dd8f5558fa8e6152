import { MRConfig } from '../base/MRConfig';
import { ExternalBrowserService } from '../platform/ExternalBrowser';
import { Log } from '../tool/Log';

export const NUTRITION_SOURCE_NAME = '中国疾病预防控制中心营养与健康所';

function openSource(): void {
  // A failure of the browser is not reported to the user.
  ExternalBrowserService.get()
    .open(MRConfig.nutritionSourceUrl)
    .catch((e: unknown) => Log.e('open nutrition source failed:', e));
}

/** Small shared views. */
export class CommonWidget {
  /** The line naming the nutrition data source; the name opens its site outside the app. */
  getSourceWidget() {
    return (
      <div className="lc-source" style={{ display: 'flex', alignItems: 'center', padding: '0 16px' }}>
        <span>来源:</span>
        <button type="button" className="lc-source-link" onClick={openSource}>
          {NUTRITION_SOURCE_NAME}
        </button>
      </div>
    );
  }
}
