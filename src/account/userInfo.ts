import { platform } from '@/platform'
import { $api, LOGIN_EXPIRED_CODE, TOKEN_KEY } from '@/api'
import { asNumber, asObject } from '@/utils/fields'
import { writeStoredText } from '@/storage/storedJson'
import { LOCK_STATUS_KEY } from '@/lock/record'
import type { Logger } from '@/utils/logger'

/**
 * Asks for the user information when a login is stored; a login the server no longer accepts
 * also turns the stored lock mirror off. A missing reply is logged by `log`.
 */
export async function getUserInfo(log: Logger): Promise<void> {
  if (!platform.storage.getItem(TOKEN_KEY)) return
  try {
    const reply = await $api.getUserInfo()
    if (asNumber(asObject(reply)?.code) === LOGIN_EXPIRED_CODE) writeStoredText(LOCK_STATUS_KEY, '0')
  } catch (err) {
    log.error(err)
  }
}
