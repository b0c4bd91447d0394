// The one error kind routes throw. The global error handler turns it into the failure envelope in the
// request's language; anything else becomes a 500 whose message never reaches the client.
import type { Localized, SlotValue, Texts } from './lang.js';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly text: Localized,
    readonly details?: unknown,
    readonly vars: Record<string, SlotValue> = {},
  ) {
    super(text.en);
  }
}

export const fail = (status: number, text: Localized, details?: unknown, vars?: Record<string, SlotValue>): never => {
  throw new HttpError(status, text, details, vars);
};

/** Texts shared by many modules. A module's own texts live beside it as `TEXT`. */
export const T = {
  badRequest: { en: 'The request is not valid.', zh: '请求无效。' },
  invalidField: { en: 'Invalid value for {field}: {reason}.', zh: '{field} 的值无效：{reason}。' },
  malformedJson: { en: 'The request body is not valid JSON.', zh: '请求内容不是有效的 JSON。' },
  bodyTooLarge: { en: 'The request is too large.', zh: '请求内容过大。' },
  unsupportedMedia: { en: 'Unsupported content type.', zh: '不支持的内容类型。' },
  notFound: { en: 'Not found.', zh: '未找到。' },
  signInRequired: { en: 'Please sign in first.', zh: '请先登录。' },
  sessionExpired: { en: 'Your session has expired. Please sign in again.', zh: '登录已过期，请重新登录。' },
  forbidden: { en: 'You are not allowed to do this.', zh: '您没有权限执行此操作。' },
  suspended: { en: 'Your account is suspended.', zh: '您的账户已被暂停。' },
  tooMany: { en: 'Too many requests. Please try again later.', zh: '请求过于频繁，请稍后再试。' },
  serverError: { en: 'Something went wrong on our side. Please try again.', zh: '服务器出错了，请稍后重试。' },
} satisfies Texts;

/**
 * The one "Invalid value for {field}: {reason}." refusal, for request validation and for the checks
 * a service makes itself (an attribute of the wrong type, …). `details.field` names the field.
 */
export const invalidField = (field: string, reason: Localized): never =>
  fail(400, T.invalidField, { field }, { field, reason });
