import { createElement } from 'react';
import imageCompression from 'browser-image-compression';
import type { Area } from 'react-easy-crop';
import { MRConfig } from '../base/MRConfig';
import type { JsonMap } from '../base/MRConstant';
import { PhotoPickerService } from '../platform/PhotoPicker';
import { PhotoPermissionService } from '../platform/PhotoPermission';
import { PrefKeys, prefs } from '../platform/Preferences';
import { EncryptTool } from '../tool/EncryptTool';
import { buildForm, type FormFields, type FormFile } from '../tool/formBody';
import { Log } from '../tool/Log';
import { appNavigator } from '../tool/NavigatorService';
import { RequestUtil } from '../tool/RequestUtil';

/** The picture sent: a square of this many pixels at most, compressed to about 500 KB. */
export const AVATAR_SIDE_PX = 600;
export const AVATAR_MAX_MB = 0.5;

export type AvatarOutcome =
  | { kind: 'done'; icon: string; data: JsonMap }
  | { kind: 'cancelled' }
  /** the picked file is no picture the browser can draw (a text, a video, a damaged file) */
  | { kind: 'notPicture' }
  /** the server answered 200 with another code, or a 2xx other than 200 */
  | { kind: 'refused'; status: number; msg: string }
  | { kind: 'failed'; status: number | null };

export interface UploadAnswer {
  status: number;
  data: JsonMap;
}

export type ProgressListener = (fraction: number) => void;

/** Posts a multipart form with upload progress (fetch has none), with the shared client's headers. */
export type UploadTransport = (url: string, fields: FormFields, onProgress: ProgressListener) => Promise<UploadAnswer>;

async function requestHeaders(): Promise<Record<string, string>> {
  const headers: Record<string, string> = {};
  if (RequestUtil.headerHookInstalled) headers.lcheader = EncryptTool.encryption(await RequestUtil.genHeader());
  const token = await prefs().getString(PrefKeys.token);
  if (token) headers.Authorization = `Bearer ${token}`;
  return headers;
}

export const xhrTransport: UploadTransport = async (url, fields, onProgress) => {
  const headers = await requestHeaders();
  const body = buildForm(fields);
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v);
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) onProgress(e.loaded / e.total);
    };
    xhr.onerror = () => reject(new Error('avatar upload failed'));
    xhr.ontimeout = () => reject(new Error('avatar upload timed out'));
    xhr.timeout = 60_000;
    xhr.onload = () => {
      let data: JsonMap = {};
      try {
        const parsed: unknown = xhr.responseText ? JSON.parse(xhr.responseText) : {};
        if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) data = parsed as JsonMap;
      } catch {
        // an answer that is not JSON is judged by its status alone
      }
      resolve({ status: xhr.status, data });
    };
    xhr.send(body);
  });
};

/** Draws the chosen square of the picture at most AVATAR_SIDE_PX wide as a JPEG (drawing drops every metadata). */
export async function renderSquare(blob: Blob, area: Area): Promise<Blob> {
  const bitmap = await createImageBitmap(blob);
  const side = Math.max(1, Math.min(AVATAR_SIDE_PX, Math.round(area.width)));
  const canvas = document.createElement('canvas');
  canvas.width = side;
  canvas.height = side;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('no 2d canvas');
  g.fillStyle = '#fff';
  g.fillRect(0, 0, side, side);
  g.drawImage(bitmap, area.x, area.y, area.width, area.height, 0, 0, side, side);
  bitmap.close();
  return new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('toBlob failed'))), 'image/jpeg', 0.9));
}

export async function compressAvatar(blob: Blob): Promise<Blob> {
  const file = new File([blob], 'avatar.jpg', { type: 'image/jpeg' });
  if (file.size <= AVATAR_MAX_MB * 1024 * 1024) return file;
  return imageCompression(file, { maxSizeMB: AVATAR_MAX_MB, maxWidthOrHeight: AVATAR_SIDE_PX, useWebWorker: false, fileType: 'image/jpeg' });
}

/** Whether the browser can draw the file: its type or name can lie, decoding cannot. */
export async function decodesAsPicture(blob: Blob): Promise<boolean> {
  if (blob.size === 0) return false;
  try {
    const bitmap = await createImageBitmap(blob);
    const drawable = bitmap.width > 0 && bitmap.height > 0;
    bitmap.close();
    return drawable;
  } catch {
    return false;
  }
}

/** Opens the square cropper over the current page; resolves with the chosen area, or null when cancelled. */
export async function cropSquare(blob: Blob): Promise<Area | null> {
  const { AvatarCropPage } = await import('./AvatarCropPage');
  const area = await appNavigator.pushTransparent<Area | null>(createElement(AvatarCropPage, { blob }), { name: 'AvatarCropPage', label: '裁剪头像' });
  return area ?? null;
}

/** Steps of the avatar change; tests replace the ones a browser engine must run. */
export const avatarSteps = {
  pick: (): Promise<FormFile | null> => PhotoPickerService.get().pickImage(),
  isPicture: decodesAsPicture,
  crop: cropSquare,
  render: renderSquare,
  compress: compressAvatar,
  transport: xhrTransport as UploadTransport,
};

/**
 * Pick → square crop → compress → upload "/UpdateUserIcon" with progress. The picked picture's location
 * data is gone twice over: the picker strips it, and the canvas draws only pixels.
 */
export async function changeAvatar(onProgress: ProgressListener, askPermission = false): Promise<AvatarOutcome> {
  Log.d('openPickImage');
  // A refused permission ends the change quietly.
  if (askPermission && !(await PhotoPermissionService.get().request())) return { kind: 'cancelled' };
  const picked = await avatarSteps.pick();
  if (!picked) return { kind: 'cancelled' };
  // Refused before the cropper opens: it would show a black square and fail only at 确定.
  if (!(await avatarSteps.isPicture(picked.blob))) return { kind: 'notPicture' };
  const area = await avatarSteps.crop(picked.blob);
  if (!area) return { kind: 'cancelled' };
  const square = await avatarSteps.compress(await avatarSteps.render(picked.blob, area));
  const userid = await prefs().getString(PrefKeys.userid);
  const file: FormFile = { path: `avatar/${Date.now()}.jpg`, blob: square };
  Log.d('updateUserIcon path:', file.path);
  let answer: UploadAnswer;
  try {
    answer = await avatarSteps.transport(MRConfig.userDomain + '/UpdateUserIcon', { Userid: userid, file }, onProgress);
  } catch (e) {
    Log.e('updateUserIcon failed:', e);
    return { kind: 'failed', status: null };
  }
  Log.d('updateUserIcon', answer.status);
  if (answer.status < 200 || answer.status > 299) return { kind: 'failed', status: answer.status };
  const data = answer.data.data;
  const icon = typeof data === 'object' && data !== null ? (data as JsonMap).Icon : undefined;
  if (answer.status === 200 && String(answer.data.code) === '0' && typeof icon === 'string' && icon !== '') {
    return { kind: 'done', icon, data: data as JsonMap };
  }
  return { kind: 'refused', status: answer.status, msg: typeof answer.data.msg === 'string' ? answer.data.msg : '' };
}
