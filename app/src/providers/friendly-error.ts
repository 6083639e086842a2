import { FormatError, HttpFailure } from '#/core/errors';
import { isJsonObject } from '#/models/json-reading';
import { readRefusal } from '#/models/readers/refusal';

const TEXT = {
  expired: '登录已过期，请退出后重新登录',
  unavailable: '服务暂时不可用，请稍后重试；无需重复创建账目',
  offline: '连接暂时不可用，请检查网络后重试',
  generic: '操作未完成，请重试',
} as const;

/**
 * The one sentence shown to the user for any failure. The first rule that applies decides; the
 * service's own "detail" is shown only for its answers below 500 other than 401.
 */
export function friendlyError(error: unknown): string {
  if (error instanceof HttpFailure) {
    if (isSessionRefused(error)) return TEXT.expired;
    if (error.status >= 500) return TEXT.unavailable;
    // Not every failing answer is the service's own: a proxy may answer with a page of its own.
    return (isJsonObject(error.body) ? readRefusal(error.body).detail : null) ?? TEXT.offline;
  }
  if (error instanceof FormatError) return error.message;
  return TEXT.generic;
}

/** The service refused the sign-in itself (a missing, bad or expired token): only signing in again helps. */
export function isSessionRefused(error: unknown): boolean {
  return error instanceof HttpFailure && error.status === 401;
}
