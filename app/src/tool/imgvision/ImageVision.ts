import type { FormFile } from '../formBody';
import { Log } from '../Log';
import type { EventVisionMedrecResult } from '../../model/EventModel';
import { Platform } from '../../platform/Platform';
import { GoogleVision } from './GoogleVision';
import { HuaweiVision } from './HuaweiVision';
import { failRun } from './visionRun';

/** Chooses the recognition engine by platform and starts one run per picture. */
export class ImageVision {
  /**
   * Starts the run; callers do not wait for it. The result arrives on the event bus, tagged with the
   * picture and the requester; the returned promise is the same result.
   */
  ImgToMedrec(picture: FormFile, requester: object | null = null): Promise<EventVisionMedrecResult> {
    try {
      if (Platform.current() === 'android') return new HuaweiVision(requester).huaweiImgToMedrec(picture);
      return new GoogleVision(requester).googleImgToMedrec(picture);
    } catch (e) {
      Log.e('ImgToMedrec failed to start:', e);
      return failRun(picture.path, requester, e);
    }
  }
}
