/** A refusal the user can act on: answered as `{"detail": detail}` with the given status. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly detail: string,
  ) {
    super(detail);
    this.name = 'ApiError';
  }
}

export const DETAIL = {
  badRequest: '请求格式不正确',
  unauthorized: '登录已过期，请重新登录',
  notFound: '记录不存在或已删除',
  tooMany: '尝试次数过多，请稍后再试',
  tooLarge: '内容过大，请精简后重试',
  internal: '服务暂时不可用，请稍后重试',
} as const;

export const notFound = () => new ApiError(404, DETAIL.notFound);
