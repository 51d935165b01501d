/*
 * Sets up the cloud storage page for its tests against a scripted server and reads back what the
 * page shows. The list handler looks up the shared state object on every request, so a test that
 * replaces state.files changes the answer to the next list read. A test builds the server first,
 * adds its own handlers, and then opens the page with it. The readers query the page afresh at
 * each call, so they reflect the moment they are called.
 */
import { config } from '@/config'
import type { CloudFile } from '@/cloud/cloudFiles'
import type { MountedApp } from '../../support/mountApp'
import { createScriptedServer, type ScriptedRequest, type ScriptedServer } from '../../support/scriptedServer'
import { openPage, within } from '../library/support'

export const URL = '/pages/home/cloud-storage'
export const BUCKET = 'media-1250000000'
export const REGION = 'ap-test'
/**
 * Built from the same bucket and region that the signature reply hands out, so a handler on this
 * origin meets the page's uploads.
 */
export const COS_ORIGIN = `${config.cosScheme}://${BUCKET}.cos.${REGION}.${config.cosDomain}`
export const QN_UP = 'http://up.qiniu.test'
export const QN_CDN = 'http://cdn.qiniu.test'

type CloudItem = CloudFile & { id: number }

/**
 * The overrides are spread last, so they win over every default, including the id.
 */
export function cloudFile(id: number, over: Partial<CloudItem> = {}): CloudItem {
  return {
    id,
    title: `clip-${id}.mp4`,
    cover_img: `http://cdn.test/c${id}.jpg`,
    file_url: `http://cdn.test/v${id}.mp4`,
    file_size: 2048,
    file_time: 65,
    created_at: '2024-03-06 10:00:00',
    ...over,
  }
}

/**
 * A cloud of files behind the scripted server: the list pages by `page`/`limit`/`keyword`,
 * space, notice, back-end and both credential calls answer as the real server does.
 */
export function cloudServer(files: CloudItem[], opts: { upWay?: string } = {}) {
  const state = { files }
  const server: ScriptedServer = createScriptedServer()
    .on('GET /vxq/cloud/fileList', (req: ScriptedRequest) => {
      const { page, limit, keyword } = req.data as { page: number; limit: number; keyword: string }
      // An empty keyword keeps every file, because includes('') is true for any title.
      const hits = state.files.filter((f) => f.title.includes(keyword))
      // Pages count from 1: page 2 with limit 10 takes slice(10, 20). A page past the end gives an
      // empty list, while total still counts all hits.
      const list = hits.slice((page - 1) * limit, page * limit)
      return { code: 200, data: { list, total: hits.length } }
    })
    .on('GET /vxq/cloud/userSpace', {
      code: 200,
      data: {
        total_use_size: '1.00MB',
        total_size: '10.00G',
        use_bytes: 1048576,
        total_bytes: 10 * 1024 ** 3,
      },
    })
    .on('GET /user/message', { code: 200, data: { content: '欢迎使用云存储' } })
    .on('GET /vxq/qiniu/upways', { code: 200, data: { up_way: opts.upWay ?? 'tencent' } })
    .on('GET /cos/signature', {
      code: 200,
      data: { secret_id: 'AKIDx', secret_key: 'k', token: 't', bucket: BUCKET, region: REGION },
    })
    .on('GET /vxq/qiniu/signature', { code: 200, data: { token: 'a:b:c', domain: QN_CDN, up_domain: QN_UP } })
  return { server, state }
}

export async function openCloud(server: ScriptedServer, storage: Record<string, unknown> = {}) {
  return openPage(URL, storage, { server })
}

export const titles = (app: MountedApp) => within(app, '.video-row__name').map((e) => e.textContent)
export const rows = (app: MountedApp) => within(app, '.video-row')
export const marks = (app: MountedApp) =>
  within(app, '[data-test=mark]').map((e) => (e.getAttribute('alt') === '已选' ? 1 : 0))
export const spaceText = (app: MountedApp) => within(app, '[data-test=space-text]')[0]?.textContent

/** the upload popup, when it shows */
export function popup(): HTMLElement | undefined {
  // A popup element can stay in the document while hidden, so presence alone proves nothing.
  // Without a .van-popup ancestor the comparison is against undefined and the element counts as
  // showing.
  return [...document.querySelectorAll<HTMLElement>('[data-test=upload-popup]')].find(
    (el) => (el.closest('.van-popup') as HTMLElement | null)?.style.display !== 'none',
  )
}

/** asks the list control for the next page, as scrolling to its end does */
export async function scrollToEnd(app: MountedApp) {
  within(app, '.cloud-storage__list')[0].dispatchEvent(new Event('scroll'))
  await app.flush()
}
