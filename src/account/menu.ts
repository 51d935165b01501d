export interface MyMenuEntry {
  id: number
  text: string
  icon: string
  /** the page it opens; none for the customer-service dialog */
  route?: string
}

export const HISTORY_ID = 6
export const SERVICE_ID = 4

const ENTRIES: MyMenuEntry[] = [
  { id: HISTORY_ID, text: '观看历史', icon: '/static/images/my/history.png', route: '/pages/my/history' },
  { id: 1, text: '问题反馈', icon: '/static/images/my/feedback.png', route: '/pages/my/feedback' },
  { id: 2, text: '关于我们', icon: '/static/images/my/about.png', route: '/pages/my/about-us' },
  { id: SERVICE_ID, text: '联系客服', icon: '/static/images/my/cus.png' },
  { id: 3, text: '消息通知', icon: '/static/images/my/message.png', route: '/pages/my/message' },
]

/** The My tab's menu; the watch history only while the short-drama switch is on. */
export function myMenu(jumpShortvideo: unknown): MyMenuEntry[] {
  return ENTRIES.filter((e) => e.id !== HISTORY_ID || !!jumpShortvideo)
}

export const USER_INFO_PAGE = '/pages/my/userInfo'
export const CLOSE_ACCOUNT_PAGE = '/pages/my/close-account'
export const DRAMA_DETAIL_PAGE = '/pages/shortvideo/detail'
