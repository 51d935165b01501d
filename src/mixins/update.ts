import { isHttpUrl, platform } from '@/platform'
import { config } from '@/config'
import { $api, fieldsOf, isOk } from '@/api'
import { appGlobal } from '@/app/globals'
import { asString } from '@/utils/fields'
import { installPackage } from './installPackage'
import { logger } from '@/utils/logger'

const log = logger('mixins/update')

export const UPDATE_QUESTION = {
  title: '提示',
  content: '检测到系统有版本更新,是否更新?',
  confirmText: '立即更新',
  cancelText: '稍后进行',
} as const

export const UPDATING_TEXT = '后台更新中'
export const UP_TO_DATE_TEXT = '当前已是最新版本'

/** `upgrade_version` marks a newer version when it is non-empty text or a non-zero number. */
export function hasUpgrade(version: unknown): boolean {
  if (typeof version === 'number') return Number.isFinite(version) && version !== 0
  if (typeof version === 'string') return version.trim() !== '' && version.trim() !== '0'
  return version === true
}

async function installFrom(packageUrl: string): Promise<void> {
  if (!isHttpUrl(packageUrl)) {
    log.error(new Error('update offered without a package address'))
    return
  }
  platform.ui.toast(UPDATING_TEXT)
  const outcome = await installPackage(packageUrl)
  if (outcome === 'unreachable') platform.browser.openExternal(packageUrl)
  if (outcome === 'installed') platform.install.restart()
}

/**
 * Asks the server for a newer version and offers it. With `showCurrent` a current version is
 * confirmed by a toast; without it (the check at launch) the check stays quiet. Never throws.
 */
export async function checkAppUpdata(showCurrent = false): Promise<void> {
  try {
    await platform.system.getAppProperties()
    const reply = await $api.getVersion()
    if (!isOk(reply)) return
    const data = fieldsOf('getVersion', reply.data) ?? {}
    if (!hasUpgrade(data.upgrade_version)) {
      if (showCurrent) platform.ui.toast(UP_TO_DATE_TEXT, { position: 'bottom' })
      return
    }
    if (!(await platform.ui.modal({ ...UPDATE_QUESTION }))) return
    if (appGlobal.platform === 'android') await installFrom(asString(data.package_url) ?? '')
    else platform.browser.openAppStore(config.appStoreId)
  } catch (err) {
    log.error(err)
  }
}
