/**
 * An answer other than success. The error handler turns it into
 * `{"code":"1","msg":…}` with `statusCode`: 200 for a refusal the user should read,
 * 4xx for requests the client must not repeat as they are.
 */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly msg: string,
  ) {
    super(msg);
    this.name = 'ApiError';
  }
}

/** A refusal shown to the user: HTTP 200, "code" "1". */
export const refuse = (msg: string) => new ApiError(200, msg);
export const badRequest = (msg = '请求格式错误') => new ApiError(400, msg);
export const unauthorized = (msg = '请先登录') => new ApiError(401, msg);
export const forbidden = (msg = '无权访问该用户的数据') => new ApiError(403, msg);
export const tooLarge = (msg = '上传的内容过大') => new ApiError(413, msg);
export const tooManyAttempts = () => new ApiError(429, '尝试次数过多，请稍后再试');
