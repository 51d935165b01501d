// Cloud files of the caller, their space figures, and the upload credentials of both back-ends.
import { outsideMark, ownerKey, personalOwner } from '../auth'
import { ApiError, Code, JSON_TYPE, badParams, jsonBytes, notFound, ok } from '../envelope'
import { issueCosCredentials, issueQiniuToken, objectAt, removeObject } from '../hosts/index'
import { expiryOf, signAddress } from '../hosts/signedAddresses'
import type { Page } from '../store/cloudFiles'
import type { ObjectRef } from '../store/objects'
import { httpUrl, int, optText, paging, text } from '../validate'
import { input, sizeText, timeText, endpoint, fieldsEndpoint, type RouteGroup } from './deps'

const MAX_DELETE = 100

function idList(value: unknown): number[] {
  const list = Array.isArray(value) ? value : value === undefined || value === null ? [] : [value]
  if (list.length === 0) throw badParams('请选择要删除的文件')
  if (list.length > MAX_DELETE) throw badParams(`一次最多删除${MAX_DELETE}个文件`)
  const ids = list.map((v) => {
    const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : NaN
    if (!Number.isSafeInteger(n) || n < 1) throw badParams('文件编号格式错误')
    return n
  })
  return [...new Set(ids)]
}

const sameRef = (a: ObjectRef, b: ObjectRef) => a.store === b.store && a.key === b.key

export const cloudRoutes: RouteGroup = (app, deps) => {
  const { store, settings } = deps.ctx
  const files = store.cloudFiles
  const sign = (address: string) => signAddress(deps.ctx, address)

  // A page's reply is the same bytes for as long as its signatures expire at the same second: kept with
  // the page it was made from (the store keeps a page until the database changes), so a list asked for
  // again within the second costs no address parse, HMAC or encoding per row.
  const replies = new WeakMap<Page, { expires: number; body: Buffer }>()
  function replyOf(page: Page, expires: number): Buffer {
    let kept = replies.get(page)
    if (kept?.expires !== expires) {
      const list = page.rows.map((r) => ({
        ...r,
        file_url: signAddress(deps.ctx, r.file_url, expires),
        cover_img: signAddress(deps.ctx, r.cover_img, expires),
        created_at: timeText(r.created_at),
      }))
      kept = { expires, body: jsonBytes(ok({ list, total: page.total })) }
      replies.set(page, kept)
    }
    return kept.body
  }

  /** The caller's own object at a public address, with its real size; refused with `missing` otherwise. */
  async function storedObject(
    owner: string,
    address: string,
    missing: string,
  ): Promise<{ ref: ObjectRef; size: number }> {
    const ref = objectAt(deps.ctx, address)
    const row = ref && (await store.objects.find(ref.store, ref.key))
    if (!ref || !row || row.owner !== owner) throw notFound(missing)
    return { ref, size: row.size }
  }

  endpoint(app, 'getCloudList', async (request, reply) => {
    const params = input(request)
    const { limit, offset } = paging(params)
    const keyword = optText(params, 'keyword', { max: 100, label: '关键词' })?.trim() ?? ''
    const page = await files.page(ownerKey(request), keyword, limit, offset, outsideMark(request))
    return reply.type(JSON_TYPE).send(replyOf(page, expiryOf(deps.ctx)))
  })

  fieldsEndpoint(app, 'uploadVideo', async (request) => {
    const params = input(request)
    const title = text(params, 'file_name', { max: 255, label: '文件名' })
    const fileUrl = httpUrl(params, 'file_url', '文件地址')
    const cover = httpUrl(params, 'cover_img', '封面地址')
    // the size the app reports is checked for shape only: the stored object tells the real one
    int(params, 'file_size', { min: 0, max: Number.MAX_SAFE_INTEGER, label: '文件大小' })
    const duration = int(params, 'file_time', { min: 0, max: 864_000, label: '视频时长' })
    const owner = personalOwner(request)
    const video = await storedObject(owner, fileUrl, '视频文件不存在，请重新上传')
    const picture = await storedObject(owner, cover, '封面文件不存在，请重新上传')
    const size = video.size
    if (size > settings.uploadLimitBytes)
      throw new ApiError(Code.tooLarge, `文件不能超过${sizeText(settings.uploadLimitBytes)}`)
    const objects = [video.ref, picture.ref]
    const storedBytes = video.size + (sameRef(video.ref, picture.ref) ? 0 : picture.size)
    const file = { title, fileUrl, cover, size, duration, objects, storedBytes }
    const id = await files.add(owner, file, settings.cloudSpaceBytes, deps.now())
    if (id === undefined) throw new ApiError(Code.tooLarge, '云盘空间不足')
    return ok({ id, file_url: sign(fileUrl), cover_img: sign(cover) }, '上传成功')
  })

  fieldsEndpoint(app, 'deleteCloudFile', async (request) => {
    const ids = idList(input(request).id)
    const owner = personalOwner(request)
    // all or nothing: one file that is not the caller's refuses the whole request
    const result = await files.removeOwned(ids, owner)
    if (result === undefined) throw notFound('文件不存在或无权删除')
    for (const ref of result.unused) await removeObject(store.objects, deps.ctx.objectsDir, ref)
    return ok({ deleted: result.removed }, '删除成功')
  })

  endpoint(app, 'getCloudSpace', async (request) => {
    const bytes = await files.used(ownerKey(request))
    return ok({
      total_use_size: sizeText(bytes),
      total_size: sizeText(settings.cloudSpaceBytes),
      use_bytes: bytes,
      total_bytes: settings.cloudSpaceBytes,
    })
  })

  endpoint(app, 'getUploadWays', async () => ok({ up_way: settings.upWay }))

  endpoint(app, 'userMessage', async () =>
    ok({ content: (await store.config.get<{ content: string }>('notice'))?.content ?? '' }),
  )

  endpoint(app, 'cosSignature', async (request) =>
    ok(await issueCosCredentials(deps.ctx, personalOwner(request))),
  )

  endpoint(app, 'signatureQn', async (request) => ok(await issueQiniuToken(deps.ctx, personalOwner(request))))
}
