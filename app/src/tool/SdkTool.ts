import { Log } from './Log';

/** Push set-up of the phone shells. */
export class SdkTool {
  initIOSApnsState(): void {
    Log.d('push not available here');
  }
}
