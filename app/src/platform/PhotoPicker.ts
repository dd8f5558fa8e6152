import { Camera } from '@capacitor/camera';
import type { FormFile } from '../tool/formBody';
import { createService } from './service';
import { Platform } from './Platform';

/** Picks one picture from the photo library. Null when the user picks nothing. */
export interface PhotoPicker {
  pickImage(): Promise<FormFile | null>;
}

/**
 * Removes the APP1 segments (Exif, with its GPS position, and XMP) from a JPEG, so a picture leaves
 * the phone without its location. Anything that is not a well-formed JPEG is returned unchanged.
 */
export function stripJpegMetadata(bytes: Uint8Array): Uint8Array {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return bytes;
  const parts: Uint8Array[] = [bytes.subarray(0, 2)];
  let i = 2;
  while (i + 4 <= bytes.length) {
    if (bytes[i] !== 0xff) return bytes;
    const marker = bytes[i + 1];
    // Start of scan: the rest is image data.
    if (marker === 0xda) break;
    if (marker === 0xff) {
      i++;
      continue;
    }
    const len = (bytes[i + 2] << 8) | bytes[i + 3];
    if (len < 2 || i + 2 + len > bytes.length) return bytes;
    if (marker !== 0xe1) parts.push(bytes.subarray(i, i + 2 + len));
    i += 2 + len;
  }
  parts.push(bytes.subarray(i));
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

/**
 * The Exif orientation of a JPEG (1 upright … 8), read from its APP1 segment; 1 when it has none or the
 * segment cannot be read. A phone stores a portrait photo as landscape pixels with orientation 6.
 */
export function jpegOrientation(bytes: Uint8Array): number {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return 1;
  let i = 2;
  while (i + 4 <= bytes.length && bytes[i] === 0xff) {
    const marker = bytes[i + 1];
    if (marker === 0xda) break;
    const len = (bytes[i + 2] << 8) | bytes[i + 3];
    if (len < 2 || i + 2 + len > bytes.length) break;
    const start = i + 4;
    const isExif = marker === 0xe1 && len >= 16 && String.fromCharCode(...bytes.subarray(start, start + 6)) === 'Exif\0\0';
    if (isExif) {
      const t = start + 6;
      const little = bytes[t] === 0x49 && bytes[t + 1] === 0x49;
      const end = i + 2 + len;
      const u16 = (o: number) => (o + 2 > end ? -1 : little ? bytes[o] | (bytes[o + 1] << 8) : (bytes[o] << 8) | bytes[o + 1]);
      const u32 = (o: number) => (o + 4 > end ? -1 : little ? (u16(o) | (u16(o + 2) << 16)) >>> 0 : ((u16(o) << 16) | u16(o + 2)) >>> 0);
      const ifd = t + u32(t + 4);
      const count = u16(ifd);
      for (let k = 0; k < count && count > 0; k++) {
        const entry = ifd + 2 + 12 * k;
        if (u16(entry) === 0x0112) {
          const v = u16(entry + 8);
          return v >= 1 && v <= 8 ? v : 1;
        }
      }
      return 1;
    }
    i += 2 + len;
  }
  return 1;
}

/** Redraws a picture the browser can decode as an upright JPEG (no metadata); null when it cannot. */
export interface PictureCodec {
  toUprightJpeg(blob: Blob): Promise<Blob | null>;
}

const browserCodec: PictureCodec = {
  async toUprightJpeg(blob) {
    try {
      const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
      const canvas = document.createElement('canvas');
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const ctx = canvas.getContext('2d');
      if (!ctx) return null;
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, canvas.width, canvas.height);
      ctx.drawImage(bitmap, 0, 0);
      bitmap.close();
      return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.92));
    } catch {
      return null;
    }
  },
};

let pickCount = 0;

function uniqueSuffix(): string {
  const bytes = new Uint8Array(6);
  crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * A file name of its own for every pick: the picture's name with a random suffix, so that two pictures
 * picked with the same name ("image.jpg") stay two pictures for the server.
 */
export function uniquePickName(original: string, ext: string): string {
  const base = original.replace(/[\\/]/g, '_').replace(/\.[^.]*$/, '');
  const stem = [...(base.trim() || 'image')].slice(0, 40).join('');
  return `${stem}_${uniqueSuffix()}.${ext}`;
}

const isJpegBytes = (b: Uint8Array) => b.length > 2 && b[0] === 0xff && b[1] === 0xd8;
const isPngBytes = (b: Uint8Array) => b.length > 4 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47;

/**
 * The picked file as a form file, under a name unique to this pick. A JPEG leaves without its metadata
 * (location); one stored rotated is first redrawn upright, since its orientation goes with the metadata.
 * A picture the server does not take (WebP, HEIC where the browser reads it) becomes a JPEG.
 */
export async function pickedFile(file: File, codec: PictureCodec = browserCodec): Promise<FormFile> {
  const raw = new Uint8Array(await file.arrayBuffer());
  let blob: Blob;
  let ext: string;
  if (isJpegBytes(raw)) {
    const upright = jpegOrientation(raw) === 1 ? null : await codec.toUprightJpeg(new Blob([raw as BlobPart], { type: 'image/jpeg' }));
    blob = upright ?? new Blob([stripJpegMetadata(raw) as BlobPart], { type: 'image/jpeg' });
    ext = 'jpg';
  } else if (isPngBytes(raw)) {
    blob = new Blob([raw as BlobPart], { type: 'image/png' });
    ext = 'png';
  } else {
    const jpeg = await codec.toUprightJpeg(new Blob([raw as BlobPart], { type: file.type }));
    blob = jpeg ?? new Blob([raw as BlobPart], { type: file.type || 'application/octet-stream' });
    ext = jpeg ? 'jpg' : (/\.([A-Za-z0-9]{1,5})$/.exec(file.name)?.[1]?.toLowerCase() ?? 'bin');
  }
  pickCount++;
  return { path: `picked/${Date.now()}-${pickCount}/${uniquePickName(file.name, ext)}`, blob };
}

/** The web build: the browser's file chooser, pictures only. */
export function webPhotoPicker(): PhotoPicker {
  return {
    pickImage() {
      return new Promise((resolve, reject) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.style.display = 'none';
        let settled = false;
        const done = (f: File | null) => {
          if (settled) return;
          settled = true;
          input.remove();
          if (!f) resolve(null);
          else pickedFile(f).then(resolve, reject);
        };
        input.addEventListener('change', () => done(input.files?.[0] ?? null));
        input.addEventListener('cancel', () => done(null));
        document.body.appendChild(input);
        input.click();
      });
    },
  };
}

/** The plugin rejects a closed picker with this text on both platforms. */
const PICK_CANCELLED = 'User cancelled photos app';

/** The phone shells: the system photo picker (no storage permission on Android 13+, PHPicker on iOS). */
export function capacitorPhotoPicker(): PhotoPicker {
  return {
    async pickImage() {
      let photo;
      try {
        const { photos } = await Camera.pickImages({ limit: 1, quality: 90, correctOrientation: true });
        photo = photos[0];
      } catch (e) {
        if (e instanceof Error && e.message === PICK_CANCELLED) return null;
        throw e;
      }
      if (!photo) return null;
      const blob = await (await fetch(photo.webPath)).blob();
      const ext = photo.format === 'png' ? 'png' : photo.format === 'gif' ? 'gif' : 'jpg';
      const base = (photo.path ?? photo.webPath).split(/[\\/]/).pop()?.replace(/\?.*$/, '') || `image.${ext}`;
      const name = /\.[a-z0-9]+$/i.test(base) ? base : `${base}.${ext}`;
      return pickedFile(new File([blob], name, { type: blob.type || `image/${ext === 'jpg' ? 'jpeg' : ext}` }));
    },
  };
}

/** Hands out the given files in turn; null once they are used up. */
export function fakePhotoPicker(files: (FormFile | null)[]): PhotoPicker & { picks: number } {
  const queue = [...files];
  const self = {
    picks: 0,
    async pickImage() {
      self.picks++;
      return queue.length > 0 ? (queue.shift() ?? null) : null;
    },
  };
  return self;
}

export const PhotoPickerService = createService<PhotoPicker>(() => (Platform.isNative ? capacitorPhotoPicker() : webPhotoPicker()));
