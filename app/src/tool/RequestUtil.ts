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
import { WriteKeys, writeKindOf } from './writeRequests';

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

export interface TransportInit extends RequestInit {
  /** called once the request is on its way (its body is being sent, or the answer's headers are in) */
  onSent?: () => void;
}

type FetchFn = (input: string, init: TransportInit) => Promise<Response>;

const NULL_BODY_STATUSES = new Set([101, 204, 205, 304]);

/**
 * The browser's XMLHttpRequest, which (unlike fetch) tells when the body goes out, that is when the connection
 * stands: the connect time-out ends there, however long the server then takes.
 */
function xhrTransport(url: string, init: TransportInit): Promise<Response> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let sent = false;
    const markSent = () => {
      if (sent) return;
      sent = true;
      init.onSent?.();
    };
    xhr.open(init.method ?? 'POST', url);
    for (const [name, value] of Object.entries((init.headers ?? {}) as Record<string, string>)) xhr.setRequestHeader(name, value);
    xhr.upload.addEventListener('progress', markSent);
    xhr.upload.addEventListener('load', markSent);
    xhr.addEventListener('readystatechange', () => {
      if (xhr.readyState >= XMLHttpRequest.HEADERS_RECEIVED) markSent();
    });
    xhr.addEventListener('load', () => {
      const status = xhr.status >= 200 && xhr.status <= 599 ? xhr.status : 502;
      resolve(new Response(NULL_BODY_STATUSES.has(status) ? null : xhr.responseText, { status }));
    });
    xhr.addEventListener('error', () => reject(new TypeError('Failed to fetch')));
    xhr.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    if (init.signal?.aborted) {
      reject(new DOMException('aborted', 'AbortError'));
      return;
    }
    init.signal?.addEventListener('abort', () => xhr.abort());
    xhr.send(init.body as XMLHttpRequestBodyInit | null);
  });
}

const defaultTransport: FetchFn = (input, init) =>
  typeof XMLHttpRequest === 'function' ? xhrTransport(input, init) : fetch(input, init);

/** A thrown call whose write may or may not have been stored. */
function outcomeUnknown(e: unknown): boolean {
  if (!(e instanceof RequestError)) return false;
  // 409: the server is still at work on the first request with this key.
  return e.kind === 'timeout' || e.kind === 'network' || e.kind === 'decode' || e.status === 409;
}

/** The one shared client: every request of the app goes through `post`. */
export class RequestUtil {
  /** Until the request is on its way; a server that cannot be reached fails fast. */
  static connectTimeoutMs = 5000;
  /** The whole answer, from sending to its last byte: a slow answer to a stored write is not a failure. */
  static answerTimeoutMs = 30_000;
  /** A form with pictures gets extra time for them at a slow mobile upload rate (a large photo on a weak line). */
  static uploadBytesPerSecond = 32 * 1024;
  /** The keys of writes whose answer never came. */
  static writeKeys = new WriteKeys();

  /** How long to wait for the whole answer before giving up. */
  static answerWaitMs(fields: FormFields): number {
    let bytes = 0;
    for (const value of Object.values(fields)) {
      for (const v of Array.isArray(value) ? value : [value]) {
        if (isFormFile(v)) bytes += v.blob.size;
      }
    }
    return RequestUtil.answerTimeoutMs + Math.ceil((bytes / RequestUtil.uploadBytesPerSecond) * 1000);
  }
  /** Replaced in tests. */
  static fetchImpl: FetchFn = defaultTransport;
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
    RequestUtil.fetchImpl = defaultTransport;
    RequestUtil.writeKeys = new WriteKeys();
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
   * POST a multipart form; statuses outside 200–299, time-outs and undecodable answers throw. A write goes with
   * a request id; when its answer does not come in time it is sent once more with the same id (the server
   * answers a repeat without storing again), and a write the user sends again after a failure reuses the id.
   * The one place requests are logged: the address, the form and the answer (bodies in development builds only).
   */
  static async post(url: string, fields: FormFields = {}): Promise<Answer> {
    Log.body(`${url} form`, fields);
    if (writeKindOf(url) === null) return RequestUtil.send(url, fields, null);
    const attempt = RequestUtil.writeKeys.begin(url, fields);
    for (let tries = 1; ; tries++) {
      try {
        const answer = await RequestUtil.send(url, fields, attempt.key);
        attempt.answered();
        return answer;
      } catch (e) {
        if (tries === 1 && e instanceof RequestError && e.kind === 'timeout') {
          Log.d('write timed out, sending it again:', url);
          continue;
        }
        if (outcomeUnknown(e)) attempt.unknown();
        else attempt.answered();
        throw e;
      }
    }
  }

  private static async send(url: string, fields: FormFields, requestId: string | null): Promise<Answer> {
    const headers: Record<string, string> = {};
    if (RequestUtil.hookInstalled) {
      headers.lcheader = EncryptTool.encryption(await RequestUtil.genHeader());
    }
    const token = await prefs().getString(PrefKeys.token);
    if (token) headers.Authorization = `Bearer ${token}`;
    // A Structured Fields string, as the HTTP APIs draft writes the header.
    if (requestId !== null) headers['Idempotency-Key'] = `"${requestId}"`;

    const controller = new AbortController();
    let timedOut: string | null = null;
    const connectMs = RequestUtil.connectTimeoutMs;
    const answerMs = RequestUtil.answerWaitMs(fields);
    const connectTimer = setTimeout(() => {
      timedOut = `not sent within ${connectMs} ms`;
      controller.abort();
    }, connectMs);
    const answerTimer = setTimeout(() => {
      timedOut = `no answer within ${answerMs} ms`;
      controller.abort();
    }, answerMs);
    const onSent = () => clearTimeout(connectTimer);
    let res: Response;
    let text: string;
    try {
      res = await RequestUtil.fetchImpl(url, { method: 'POST', body: buildForm(fields), headers, signal: controller.signal, onSent });
      onSent();
      text = await res.text();
    } catch (e) {
      if (timedOut !== null) throw new RequestError('timeout', `${timedOut}: ${url}`);
      throw new RequestError('network', `request failed: ${url}: ${(e as Error).message}`);
    } finally {
      clearTimeout(connectTimer);
      clearTimeout(answerTimer);
    }
    let data: unknown;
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
