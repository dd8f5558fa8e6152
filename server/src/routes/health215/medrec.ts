/*
 * Takes one picture from a signed-in user, has it processed, stores the image and its thumbnail as
 * two files, records the upload and answers with signed links. The order matters: session and
 * allowance are checked before the body is read, the real size is checked after processing, and
 * the record is written last. A failure after the first file is stored therefore has to remove
 * what is already on disk. The record routes are registered here too, with the same ctx.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { RoutesOptions } from '../../context.js';
import { checkFormUser, sessionUser } from '../../auth/session.js';
import { ok } from '../../http/answer.js';
import { badRequest, refuse, unauthorized } from '../../http/errors.js';
import { readForm } from '../../http/form.js';
import { IMAGE_EXTENSION, IMAGE_MIME, InvalidImageError } from '../../files/images.js';
import { cleanPicture, NotAPictureError, PictureTooLargeError } from '../../files/pictures.js';
import { recordUpload, uploadAllowance, uploadFits } from '../../files/quota.js';
import { incomingDir, removeStored, storeUnguessable } from '../../files/storage.js';
import { medrecRecordRoutes } from './medrecRecords.js';

/** The phone's name of the picture, kept only as data (submissions refer to it). */
function imageName(filename: string): string {
  // Both separators count, so a path such as C:\pics\a.jpg is cut to a.jpg on any server platform.
  const base = filename.split(/[\\/]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const clean = base.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  // Spreading cuts by code point, so an emoji at the limit isn't split into half a surrogate pair.
  // A name left empty becomes 'image'.
  return [...clean].slice(0, 200).join('') || 'image';
}

export const medrecRoutes: FastifyPluginAsync<RoutesOptions> = async (app, { ctx }) => {
  const { db } = ctx;
  await app.register(medrecRecordRoutes, { ctx });

  app.post('/UploadMedRecImage', async (request) => {
    // Identity and room first: nobody streams 20 MB at us without a session and space left.
    const user = await sessionUser(db, request);
    if (!user) throw unauthorized();
    await uploadAllowance(ctx, user.id);
    const form = await readForm(request, { files: 1, fileSizeBytes: ctx.uploadLimitBytes, spoolDir: incomingDir(ctx.dataDir) });
    try {
      checkFormUser(form, user);
      const file = form.spooledFile('file');
      if (!file || file.size === 0) throw badRequest('缺少图片文件');
      let picture;
      try {
        // The picture is read from the spooled file, so this must be awaited before the finally
        // block cleans the form up.
        picture = await ctx.pictureQueue.run(() => cleanPicture(file.path));
      } catch (error) {
        if (error instanceof PictureTooLargeError) throw refuse('图片尺寸过大，请换一张较小的图片');
        if (error instanceof NotAPictureError) throw refuse('仅支持 JPG 或 PNG 图片');
        if (error instanceof InvalidImageError) throw refuse('图片文件已损坏');
        throw error;
      }
      // Image and thumbnail both count: 900,000 and 40,000 bytes are checked as 940,000, the same
      // sum that goes into byte_size.
      await uploadFits(ctx, user.id, picture.image.length + picture.thumb.length);
      const imagePath = await storeUnguessable(ctx.dataDir, 'health', 'medrec', IMAGE_EXTENSION[picture.kind], picture.image);
      let thumbPath: string;
      try {
        thumbPath = await storeUnguessable(ctx.dataDir, 'health', 'medrec', 'jpg', picture.thumb);
      } catch (error) {
        // The image is already stored but no record points to it yet, so nothing would lead back
        // to it if it stayed.
        await removeStored(ctx.dataDir, 'health', imagePath);
        throw error;
      }
      const name = imageName(file.filename);
      try {
        await recordUpload(ctx, user.id, {
          image_name: name,
          image_path: imagePath,
          thumb_path: thumbPath,
          content_type: IMAGE_MIME[picture.kind],
          byte_size: picture.image.length + picture.thumb.length,
        });
      } catch (error) {
        await removeStored(ctx.dataDir, 'health', imagePath);
        await removeStored(ctx.dataDir, 'health', thumbPath);
        throw error;
      }
      // The record keeps the plain paths; only the answer carries signed ones.
      const sign = (p: string) => ctx.pictureUrls.sign(p);
      return ok('上传成功', { ImageName: name, Image: sign(imagePath), Thumb: sign(thumbPath) });
    } finally {
      // Runs on success, refusal and error alike.
      await form.cleanup();
    }
  });
};
