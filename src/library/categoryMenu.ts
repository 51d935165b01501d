import { $api, isOk } from '@/api'
import { asArray, asObject, asString } from '@/utils/fields'
import type { Logger } from '@/utils/logger'

/** One private category of the server's menu; `name_en` is the key of its list in `video_category`. */
export interface CategoryRecord {
  name: string
  name_en: string
  desc: string
  logo: string
}

/** The categories of a menu reply's data; an item without a text key is no category and is dropped. */
export function readMenuList(data: unknown): CategoryRecord[] {
  const records: CategoryRecord[] = []
  for (const item of asArray(asObject(data)?.list) ?? []) {
    const entry = asObject(item)
    const key = asString(entry?.name_en)
    if (!entry || key === undefined) continue
    records.push({
      name: asString(entry.name) ?? '',
      name_en: key,
      desc: asString(entry.desc) ?? '',
      logo: asString(entry.logo) ?? '',
    })
  }
  return records
}

/** The server's category menu; null when the call failed or got no reply (logged by `log`). */
export async function getMenuList(log: Logger): Promise<CategoryRecord[] | null> {
  try {
    const reply = await $api.getMenuList()
    return isOk(reply) ? readMenuList(reply.data) : null
  } catch (err) {
    log.error(err)
    return null
  }
}

export const CATEGORY_PAGE = '/pages/home/video-category'
