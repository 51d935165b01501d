import { ref } from 'vue'
import { platform, buildUrl } from '@/platform'
import { useDeviceRegistration } from '@/mixins/info'
import { getUserInfo } from '@/account/userInfo'
import { CATEGORY_PAGE, getMenuList, type CategoryRecord } from '@/library/categoryMenu'
import { logger } from '@/utils/logger'

const log = logger('pages/tabbar/homepage')

export const HOME_TAB = '首页'
export const SETTING_MENU_PAGE = '/pages/home/setting-menu'
function open(url: string): void {
  log.catch(platform.navigation.navigateTo(url))
}

export function categoryUrl(record: CategoryRecord): string {
  return buildUrl(CATEGORY_PAGE, { type: record.name_en })
}

/** The alternative home page's state and behaviour: tabs and tiles from the server's category menu. */
export function useHomepage() {
  /** position of the selected tab; "首页" is 0 */
  const current = ref(0)
  /** "首页" followed by the categories; empty while (or when) the menu is not there */
  const tabList = ref<Array<{ name: string; record?: CategoryRecord }>>([])
  const menuList = ref<CategoryRecord[]>([])

  const { ipAdress, getCode } = useDeviceRegistration()

  async function loadMenu(): Promise<void> {
    const menu = await getMenuList(log)
    if (!menu) return
    menuList.value = menu
    tabList.value = [{ name: HOME_TAB }, ...menu.map((record) => ({ name: record.name, record }))]
  }

  function onShowPage(): void {
    // registration can wait on its IP lookup; the tab selection must not
    void getCode()
    void getUserInfo(log)
    current.value = 0
  }

  function onReadyPage(): void {
    log.catch(platform.orientation.lock('portrait-primary'))
  }

  /** a tab chosen by the user: every tab but "首页" opens its category */
  function changeTab(index: number): void {
    current.value = index
    const record = tabList.value[index]?.record
    if (index !== 0 && record) open(categoryUrl(record))
  }

  return {
    current,
    tabList,
    menuList,
    ipAdress,
    loadMenu,
    onShowPage,
    onReadyPage,
    changeTab,
    openCategory: (record: CategoryRecord) => open(categoryUrl(record)),
    openSettings: () => open(SETTING_MENU_PAGE),
  }
}
