import { platform } from '@/platform'
import { config } from '@/config'
import { readAppValue } from '@/app/globals'
import { asObject } from '@/utils/fields'
import { ENDPOINTS, methodOf, type DataOf, type Endpoint, type EndpointName, type ParamsOf } from './contract'
import { logger } from '@/utils/logger'

const log = logger('api/index')

export { ENDPOINTS, type DataOf, type Endpoint, type EndpointName, type ParamsOf } from './contract'

/** The reply body as it arrived: normally the envelope `{code, message, data}`, but never trusted to be. */
export type ApiReply = { code?: unknown; message?: unknown; data?: unknown } | unknown

export type OkReply = { code: 200 | '200'; data?: unknown; message?: unknown }

/** Reply data as it arrived: the contract's field names, each value unchecked until it is read. */
export type Arrived<T> = { readonly [Field in keyof T]?: unknown }

/**
 * The reply data of endpoint `name` when it is an object: its fields are named by the contract, so a
 * misspelt one does not compile, and each value is still checked where it is read.
 */
export function fieldsOf<Name extends EndpointName>(
  _name: Name,
  data: unknown,
): Arrived<DataOf<Name>> | undefined {
  return asObject(data)
}

/** Success is code 200, as a number or as its decimal text. */
export function isOk(reply: ApiReply): reply is OkReply {
  const code = asObject(reply)?.code
  return code === 200 || code === '200'
}

export const TOKEN_KEY = 'token'
export const LOGIN_WAY_KEY = 'loginway'
export const CLIENT_CODE_KEY = 'clientCode'

export const LOGIN_EXPIRED_CODE = 403000
export const NOTICE_CODE = 900100
export const FALLBACK_MESSAGE = '服务器开小差喽~'
export const NOTICE_TITLE = '提示'

function sameCode(code: unknown, expected: number): boolean {
  return code === expected || code === String(expected)
}

// A header value with a line break or a non-Latin-1 character makes the request fail before it is sent
// (and a line break could smuggle in a header): such a value is left out like an empty one.
const HEADER_VALUE = /^[\t\x20-\x7e]+$/

function headerValue(name: string, value: string | null | undefined): string | undefined {
  if (value === undefined || value === null || value === '') return undefined
  if (HEADER_VALUE.test(value)) return value
  // the value itself may be a secret: name the header only
  log.error(new Error(`header ${name} left out: its value cannot be sent`))
  return undefined
}

function encodedAppName(): string | undefined {
  const name = readAppValue('appName')
  if (!name) return undefined
  try {
    return encodeURI(name)
  } catch (err) {
    // a lone surrogate cannot be encoded
    log.error(err)
    return undefined
  }
}

/** The request headers, in the order the server documents; empty values are left out entirely. */
function requestHeaders(): Record<string, string> {
  const store = platform.storage
  const conditional: Array<[string, string | null | undefined]> = [
    ['X-Client-Code', store.getItem(CLIENT_CODE_KEY)],
    ['Authorization', store.getItem(TOKEN_KEY)],
    ['loginway', store.getItem(LOGIN_WAY_KEY)],
    ['appVersion', readAppValue('appVersion')],
    ['osLanguage', readAppValue('osLanguage')],
    ['ip', readAppValue('userIp')],
    ['appName', encodedAppName()],
    ['deviceId', platform.system.getInfo().deviceId],
    ['bundleId', config.bundleId],
  ]
  const headers: Record<string, string> = {
    'x-website-identity': config.identity,
    'X-Requested-With': 'XMLHttpRequest',
    Accept: 'application/json',
    'Content-Type': 'application/json; charset=UTF-8',
  }
  for (const [name, value] of conditional) {
    const text = headerValue(name, value)
    if (text !== undefined) headers[name] = text
  }
  return headers
}

function messageOf(reply: Record<string, unknown>): string {
  const { message } = reply
  if (typeof message === 'number' && Number.isFinite(message)) return String(message)
  return typeof message === 'string' && message !== '' ? message : FALLBACK_MESSAGE
}

/** The common handling of a reply that arrived; runs before the caller sees the reply. */
function handleReply(body: unknown): void {
  const reply = asObject(body)
  if (!reply) return
  const { code } = reply
  if (sameCode(code, LOGIN_EXPIRED_CODE)) platform.storage.removeItem(TOKEN_KEY)
  if (sameCode(code, NOTICE_CODE)) {
    void platform.ui.modal({ title: NOTICE_TITLE, content: messageOf(reply), showCancel: false })
    return
  }
  if (code === undefined || code === null || code === '' || sameCode(code, 0)) return
  // "200" as text is a success too: every caller accepts it, so a failure toast would contradict the screen
  if (isOk(reply)) return
  platform.ui.toast(messageOf(reply))
}

type Params = object

/** Parameters the endpoint cannot do without are required; the others may be left out. */
type MethodArgs<P> = Record<string, never> extends P ? [params?: P] : [params: P]

/** One method per endpoint, named as in the table and taking its parameters. */
type EndpointMethods = {
  readonly [Name in EndpointName]: (...args: MethodArgs<ParamsOf<Name>>) => Promise<ApiReply>
}

/**
 * The one way to the application server. Keeps no state: storage, app-wide values and configuration are
 * read afresh on every request, so any number of instances behave alike.
 */
class RequestClient {
  constructor() {
    // own properties, like the methods were, so a detached `const f = $api.getUserInfo` still works
    const methods = this as unknown as Record<EndpointName, EndpointMethods[EndpointName]>
    for (const name of Object.keys(ENDPOINTS) as EndpointName[]) {
      const method: (params?: Params) => Promise<ApiReply> = (params) =>
        this.apiRequest(ENDPOINTS[name], params)
      methods[name] = method
    }
  }

  /** Resolves with the reply body whatever its code; rejects only when no reply arrives. */
  async apiRequest(endpoint: Endpoint, params?: Params): Promise<ApiReply> {
    const res = await platform.http.request({
      url: config.baseApiUrl + endpoint.path,
      method: methodOf(endpoint),
      headers: requestHeaders(),
      data: { ...(params as Record<string, unknown> | undefined) },
    })
    try {
      handleReply(res.data)
    } catch (err) {
      // the reply has arrived: a failing message or storage must not turn it into a failure
      log.error(err)
    }
    return res.data
  }
}

export type ApiClient = RequestClient & EndpointMethods
export const ApiClient = RequestClient as new () => ApiClient

declare global {
  var $api: ApiClient | undefined
}

/** The client for pages. */
export const $api = new ApiClient()

/** A second client on the platform's global object, for the natively rendered online feed page. */
export function publishSecondClient(): ApiClient {
  globalThis.$api ??= new ApiClient()
  return globalThis.$api
}
