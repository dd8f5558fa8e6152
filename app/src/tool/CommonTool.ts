import SparkMD5 from 'spark-md5';
import { MRConstant, type JsonMap } from '../base/MRConstant';
import { BMIModel } from '../model/BMIModel';
import { BadgeService } from '../platform/Badge';
import { DeviceFactsService } from '../platform/DeviceInfo';
import { Platform } from '../platform/Platform';
import { PrefKeys, prefs } from '../platform/Preferences';
import { tr } from '../i18n';
import { Log } from './Log';
import { RequestUtil } from './RequestUtil';
import { endSessionLocally } from '../login/session';

/**
 * Accepts real, finite numbers only. A number sent as text, NaN or a missing field becomes null,
 * so the callers have a single case to test for.
 */
function num(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

function healthInfo(): JsonMap | null {
  const info = MRConstant.gameHomeInfo?.userHealthInfo;
  return typeof info === 'object' && info !== null ? (info as JsonMap) : null;
}

/** Rounds with halves away from zero; the tolerance keeps a half computed as x.4999999999 a half. */
export function roundHalfAway(v: number): number {
  // Rounding the absolute value makes −2.5 give 3 and then −3, where Math.round(-2.5) alone gives
  // −2.
  const r = Math.round(Math.abs(v) + 1e-9);
  // Multiplying a negative sign by 0 would give −0, so a zero result returns early as plain 0.
  return r === 0 ? 0 : Math.sign(v) * r;
}

/**
 * Holds the promise of the start-up run, not just a flag, so that a caller arriving while it is in
 * progress can wait for the same run.
 */
let initAppRun: Promise<void> | null = null;

/** Health arithmetic and small app-wide chores; made anew for each use. */
export class CommonTool {
  readonly agreementText: string;

  constructor() {
    // Translated when the object is created, so the text keeps the language of that moment. The
    // translations must be loaded first.
    const name = tr('app_name');
    this.agreementText =
      '亲爱的' +
      name +
      '用户，感谢您信任并使用' +
      name +
      'APP！\n' +
      ' \n' +
      '我们十分重视用户权利及隐私政策并严格按照相关法律法规的要求,' +
      '请您仔细阅读并充分理解相关条款，方便您了解自己的权利。如您点击“同意”，即表示您已仔细阅读并同意本《用户协议》及《隐私政策》，将尽全力保障您的合法权益并继续为您提供优质的产品和服务。如您点击“不同意”，将可能导致您无法继续使用我们的产品和服务。';
  }

  async checkLogin(): Promise<boolean> {
    // An absent flag is not true either, so a fresh install counts as logged out.
    return (await prefs().getBool(PrefKeys.lclogined)) === true;
  }

  /** Clears the login flag, the session token and every stored fact of the user. */
  async logout(): Promise<void> {
    await endSessionLocally();
  }

  getBMI(): BMIModel {
    const info = healthInfo();
    const height = num(info?.Height);
    const weight = num(MRConstant.gameHomeInfo?.weight);
    // A height of 0 would divide by zero, so it takes the '***' path like a missing value.
    if (info && height !== null && height > 0 && weight !== null) {
      // Height is in centimetres: 170 cm and 65 kg give 65 ÷ (1.7 × 1.7), about 22.49.
      const bmi = weight / ((height / 100) * (height / 100));
      Log.d('bmi:', bmi);
      return new BMIModel(bmi);
    }
    return new BMIModel('***');
  }

  getBMIWithParam(height: number, weight: number): BMIModel {
    // Heights under 1 cm, zero and negatives included, are refused before the division.
    if (height < 1) return new BMIModel('***');
    const bmi = weight / ((height / 100) * (height / 100));
    Log.d('bmi:', bmi);
    return new BMIModel(bmi);
  }

  /** Basal metabolic rate (Mifflin–St Jeor); also the recommended daily intake. */
  getBMR(): string {
    const bmi = this.getBMI();
    // No home record gives an empty text, an incomplete one gives '***' below. Both return before
    // recommendedCalorie is written, so the last computed or default value stays.
    if (!MRConstant.gameHomeInfo) return '';
    const info = healthInfo();
    const age = num(info?.Age) ?? 0;
    const height = num(info?.Height) ?? 0;
    const weight = num(MRConstant.gameHomeInfo.weight) ?? 0;
    if (bmi.bmiText === '***') return '***';
    // A man of 30 years, 170 cm and 65 kg gets 650 + 1062.5 − 150 + 5 = 1567.5. Any sex other than
    // '男', even a missing one, takes the −161 branch.
    const value = 10 * weight + 6.25 * height - 5 * age + (info?.Sex === '男' ? 5 : -161);
    // The stored number drops the fraction while the returned text rounds it, so 1567.5 is stored
    // as 1567 and shown as 1568.
    MRConstant.recommendedCalorie = Math.trunc(value);
    return String(roundHalfAway(value));
  }

  /** Body fat percentage (Deurenberg). */
  getTizhillv(): string {
    const bmi = this.getBMI();
    if (!MRConstant.gameHomeInfo) return '';
    const info = healthInfo();
    const age = num(info?.Age) ?? 0;
    // The second test also narrows the type: after it bmiValue is a number and can be multiplied.
    if (bmi.bmiText === '***' || bmi.bmiValue === '***') return '***';
    const m = info?.Sex === '男' ? 1 : 0;
    return String(roundHalfAway(1.2 * bmi.bmiValue + 0.23 * age - 5.4 - 10.8 * m));
  }

  getCategoryTitle(category: number): string {
    return ['早餐', '午餐', '晚餐', '加餐', '运动'][category] ?? '';
  }

  static caloryTokj(kcal: number): number {
    return kcal * 4.182;
  }

  /** Energy of one hour of an activity, kcal. */
  static metsToCalory(mets: number, kg: number): number {
    // For 8 METs at 60 kg, 8 × 3.5 × 60 ÷ 200 is 8.4 kcal a minute, so 504 an hour.
    return roundHalfAway(((mets * 3.5 * kg) / 200) * 60);
  }

  /** Whole local calendar days from today to the date (tomorrow 1, yesterday −1). */
  calculateDifference(date: Date, now: Date = new Date()): number {
    const a = new Date(date.getFullYear(), date.getMonth(), date.getDate());
    const b = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    // Midnight to midnight is a whole number of days, give or take a daylight-saving hour.
    return Math.round((a.getTime() - b.getTime()) / 86400000);
  }

  isNumeric(text: string | null | undefined): boolean {
    if (text === null || text === undefined) return false;
    const t = text.trim();
    if (t === '') return false;
    // The first pattern needs at least one digit: '12.' and '.5' pass, a lone '.' does not.
    // Hexadecimal such as '0x1F' fails, though Number would read it. The second takes NaN and
    // Infinity in exactly this spelling, with an optional sign.
    return /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t) || /^[+-]?(NaN|Infinity)$/.test(t);
  }

  /** Lower-case hexadecimal MD5 of the UTF-8 text; passwords leave the app only in this form. */
  static generateMD5(text: string): string {
    return SparkMD5.hash(text);
  }

  /** Package and device facts and the request header hook; runs once per program run. */
  static initApp(): Promise<void> {
    // There is no await between this test and the assignment, so two callers cannot both start a
    // run.
    if (!initAppRun) {
      initAppRun = (async () => {
        Log.d('start initApp');
        // Each step catches its own failure and turns it into false, so missing package facts do
        // not keep the device facts or the request setup from running.
        const hasPackage = await CommonTool.getPackageInfo().catch((e) => {
          Log.e('getPackageInfo failed:', e);
          return false;
        });
        const hasDevice = await CommonTool.getDeviceInfo().catch((e) => {
          Log.e('getDeviceInfo failed:', e);
          return false;
        });
        Log.d('hasgetPackageInfo:', hasPackage);
        Log.d('hasGetDeviceInfo:', hasDevice);
        RequestUtil.initDio();
        await CommonTool.initAd();
      })();
    }
    return initAppRun;
  }

  static resetForTests(): void {
    initAppRun = null;
  }

  static async getPackageInfo(): Promise<boolean> {
    const info = await DeviceFactsService.get().packageInfo();
    MRConstant.packageName = info.packageName;
    MRConstant.appVersion = info.version;
    MRConstant.buildNumber = info.buildNumber;
    return true;
  }

  /**
   * The platform name is set before the device facts are awaited, so it stays set even if they
   * fail. On a platform other than these three nothing is written and the result is false.
   */
  static async getDeviceInfo(): Promise<boolean> {
    const p = Platform.current();
    if (p === 'android') {
      MRConstant.platformName = 'android';
      return true;
    }
    if (p === 'ios') {
      MRConstant.platformName = 'ios';
      MRConstant.iosDeviceInfo = await DeviceFactsService.get().iosInfo();
      return true;
    }
    if (p === 'macos') {
      MRConstant.platformName = 'MacOS';
      MRConstant.macOsDeviceInfo = await DeviceFactsService.get().macOsInfo();
      return true;
    }
    return false;
  }

  static async initAd(): Promise<void> {
    try {
      const info = await DeviceFactsService.get().packageInfo();
      Log.d('packageName:', info.packageName);
    } catch (e) {
      Log.e('initAd failed:', e);
    }
  }

  async removeAppBadge(): Promise<void> {
    Log.d('removeAppBadge');
    try {
      await BadgeService.get().clear();
    } catch (e) {
      Log.e('removeAppBadge failed:', e);
    }
  }

  /** Shows the consent dialog on Android until the user agrees. */
  async showUserAgreementDialog(): Promise<void> {
    // Importing at call time keeps the dialog's module out of this module's static imports; it
    // loads when the dialog is first needed.
    const { showUserAgreementDialog } = await import('./UserAgreementDialog');
    await showUserAgreementDialog(this);
  }
}
