import { config } from '@/config'
import { fieldsOf, isOk, type ApiReply } from '@/api'
import type { OsName } from '@/platform/system/definitions'
import { asNumber, asString } from '@/utils/fields'

export const DEFAULT_BOX_TEXT = '点击搜索精彩视频'
const DEFAULT_KEYWORD = '美女'

/** What the search tab's box shows and where a tap on it leads. */
export interface SearchBox {
  text: string
  link: string
  /** a page route; when set it wins over the link */
  route: string
  /** true: the link opens in the system browser; false: in a web window inside the app */
  openOut: boolean
}

export function defaultLink(): string {
  return config.panSearchUrl + encodeURIComponent(DEFAULT_KEYWORD)
}

/** The box before the server has answered: outside on iOS, inside on Android. */
export function initialBox(os: OsName): SearchBox {
  return { text: DEFAULT_BOX_TEXT, link: '', route: '', openOut: os === 'ios' }
}

/**
 * The box after the configuration reply (undefined when none came). Without a usable reply only the
 * link changes, to the default one.
 */
export function configuredBox(box: SearchBox, reply: ApiReply | undefined): SearchBox {
  const data = isOk(reply) ? fieldsOf('homeIndexData', reply.data) : undefined
  if (!data) return { ...box, link: defaultLink() }
  const openOut = Object.hasOwn(data, 'openOut') ? asNumber(data.openOut) : undefined
  return {
    text: asString(data.searchText) || box.text,
    link: asString(data.linkUrl) || defaultLink(),
    route: asString(data.routePath) ?? '',
    openOut: openOut === undefined ? box.openOut : openOut !== 0,
  }
}
