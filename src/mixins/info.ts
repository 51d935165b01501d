import { ref, type Ref } from 'vue'
import { platform } from '@/platform'
import { config } from '@/config'
import { $api, CLIENT_CODE_KEY, fieldsOf, isOk } from '@/api'
import { appGlobal } from '@/app/globals'
import { asString } from '@/utils/fields'
import { writeStoredJson, writeStoredText } from '@/storage/storedJson'
import { logger } from '@/utils/logger'

const log = logger('mixins/info')

export { CLIENT_CODE_KEY }
export const MODE_KEY = 'mode'
export const ACCOUNT_KEY = 'account'

const IP_LOOKUP_TIMEOUT = 2000

export interface RegistrationHooks {
  /** called with the client mode right after a successful registration */
  codeCallBack?: (mode: string) => void
}

export interface DeviceRegistration {
  ipAdress: Ref<string>
  getCode(): Promise<void>
  createAccount(): Promise<void>
  getIp(): Promise<string | false>
}

/** The system information as reported, with `ip` in front (it wins over a field of that name). */
export function deviceDescription(ip: string): Record<string, unknown> {
  const { ip: _reported, ...info } = platform.system.getInfo()
  return { ip, ...info }
}

export function isRegistered(): boolean {
  return !!platform.storage.getItem(CLIENT_CODE_KEY)
}

// The echo's body goes out as a request header: only a single printable token may pass,
// an error page or anything with line breaks would break (or inject into) every later request.
const IP_TEXT = /^[\x21-\x7e]{1,64}$/

/** An id from the server, as text (a number is accepted, it is what the server may send). */
function idText(v: unknown): string | undefined {
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return asString(v)
}

export async function lookupIp(): Promise<string | false> {
  try {
    const res = await platform.http.request({
      url: config.ipEchoUrl,
      method: 'GET',
      responseType: 'text',
      timeout: IP_LOOKUP_TIMEOUT,
    })
    const ip = typeof res.data === 'string' ? res.data.trim() : ''
    if (res.status < 200 || res.status >= 300 || !IP_TEXT.test(ip)) return false
    appGlobal.userIp = ip
    return ip
  } catch (err) {
    log.error(err)
    return false
  }
}

export async function createAccount(): Promise<void> {
  try {
    const reply = await $api.createAccount()
    if (!isOk(reply)) return
    const account = fieldsOf('createAccount', reply.data)
    if (account) writeStoredJson(ACCOUNT_KEY, account)
  } catch (err) {
    log.error(err)
  }
}

/** Registration behaviour of a page: the page's `ipAdress` and the calls that register the device. */
export function useDeviceRegistration(hooks: RegistrationHooks = {}): DeviceRegistration {
  const ipAdress = ref('')

  async function getIp(): Promise<string | false> {
    return lookupIp()
  }

  async function getCode(): Promise<void> {
    if (isRegistered()) return
    try {
      if (!ipAdress.value) ipAdress.value = (await getIp()) || ''
      const reply = await $api.getClientCode({ data: JSON.stringify(deviceDescription(ipAdress.value)) })
      if (!isOk(reply)) return
      const data = fieldsOf('getClientCode', reply.data) ?? {}
      const clientCode = idText(data.client_code)
      // a success without a code is no registration: leave the key empty so callers try again
      if (!clientCode) return
      const mode = idText(data.mode) ?? ''
      if (!writeStoredText(CLIENT_CODE_KEY, clientCode)) return
      writeStoredText(MODE_KEY, mode)
      try {
        hooks.codeCallBack?.(mode)
      } catch (err) {
        log.error(err)
      }
      void createAccount()
    } catch (err) {
      log.error(err)
    }
  }

  return { ipAdress, getCode, createAccount, getIp }
}
