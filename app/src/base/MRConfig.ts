/*
 * Builds server addresses by joining fixed path segments onto the host that Settings supplies. The
 * addresses are getters, so the host is read and checked on each access, not at import; a refused
 * host throws at the point of use.
 */
import { Settings } from './Settings';

/** Server addresses, all derived from the one configured host. */
export class MRConfig {
  static get host(): string {
    return Settings.serverHost;
  }
  static readonly apiPath = '/health215';
  static readonly userApiPath = '/userv12';
  static readonly filesPath = '/files';
  static readonly imgFilesPath = '/files/health';
  static readonly userImgFilesPath = '/files/lcuser';
  static get domain(): string {
    return MRConfig.host + MRConfig.apiPath;
  }
  static get userDomain(): string {
    return MRConfig.host + MRConfig.userApiPath;
  }
  static get img_base_url(): string {
    return MRConfig.host + MRConfig.imgFilesPath;
  }
  static get user_img_base_url(): string {
    return MRConfig.host + MRConfig.userImgFilesPath;
  }
  static get fileDomain(): string {
    return MRConfig.host + MRConfig.filesPath;
  }
  /**
   * Builds on domain, giving the host followed by /health215/MedrecList. Settings strips trailing
   * slashes from a configured host, so each path here has to bring its own leading slash.
   */
  static get PostListUrl(): string {
    return MRConfig.domain + '/MedrecList';
  }
  static readonly channel = 'Qano';
  static get appPackageName(): string {
    return Settings.appPackageName;
  }
  static readonly appName = '鹿橙健康';
  static get privacyUrl(): string {
    return Settings.privacyUrl;
  }
  static get agreementUrl(): string {
    return Settings.agreementUrl;
  }
  static get nutritionSourceUrl(): string {
    return Settings.nutritionSourceUrl;
  }
}
