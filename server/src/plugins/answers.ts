import type { FastifyError } from 'fastify';
import fp from 'fastify-plugin';
import { isDatabaseUnavailable } from '../db/connect.js';
import { hidePictureNames } from '../files/signedUrls.js';
import { headerLocale, localizeMsg } from '../http/answer.js';
import { ApiError } from '../http/errors.js';

/** What a client error tells the user. */
const STATUS_TEXTS: Record<number, string> = {
  400: '请求格式错误',
  401: '请先登录',
  403: '无权访问',
  404: '请求的地址不存在',
  405: '不支持的请求方式',
  406: '请求格式错误',
  408: '请求超时，请重试',
  413: '上传的内容过大',
  415: '不支持的请求格式',
  429: '尝试次数过多，请稍后再试',
};

export const DATABASE_DOWN_TEXT = '服务暂时不可用，请稍后再试';

/**
 * Every failure answers `{"code":"1","msg":…}` with its status: the user's words for a refusal, a short text
 * for a client error, 503 while the database is away, 500 (logged, the pictures' names hidden) for the rest.
 */
export const answers = fp(
  async (app) => {
    app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
      if (error instanceof ApiError) {
        if (error.statusCode === 503) reply.header('Retry-After', '5');
        return reply.code(error.statusCode).send({ code: '1', msg: error.msg });
      }
      const status = error.statusCode;
      if (status !== undefined && status >= 400 && status < 500) {
        return reply.code(status).send({ code: '1', msg: STATUS_TEXTS[status] ?? '请求错误' });
      }
      if (isDatabaseUnavailable(error)) {
        request.log.warn({ err: { message: error.message } }, 'database unavailable');
        return reply.code(503).header('Retry-After', '5').send({ code: '1', msg: DATABASE_DOWN_TEXT });
      }
      // a file system error names its file: the stored pictures' names stay out of the log
      request.log.error({ err: { type: error.name, message: hidePictureNames(error.message), stack: hidePictureNames(error.stack ?? '') } }, 'request failed');
      return reply.code(500).send({ code: '1', msg: '服务器繁忙，请稍后再试' });
    });
    // Every answer's "msg" follows the phone's language (Traditional for zh_TW).
    app.addHook('preSerialization', async (request, _reply, payload) => localizeMsg(payload, headerLocale(request.headers.lcheader)));
  },
  { name: 'answers' },
);
