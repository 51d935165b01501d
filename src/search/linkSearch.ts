import DOMPurify from 'dompurify'
import { config } from '@/config'
import { platform } from '@/platform'
import type { PageReply } from '@/api/paging'
import { asArray, asNumber, asObject, asString } from '@/utils/fields'

export const LINK_PAGE_SIZE = 20
const AD_KIND = 'ADS'

/** One share found by the cloud-drive link search; `name` is already safe to draw as HTML. */
export interface LinkResult {
  id: string
  name: string
  link: string
}

// the service highlights the keyword; nothing else of its markup may reach the row
const INLINE_TAGS = ['b', 'strong', 'i', 'em', 'mark', 'u', 's', 'small', 'sub', 'sup', 'span']

/** The service's rich name as inline formatting only: no scripts, handlers, links, pictures or styles. */
export function safeRichName(markup: string): string {
  return DOMPurify.sanitize(markup, { ALLOWED_TAGS: INLINE_TAGS, ALLOWED_ATTR: [] })
}

function toResult(v: unknown): LinkResult | undefined {
  const item = asObject(v)
  if (!item || asString(item.disk_type) === AD_KIND) return undefined
  const id = asString(item.id) ?? asNumber(item.id)
  if (id === undefined) return undefined
  return {
    id: String(id),
    name: safeRichName(asString(item.disk_name) ?? ''),
    link: asString(item.link) ?? '',
  }
}

/** A reply of the service as one page for the list, or null when it is not a success. */
export function readLinkPage(body: unknown): PageReply<LinkResult> | null {
  const reply = asObject(body)
  if (!reply || asNumber(reply.code) !== 200) return null
  const data = asObject(reply.data)
  const list = asArray(data?.list) ?? []
  const items = list.map(toResult).filter((r): r is LinkResult => r !== undefined)
  return { items, received: list.length, total: asNumber(data?.total) ?? 0 }
}

/** Asks the link search service for one page; the service wants none of the application's own headers. */
export async function fetchLinkPage(
  q: string,
  page: number,
  size: number,
): Promise<PageReply<LinkResult> | null> {
  const res = await platform.http.request({
    url: config.linkSearchUrl,
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=UTF-8' },
    data: { q, page, size },
  })
  return res.status >= 200 && res.status < 300 ? readLinkPage(res.data) : null
}
