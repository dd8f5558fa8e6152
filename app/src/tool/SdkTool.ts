import { Platform } from '../platform/Platform';
import { initIOSApnsState } from '../water/tool/pushSetup';
import { Log } from './Log';

/** Push set-up of the phone shells. */
export class SdkTool {
  initIOSApnsState(): void {
    if (!Platform.isIOS) {
      Log.d('push set-up runs on iOS only');
      return;
    }
    // The set-up itself runs once per process.
    void initIOSApnsState();
  }
}
