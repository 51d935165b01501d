// The reply envelope of the API and its failure codes.
import type { Envelope } from '../src/api/contract'

export const Code = {
  ok: 200,
  badParams: 400001,
  noDevice: 400002,
  badLogin: 400003,
  badSmsCode: 400004,
  conflict: 409000,
  tooLarge: 413000,
  tooMany: 429000,
  busy: 503000,
  login: 403000,
  closed: 403001,
  notFound: 404000,
  internal: 500000,
} as const

export type { Envelope } from '../src/api/contract'

/** Content type of every API reply. */
export const JSON_TYPE = 'application/json; charset=utf-8'

/** A reply body as the bytes it is sent as, for replies kept ready-made. */
export const jsonBytes = (body: Envelope): Buffer => Buffer.from(JSON.stringify(body))

export function ok(): Envelope<Record<string, never>>
export function ok<Data>(data: Data, message?: string): Envelope<Data>
export function ok(data: unknown = {}, message = ''): Envelope {
  return { code: Code.ok, message, data }
}

/** A refusal the API answers with its envelope; thrown from handlers and validators. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
    this.name = 'ApiError'
  }

  toEnvelope(): Envelope {
    return { code: this.code, message: this.message, data: {} }
  }
}

export const LOGIN_EXPIRED = '登录已失效，请重新登录'

export function loginRequired(): ApiError {
  return new ApiError(Code.login, LOGIN_EXPIRED)
}

export function badParams(message: string): ApiError {
  return new ApiError(Code.badParams, message)
}

export function notFound(message: string): ApiError {
  return new ApiError(Code.notFound, message)
}
