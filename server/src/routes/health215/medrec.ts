import type { FastifyPluginAsync } from 'fastify';
import type { RoutesOptions } from '../../context.js';
import { checkFormUser, sessionUser } from '../../auth/session.js';
import { ok } from '../../http/answer.js';
import { badRequest, refuse, unauthorized } from '../../http/errors.js';
import { readForm } from '../../http/form.js';
import { IMAGE_EXTENSION, IMAGE_MIME, InvalidImageError, sniffImage, stripMetadata } from '../../files/images.js';
import { storeUnguessable } from '../../files/storage.js';
import { localDateTime } from '../../time.js';
import { medrecRecordRoutes } from './medrecRecords.js';

/** The phone's name of the picture, kept only as data (submissions refer to it). */
function imageName(filename: string): string {
  const base = filename.split(/[\\/]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const clean = base.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  return [...clean].slice(0, 200).join('') || 'image';
}

export const medrecRoutes: FastifyPluginAsync<RoutesOptions> = async (app, { ctx }) => {
  const { db } = ctx;
  await app.register(medrecRecordRoutes, { ctx });

  app.post('/UploadMedRecImage', async (request) => {
    // Identity first: nobody streams 20 MB at us without a session.
    const user = await sessionUser(db, request);
    if (!user) throw unauthorized();
    const form = await readForm(request, { files: 1, fileSizeBytes: ctx.uploadLimitBytes });
    checkFormUser(form, user);
    const file = form.file('file');
    if (!file || file.data.length === 0) throw badRequest('缺少图片文件');
    const kind = sniffImage(file.data);
    if (!kind) throw refuse('仅支持 JPG 或 PNG 图片');
    let clean: Buffer;
    try {
      clean = stripMetadata(kind, file.data);
    } catch (error) {
      if (error instanceof InvalidImageError) throw refuse('图片文件已损坏');
      throw error;
    }
    const imagePath = await storeUnguessable(ctx.dataDir, 'health', 'medrec', IMAGE_EXTENSION[kind], clean);
    const name = imageName(file.filename);
    // No image library on the server: the picture is its own thumbnail.
    await db
      .insertInto('medrec_uploads')
      .values({
        user_id: user.id,
        image_name: name,
        image_path: imagePath,
        thumb_path: imagePath,
        content_type: IMAGE_MIME[kind],
        byte_size: clean.length,
        created_at: localDateTime(ctx.now()),
      })
      .execute();
    return ok('上传成功', { ImageName: name, Image: imagePath, Thumb: imagePath });
  });
};
