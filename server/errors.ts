/**
 * A refusal: the request changes nothing and the client shows `message` as it is. Thrown from
 * anywhere inside a request; the error handler turns it into `{ error, code? }`.
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly options: { code?: string; headers?: Record<string, string> } = {},
  ) {
    super(message)
  }
}

export function refuse(status: number, message: string, options?: HttpError['options']): HttpError {
  return new HttpError(status, message, options)
}

/** Refusal texts shared by several endpoints; each endpoint's own texts live beside it. */
export const TEXTS = {
  notJson: '请求格式必须为 JSON',
  badJson: '请求内容不是有效的 JSON',
  tooLarge: '请求内容过大',
  headersTooLarge: '请求头过大',
  urlTooLong: '请求地址过长',
  requestTimeout: '请求超时',
  badRequest: '请求内容不正确',
  badPathId: '路径编号不正确',
  notFound: '接口不存在',
  internal: '服务器内部错误',
  originNotAllowed: '来源不被允许',
  signInFirst: '请先登录',
  sessionExpired: '登录已失效',
  badCredentials: '邮箱或密码错误',
  accountDisabled: '账号已停用，请联系管理员',
  missingCredentials: '请输入邮箱和密码',
  tooManyAttempts: '尝试次数过多，请 15 分钟后再试',
  forbidden: '没有权限执行此操作',
  wrongSecondPassword: '二级密码错误',
  unknownCollection: (name: string) => `未知的数据集合：${name}`,
  notAnArrayOfObjects: '集合内容必须是对象数组',
  nestedTooDeep: '集合内容层级过深',
  badIfMatch: 'If-Match 格式不正确',
  staleRevision: '数据已被他人修改，请刷新后重试',
  migrationJobNotRunning: '迁移任务不存在或已结束',
} as const
