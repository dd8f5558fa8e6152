import sharp from 'sharp';
import { InvalidImageError, sniffImage, type ImageKind } from './images.js';

/*
 * Every picture is decoded and encoded again: what comes out holds only pixels. EXIF (with GPS),
 * XMP, IPTC, comments, ICC profiles, a second image (MPF), a motion photo's video appended after
 * the image, PNG text chunks: none of them survives, wherever the camera put them. The orientation
 * is applied to the pixels, so the picture still shows upright without its tag.
 */

/** Larger pictures are refused: a decoded 50-megapixel photo already takes 150 MB. */
export const MAX_INPUT_PIXELS = 50_000_000;
/** Long edge of the stored picture; reports stay readable, phone photos shrink to a sane size. */
export const MAX_EDGE = 4096;
export const THUMB_EDGE = 480;

sharp.cache(false);
sharp.concurrency(2);

export interface CleanPicture {
  kind: ImageKind;
  image: Buffer;
  thumb: Buffer;
  width: number;
  height: number;
}

async function headOf(input: string | Buffer): Promise<Buffer> {
  if (Buffer.isBuffer(input)) return input.subarray(0, 16);
  const { open } = await import('node:fs/promises');
  const handle = await open(input, 'r');
  try {
    const head = Buffer.alloc(16);
    const { bytesRead } = await handle.read(head, 0, 16, 0);
    return head.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/** A JPEG or PNG (file path or bytes) re-encoded without any metadata, with its thumbnail (JPEG). */
export async function cleanPicture(input: string | Buffer): Promise<CleanPicture> {
  const kind = sniffImage(await headOf(input));
  if (!kind) throw new NotAPictureError('not a JPEG or PNG');
  const source = () => sharp(input, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error', sequentialRead: true });
  try {
    const oriented = source().rotate().resize({ width: MAX_EDGE, height: MAX_EDGE, fit: 'inside', withoutEnlargement: true });
    const encoded = kind === 'jpeg' ? oriented.jpeg({ quality: 88, chromaSubsampling: '4:4:4' }) : oriented.png({ compressionLevel: 6 });
    const { data: image, info } = await encoded.toBuffer({ resolveWithObject: true });
    const thumb = await sharp(image)
      .resize({ width: THUMB_EDGE, height: THUMB_EDGE, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 80 })
      .toBuffer();
    return { kind, image, thumb, width: info.width, height: info.height };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    if (/pixel limit/i.test(message)) throw new PictureTooLargeError(message);
    throw new InvalidImageError(message);
  }
}

/** Long edge of a stored avatar: the app shows it at most a few hundred pixels wide. */
export const AVATAR_EDGE = 1024;

/** An avatar (JPEG or PNG bytes) decoded and encoded again: nothing appended to it, no metadata survives. */
export async function cleanAvatar(input: Buffer): Promise<{ kind: ImageKind; image: Buffer }> {
  const kind = sniffImage(input);
  if (!kind) throw new NotAPictureError('not a JPEG or PNG');
  try {
    const oriented = sharp(input, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
      .rotate()
      .resize({ width: AVATAR_EDGE, height: AVATAR_EDGE, fit: 'inside', withoutEnlargement: true });
    const image = await (kind === 'jpeg' ? oriented.jpeg({ quality: 88 }) : oriented.png({ compressionLevel: 6 })).toBuffer();
    return { kind, image };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    if (/pixel limit/i.test(message)) throw new PictureTooLargeError(message);
    throw new InvalidImageError(message);
  }
}

export class PictureTooLargeError extends Error {}
export class NotAPictureError extends Error {}
