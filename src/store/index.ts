import { defineStore } from 'pinia'
import { platform } from '@/platform'
import { config } from '@/config'
import { $api, fieldsOf, isOk, type ApiReply } from '@/api'
import { asObject, asString } from '@/utils/fields'
import { writeStoredText } from '@/storage/storedJson'
import { logger } from '@/utils/logger'

const log = logger('store/index')

/** The home configuration (`data` of homeIndexData); its fields are read with the utils/fields readers. */
export type HomeConfig = Record<string, unknown>
/** The website record (`website` inside the `data` of getQrCode). */
export type WebsiteInfo = Record<string, unknown>

export const TIP_FLAG_KEY = 'tipFlag'
export const TIP_OFF = 'unTip'
export const TIP_ON = 'tip'
export const DEFAULT_TIP_TEXT = '使用过程中如遇任何问题，请扫描下方二维码联系客服，我们将竭力为您服务'

export type DocumentName = 'agreement' | 'policy'

const DOCUMENTS: Record<DocumentName, { url: () => string; title: string }> = {
  agreement: { url: () => config.agreementUrl, title: '用户协议' },
  policy: { url: () => config.policyUrl, title: '隐私政策' },
}

interface MainState {
  /** true: the tip dialog is not shown again */
  tipFlag: boolean
  appConfig: HomeConfig | null
  websiteInfo: WebsiteInfo | null
  /** non-zero: online videos open the short-drama list, and the My tab shows the watch history */
  jump_shortvideo: number
}

export const useMainStore = defineStore('main', {
  state: (): MainState => ({
    tipFlag: false,
    appConfig: null,
    websiteInfo: null,
    jump_shortvideo: 0,
  }),

  getters: {
    customer_service_qrcode: (state): string => asString(state.websiteInfo?.customer_service_qrcode) ?? '',
    tipText: (state): string => asString(state.appConfig?.tipText) || DEFAULT_TIP_TEXT,
  },

  actions: {
    SET_CONFIG(record: HomeConfig) {
      this.appConfig = record
    },

    SET_WEBSITE(record: WebsiteInfo | null) {
      this.websiteInfo = record
    },

    /** Persists the flag first: on a full store the flag stays as it was (the write has said why). */
    SET_TIPFLAG(flag: boolean): boolean {
      if (!writeStoredText(TIP_FLAG_KEY, flag ? TIP_OFF : TIP_ON)) return false
      this.tipFlag = flag
      return true
    },

    SET_SHORTVIDEO(value: number) {
      this.jump_shortvideo = value
    },

    initTipFlag() {
      const stored = platform.storage.getItem(TIP_FLAG_KEY)
      if (!stored) return
      // a stored "unTip"/"tip" already says what it should; writing it back could only fail on a full store
      if (stored === TIP_OFF || stored === TIP_ON) this.tipFlag = stored === TIP_OFF
      else this.SET_TIPFLAG(false)
    },

    /** Resolves with the reply whatever its code; with nothing when no reply came. */
    async getConfigInfo(): Promise<ApiReply | undefined> {
      try {
        const reply = await $api.homeIndexData()
        const data = isOk(reply) ? fieldsOf('homeIndexData', reply.data) : undefined
        if (data) this.SET_CONFIG(data)
        return reply
      } catch (err) {
        log.error(err)
        return undefined
      }
    },

    async getQrCode(): Promise<void> {
      try {
        const reply = await $api.getQrCode()
        const data = isOk(reply) ? fieldsOf('getQrCode', reply.data) : undefined
        if (data) this.SET_WEBSITE(asObject(data.website) ?? null)
      } catch (err) {
        log.error(err)
      }
    },

    /** Opens a fixed document in the platform's web window inside the app. */
    jumpAgreement(name: string) {
      if (!Object.hasOwn(DOCUMENTS, name)) return
      const doc = DOCUMENTS[name as DocumentName]
      platform.browser.openWebWindow(doc.url(), doc.title)
    },
  },
})

export type MainStore = ReturnType<typeof useMainStore>
