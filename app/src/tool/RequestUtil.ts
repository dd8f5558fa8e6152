import { MRConfig } from '../base/MRConfig';
import { MRConstant, type JsonMap } from '../base/MRConstant';
import { sessionRefused } from '../login/session';
import { Platform } from '../platform/Platform';
import { PrefKeys, prefs } from '../platform/Preferences';
import { DeviceFactsService } from '../platform/DeviceInfo';
import { Loading } from './Loading';
import { EncryptTool } from './EncryptTool';
import { buildForm, isFormFile, type FormFields, type FormFile } from './formBody';
import { Log } from './Log';

export type RequestErrorKind = 'network' | 'timeout' | 'status' | 'decode';

export class RequestError extends Error {
  constructor(
    readonly kind: RequestErrorKind,
    message: string,
    readonly status?: number,
    readonly data?: unknown,
  ) {
    super(message);
    this.name = 'RequestError';
  }
}

export interface Answer {
  status: number;
  data: JsonMap;
}

/** "code" as text equal to "0": accepts the number 0 and the text "0". */
export function codeIsZero(data: unknown): boolean {
  return typeof data === 'object' && data !== null && String((data as JsonMap).code) === '0';
}

/** For pages that count HTTP 200 as success: a present "code" other than "0" is still a refusal. */
export function isStatusSuccess(answer: Answer): boolean {
  if (answer.status !== 200) return false;
  const code = answer.data.code;
  return code === undefined || code === null || String(code) === '0';
}

export function msgOf(data: unknown): string {
  if (typeof data === 'object' && data !== null) {
    const m = (data as JsonMap).msg;
    if (m !== undefined && m !== null) return String(m);
  }
  return '';
}

/** The shown text when a call throws. */
export const NETWORK_ERROR_TEXT = '网络异常，请检查网络后重试';

/**
 * What to tell the user when a call threw: the server's own words when it refused the request with a 4xx and
 * said why (429 "尝试次数过多…", 413, 400), else the network text (a server fault's body is not the user's).
 */
export function requestFailureText(e: unknown, fallback = NETWORK_ERROR_TEXT): string {
  if (e instanceof RequestError && e.kind === 'status' && e.status !== undefined && e.status >= 400 && e.status < 500) {
    const m = msgOf(e.data).trim();
    if (m !== '') return m;
  }
  return fallback;
}

type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

/** The one shared client: every request of the app goes through `post`. */
export class RequestUtil {
  static connectTimeoutMs = 5000;
  /**
   * fetch cannot tell when the connection stands, so the wait covers sending too. A form with pictures gets
   * extra time for them at a slow mobile upload rate, so a large photo on a weak line is not cut off.
   */
  static uploadBytesPerSecond = 32 * 1024;

  /** How long to wait for the answer's headers before giving up. */
  static headerWaitMs(fields: FormFields): number {
    let bytes = 0;
    for (const value of Object.values(fields)) {
      for (const v of Array.isArray(value) ? value : [value]) {
        if (isFormFile(v)) bytes += v.blob.size;
      }
    }
    return RequestUtil.connectTimeoutMs + Math.ceil((bytes / RequestUtil.uploadBytesPerSecond) * 1000);
  }
  /** Replaced in tests. */
  static fetchImpl: FetchFn = (input, init) => fetch(input, init);
  private static hookInstalled = false;

  /** Installs the "lcheader" hook; installing again changes nothing. */
  static initDio(): void {
    RequestUtil.hookInstalled = true;
  }

  static get headerHookInstalled(): boolean {
    return RequestUtil.hookInstalled;
  }

  static resetForTests(): void {
    RequestUtil.hookInstalled = false;
    RequestUtil.fetchImpl = (input, init) => fetch(input, init);
  }

  /** The JSON text of the device-and-app header; the keys keep their order per platform. */
  static async genHeader(): Promise<string> {
    const h: Record<string, unknown> = {};
    const platform = Platform.current();
    if (platform === 'android') {
      h.Platform = 'android';
      h.Channel = MRConfig.channel;
    } else if (platform === 'ios') {
      const d = MRConstant.iosDeviceInfo;
      h.Deviceid = d?.identifierForVendor ?? null;
      h.DeviceName = d?.name ?? null;
      h.DeviceModel = d?.model ?? null;
      h.Brand = 'APPLE';
      h.Platform = 'ios';
      h.IsPhysicalDevice = d?.isPhysicalDevice ?? null;
      h.Manufacturer = d?.identifierForVendor ?? null;
      h.SystemVersion = d?.systemVersion ?? null;
      h.SystemName = d?.systemName ?? null;
      h.Channel = MRConfig.channel;
      MRConstant.deviceBrand = 'APPLE';
    } else if (platform === 'macos') {
      const d = MRConstant.macOsDeviceInfo;
      h.Brand = 'APPLE';
      h.Platform = MRConstant.platformName;
      h.Deviceid = d?.systemGUID ?? null;
      h.DeviceModel = d?.model ?? null;
      h.DeviceName = d?.computerName ?? null;
      h.SystemVersion = d?.osRelease ?? null;
      h.SystemName = d?.hostName ?? null;
      h.Channel = 'MacOS';
    }
    h.Local = MRConstant.currentLocale;
    h.AppName = MRConfig.appName;
    h.PackageName = MRConfig.appPackageName;
    h.AppVersion = MRConstant.appVersion;
    h.BuildNumber = MRConstant.buildNumber;
    h.Domain = MRConfig.domain;
    h.FileDomain = MRConfig.fileDomain;
    h.UserDomain = MRConfig.userDomain;
    h.BaseDomain = MRConfig.host;
    h.Userid = await prefs().getString(PrefKeys.userid);
    return JSON.stringify(h);
  }

  /**
   * POST a multipart form; statuses outside 200–299, time-outs and undecodable answers throw. The one place
   * requests are logged: the address, the form and the answer (bodies in development builds only).
   */
  static async post(url: string, fields: FormFields = {}): Promise<Answer> {
    Log.body(`${url} form`, fields);
    const headers: Record<string, string> = {};
    if (RequestUtil.hookInstalled) {
      headers.lcheader = EncryptTool.encryption(await RequestUtil.genHeader());
    }
    const token = await prefs().getString(PrefKeys.token);
    if (token) headers.Authorization = `Bearer ${token}`;

    const controller = new AbortController();
    let timedOut = false;
    // Once the headers are in, the body may take as long as it needs.
    const waitMs = RequestUtil.headerWaitMs(fields);
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, waitMs);
    let res: Response;
    try {
      res = await RequestUtil.fetchImpl(url, { method: 'POST', body: buildForm(fields), headers, signal: controller.signal });
    } catch (e) {
      if (timedOut) throw new RequestError('timeout', `no answer within ${waitMs} ms: ${url}`);
      throw new RequestError('network', `request failed: ${url}: ${(e as Error).message}`);
    } finally {
      clearTimeout(timer);
    }
    let data: unknown;
    const text = await res.text();
    const ok = res.status >= 200 && res.status <= 299;
    if (res.status === 401 && token) await sessionRefused(token);
    if (text.trim() === '') {
      // An empty answer says nothing, least of all that the call went through.
      if (!ok) throw new RequestError('status', `HTTP ${res.status}: ${url}`, res.status);
      throw new RequestError('decode', `empty answer: ${url}`, res.status);
    }
    try {
      data = JSON.parse(text);
    } catch {
      if (!ok) throw new RequestError('status', `HTTP ${res.status}: ${url}`, res.status);
      throw new RequestError('decode', `answer is not JSON: ${url}`, res.status);
    }
    if (!ok) {
      Log.d('Interceptor error:', `HTTP ${res.status}`, res.status);
      throw new RequestError('status', `HTTP ${res.status}: ${url}`, res.status, data);
    }
    if (typeof data !== 'object' || data === null || Array.isArray(data)) {
      throw new RequestError('decode', `answer is not a JSON object: ${url}`, res.status);
    }
    Log.d(url, res.status);
    Log.body(`${url} answer`, data);
    return { status: res.status, data: data as JsonMap };
  }

  static async changeNickname(nickname: string): Promise<void> {
    try {
      const userid = await prefs().getString(PrefKeys.userid);
      const a = await RequestUtil.post(MRConfig.userDomain + '/UpdateUserNickname', { Userid: userid, Nickname: nickname });
      Log.d('changeNickname', a.status);
      Log.body('changeNickname body', a.data);
    } catch (e) {
      Log.e('changeNickname failed:', e);
    }
  }

  /** Resolves true once the server has answered; failures are logged and leave the overlay to the caller. */
  async uploadMedrecImage(file: FormFile): Promise<boolean> {
    try {
      const userid = await prefs().getString(PrefKeys.userid);
      const a = await RequestUtil.post(MRConfig.domain + '/UploadMedRecImage', { userid, file });
      Log.d('uploadMedrecImage', a.status);
      Log.body('uploadMedrecImage body', a.data);
      Loading.dismiss();
      return true;
    } catch (e) {
      Log.e('uploadMedrecImage failed:', e);
      return false;
    }
  }

  static async CollectFood(foodId: string | number, collected: number): Promise<boolean> {
    try {
      const userid = await prefs().getString(PrefKeys.userid);
      const a = await RequestUtil.post(MRConfig.domain + '/CollectFood', { Userid: userid, Collected: collected, Foodid: foodId });
      Log.d('CollectFood', a.status);
      return a.status === 200;
    } catch (e) {
      Log.e('CollectFood failed:', e);
      return false;
    }
  }

  /** Returns at once; the upload runs two seconds later with the user id stored then. */
  UpdateDeviceToken(token: string, brand: string): Promise<void> {
    return new Promise((resolveScheduled) => {
      setTimeout(() => {
        void RequestUtil.sendDeviceToken(token, brand);
      }, 2000);
      resolveScheduled();
    });
  }

  private static async sendDeviceToken(token: string, brand: string): Promise<void> {
    try {
      const userid = await prefs().getString(PrefKeys.userid);
      const info = await DeviceFactsService.get().packageInfo();
      MRConstant.packageName = info.packageName;
      if (userid === null || userid === '' || userid === '0') {
        Log.d('userid 为空不更新devicetoken');
        return;
      }
      const a = await RequestUtil.post(MRConfig.userDomain + '/UpdateDeviceToken', {
        Userid: userid,
        DeviceToken: token,
        Brand: brand,
        PackageName: info.packageName,
      });
      Log.d('UpdateDeviceToken', a.status);
    } catch (e) {
      Log.e('UpdateDeviceToken failed:', e);
    }
  }

  static async doAction(): Promise<void> {
    try {
      const userid = await prefs().getString(PrefKeys.userid);
      const a = await RequestUtil.post(MRConfig.userDomain + '/Action', { userid, action: 'RegisterPage' });
      Log.d('doAction', a.status);
    } catch (e) {
      Log.e('doAction failed:', e);
    }
  }
}
