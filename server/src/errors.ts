/**
 * Refusals: every 4xx the service answers is declared once, with its status, a stable machine
 * `code` and the Chinese `detail` the app shows, and answered as `{"detail": …, "code": …}`.
 * Clients read `detail` (older ones know nothing else); `code` is for programs and never changes
 * once published. Declare a feature's refusals beside its logic and throw them:
 *
 *   export const CATEGORY_REFUSAL = { taken: refusal(409, 'category_name_taken', '已有同名类别') };
 *   throw CATEGORY_REFUSAL.taken();
 *
 * A detail may leave values open, named in braces: `refusal(409, 'x', '最多还可收回 ¥{amount}')`
 * is thrown as `REFUSAL.x({ amount: '12.00' })`. Every route lists the refusals it may answer in
 * its response schema with `refusalAnswers(…)`, which is what the API description shows.
 */

/** Names a detail leaves open: "「{name}」" leaves `name`. */
type Slots<T extends string> = T extends `${string}{${infer Name}}${infer Rest}` ? Name | Slots<Rest> : never;
type Values<T extends string> = [Slots<T>] extends [never] ? [] : [values: Record<Slots<T>, string | number>];

/** A refusal the user can act on; the error handler answers it with its status. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly detail: string,
  ) {
    super(detail);
    this.name = 'ApiError';
  }
}

export interface Refusal<T extends string = string> {
  (...values: Values<T>): ApiError;
  readonly status: number;
  readonly code: string;
  /** The Chinese sentence, with `{name}` where a value goes. */
  readonly detail: T;
}

const CODE = /^[a-z][a-z0-9]*(?:_[a-z0-9]+)*$/;
const catalogue = new Map<string, Refusal>();

/** Declares a refusal. A code names one refusal: declaring it twice is a mistake caught at start. */
export function refusal<const T extends string>(status: number, code: string, detail: T): Refusal<T> {
  if (!CODE.test(code)) throw new Error(`refusal code "${code}" is not snake_case`);
  if (status < 400 || status > 599) throw new Error(`refusal ${code} has status ${status}`);
  if (catalogue.has(code)) throw new Error(`refusal code "${code}" is declared twice`);
  const fill = (values?: Record<string, string | number>) =>
    values ? detail.replace(/\{(\w+)\}/g, (slot, name: string) => String(values[name] ?? slot)) : detail;
  const make = (...values: Values<T>) => new ApiError(status, code, fill(values[0]));
  const declared = Object.assign(make, { status, code, detail }) as Refusal<T>;
  catalogue.set(code, declared as unknown as Refusal);
  return declared;
}

/** Every refusal declared so far, in declaration order (all of them once the routes are loaded). */
export const refusalCatalogue = (): Refusal[] => [...catalogue.values()];

export const findRefusal = (code: string): Refusal | undefined => catalogue.get(code);

/** Refusals any route may give. */
export const REFUSAL = {
  /** A body, query or path that does not fit the route's schema, or a malformed upload. */
  badRequest: refusal(400, 'bad_request', '请求格式不正确'),
  /** A missing, malformed or expired token; never a wrong password. */
  unauthorized: refusal(401, 'unauthorized', '登录已过期，请重新登录'),
  /** Also the answer for another user's record, so ids reveal nothing. */
  notFound: refusal(404, 'not_found', '记录不存在或已删除'),
  /** A body over the route's size limit. */
  tooLarge: refusal(413, 'too_large', '内容过大，请精简后重试'),
  rateLimited: refusal(429, 'rate_limited', '尝试次数过多，请稍后再试'),
  /** A fault of ours; the cause goes to the log, never to the client. */
  internal: refusal(500, 'internal', '服务暂时不可用，请稍后重试'),
} as const;
