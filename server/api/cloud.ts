// Cloud files of the caller, their space figures, and the upload credentials of both back-ends.
import { ownerKey, personalOwner } from '../auth'
import { ApiError, Code, badParams, notFound, ok } from '../envelope'
import { issueCosCredentials, issueQiniuToken } from '../hosts/index'
import { httpUrl, int, optText, paging, text } from '../validate'
import { input, sizeText, timeText, type RouteGroup } from './deps'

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

export const cloudRoutes: RouteGroup = (app, deps) => {
  const { store, settings } = deps.ctx
  const files = store.cloudFiles

  app.get('/vxq/cloud/fileList', async (request) => {
    const params = input(request)
    const { limit, offset } = paging(params)
    const keyword = optText(params, 'keyword', { max: 100, label: '关键词' })?.trim() ?? ''
    const { rows, total } = files.page(ownerKey(request), keyword, limit, offset)
    return ok({ list: rows.map((r) => ({ ...r, created_at: timeText(r.created_at) })), total })
  })

  app.post('/vxq/cloud/fileRecord', async (request) => {
    const params = input(request)
    const title = text(params, 'file_name', { max: 255, label: '文件名' })
    const fileUrl = httpUrl(params, 'file_url', '文件地址')
    const cover = httpUrl(params, 'cover_img', '封面地址')
    const size = int(params, 'file_size', { min: 0, max: Number.MAX_SAFE_INTEGER, label: '文件大小' })
    const duration = int(params, 'file_time', { min: 0, max: 864_000, label: '视频时长' })
    if (size > settings.uploadLimitBytes)
      throw new ApiError(Code.tooLarge, `文件不能超过${sizeText(settings.uploadLimitBytes)}`)
    const owner = personalOwner(request)
    const file = { title, fileUrl, cover, size, duration }
    const id = files.add(owner, file, settings.cloudSpaceBytes, deps.now())
    if (id === undefined) throw new ApiError(Code.tooLarge, '云盘空间不足')
    return ok({ id }, '上传成功')
  })

  app.post('/vxq/cloud/deleteCloudFile', async (request) => {
    const ids = idList(input(request).id)
    const owner = personalOwner(request)
    // all or nothing: one file that is not the caller's refuses the whole request
    const removed = files.removeOwned(ids, owner)
    if (removed === undefined) throw notFound('文件不存在或无权删除')
    return ok({ deleted: removed }, '删除成功')
  })

  app.get('/vxq/cloud/userSpace', async (request) => {
    const bytes = files.used(ownerKey(request))
    return ok({
      total_use_size: sizeText(bytes),
      total_size: sizeText(settings.cloudSpaceBytes),
      use_bytes: bytes,
      total_bytes: settings.cloudSpaceBytes,
    })
  })

  app.get('/vxq/qiniu/upways', async () => ok({ up_way: settings.upWay }))

  app.get('/user/message', async () =>
    ok({ content: store.config.get<{ content: string }>('notice')?.content ?? '' }),
  )

  app.get('/cos/signature', async (request) =>
    ok(await issueCosCredentials(deps.ctx, personalOwner(request))),
  )

  app.get('/vxq/qiniu/signature', async (request) =>
    ok(await issueQiniuToken(deps.ctx, personalOwner(request))),
  )
}
