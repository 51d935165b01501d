import { onScopeDispose, ref } from 'vue'
import { platform } from '@/platform'
import { $api, fieldsOf, isOk } from '@/api'
import { appGlobal } from '@/app/globals'
import { useMainStore } from '@/store'
import { CLIENT_CODE_KEY, MODE_KEY, useDeviceRegistration } from '@/mixins/info'
import { installPackage } from '@/mixins/installPackage'
import { PLAY_RECENT, readVideoList, type VideoEntry } from '@/library/records'
import { playerUrl } from '@/library/playback'
import { asNumber, asString } from '@/utils/fields'
import { getUserInfo as readUserInfo } from '@/account/userInfo'
import {
  ALL_MENU,
  ONLINE_ID,
  ONLINE_PATH,
  SHORTVIDEO_PATH,
  bannerKey,
  readBanners,
  type Banner,
} from '@/account/homeMenu'
import { logger } from '@/utils/logger'

const log = logger('pages/tabbar/home')

export const DEFAULT_TITLE = '云存储私人播放器'
export const RECENT_SHOWN = 4
export const RECENT_PAGE = '/pages/home/recent-play'
export const DOWNLOAD_TEXT = '后台下载中'
const SPLASH_DELAY = 300
/** a start call that hangs must not keep the pictures away for long */
export const PICTURES_AT_LATEST_MS = 1500
function open(url: string): void {
  log.catch(platform.navigation.navigateTo(url))
}

/** The home tab's state and behaviour; the page only wires it to its hooks and view. */
export function useHome() {
  const store = useMainStore()
  const appTitle = ref('')
  const bannerList = ref<Banner[]>([])
  const menuList = ref(ALL_MENU.filter((m) => m.id !== ONLINE_ID))
  const recentList = ref<VideoEntry[]>([])
  const canGet = ref(false)
  /** the load's calls are done: what only shows or moves may take the main thread from now on */
  const loadDone = ref(false)
  /**
   * The tab's pictures are asked for once the load's calls have answered and their result is painted:
   * before, they would take the link and the connections those calls need, and the tiles wait for them.
   */
  const picturesShown = ref(false)
  let splashTimer: ReturnType<typeof setTimeout> | undefined
  let picturesTimer: ReturnType<typeof setTimeout> | undefined

  const { ipAdress, getCode } = useDeviceRegistration({ codeCallBack })
  onScopeDispose(() => {
    clearTimeout(splashTimer)
    clearTimeout(picturesTimer)
  })

  function showPictures(): void {
    clearTimeout(picturesTimer)
    picturesShown.value = true
  }

  function codeCallBack(mode: string): void {
    if (mode === 'B') void getJumpSwitch()
  }

  async function homeIndexData(): Promise<void> {
    const reply = await store.getConfigInfo()
    if (!isOk(reply)) return
    const data = fieldsOf('homeIndexData', reply.data)
    if (!data) return
    appTitle.value = asString(data.title) || DEFAULT_TITLE
    bannerList.value = readBanners(data, bannerKey())
  }

  async function getJumpSwitch(): Promise<void> {
    try {
      const reply = await $api.showVideoPlay()
      if (!isOk(reply)) return
      const data = fieldsOf('showVideoPlay', reply.data) ?? {}
      store.SET_SHORTVIDEO(asNumber(data.jump_shortvideo) ?? 0)
      // once shown, the online entry stays for the run
      if (asNumber(data.video_status)) menuList.value = [...ALL_MENU]
    } catch (err) {
      log.error(err)
    }
  }

  function getUserInfo(): Promise<void> {
    return readUserInfo(log)
  }

  async function shouldReadSwitch(): Promise<boolean> {
    const registered = !!platform.storage.getItem(CLIENT_CODE_KEY)
    if (appGlobal.platform !== 'ios') return registered && platform.storage.getItem(MODE_KEY) === 'B'
    if (!registered) return false
    try {
      return (await platform.network.getType()) !== 'none'
    } catch (err) {
      log.error(err)
      return false
    }
  }

  async function initHome(): Promise<void> {
    menuList.value = ALL_MENU.filter((m) => m.id !== ONLINE_ID)
    // the tip dialog of a page opened from the menu needs the flag even while the configuration is slow
    store.initTipFlag()
    if (!picturesShown.value) picturesTimer = setTimeout(showPictures, PICTURES_AT_LATEST_MS)
    try {
      // without a configuration the rest still runs; title and banners keep their defaults
      await homeIndexData()
      void store.getQrCode()
      await getUserInfo()
      if (await shouldReadSwitch()) await getJumpSwitch()
    } finally {
      // after the paint of what the load brought, so the carousel's own start (and the pictures' decoding)
      // does not delay it
      await platform.appState.afterPaint()
      showPictures()
      loadDone.value = true
    }
  }

  function getRecent(): void {
    if (platform.storage.getItem(PLAY_RECENT) === null) return
    recentList.value = readVideoList(PLAY_RECENT).slice(0, RECENT_SHOWN)
  }

  async function onShowHome(): Promise<void> {
    // registration can take its IP lookup and a server time-out; the recent list must not wait for it
    void getCode()
    getRecent()
    const later = canGet.value
    canGet.value = true
    if (later) await getUserInfo()
  }

  function onReadyHome(): void {
    splashTimer = setTimeout(() => {
      if (platform.splash.isShowing()) platform.splash.close()
    }, SPLASH_DELAY)
  }

  function jumpTo(path: string): void {
    open(path === ONLINE_PATH && store.jump_shortvideo ? SHORTVIDEO_PATH : path)
  }

  function openRecent(entry: VideoEntry): void {
    open(playerUrl([entry.name], { recent: '1' }))
  }

  function openRecentPage(): void {
    open(RECENT_PAGE)
  }

  async function handleSwiper(index: number): Promise<void> {
    const url = bannerList.value[index]?.url
    if (!url || appGlobal.platform !== 'android') return
    platform.ui.toast(DOWNLOAD_TEXT)
    // whatever stops the installation, the browser can still fetch the package
    try {
      if ((await installPackage(url)) === 'installed') return
    } catch (err) {
      log.error(err)
    }
    platform.browser.openExternal(url)
  }

  return {
    appTitle,
    bannerList,
    menuList,
    recentList,
    canGet,
    loadDone,
    picturesShown,
    ipAdress,
    initHome,
    onShowHome,
    onReadyHome,
    getJumpSwitch,
    getUserInfo,
    getRecent,
    jumpTo,
    openRecent,
    openRecentPage,
    handleSwiper,
  }
}
