// The short-drama catalogue, viewing tickets for the drama player site, and the watch log.
import { ownerKey } from '../auth'
import { notFound, ok } from '../envelope'
import { issueDramaToken } from '../hosts/index'
import { int, paging } from '../validate'
import { input, endpoint, type RouteGroup } from './deps'

/**
 * The list and the permission check share the bound of `offered`, so a drama beyond it is neither
 * listed nor given a ticket by videoCheckPermission.
 */
export const dramaRoutes: RouteGroup = (app, deps) => {
  const { ctx } = deps
  const { store, settings } = ctx
  const abs = (path: string) => `${ctx.origin('')}${path}`
  // DRAMA_TOTAL bounds what is offered, even when an earlier run seeded more
  const offered = async () => Math.min(settings.dramaTotal, await store.dramas.count())

  endpoint(app, 'shortvideoList', async (request) => {
    const { page, limit, offset } = paging(input(request))
    const total = await offered()
    // The last page is cut at the offered total: with 50 offered, offset 40 and limit 20, only 10
    // rows are read. An offset at or past the total gives an empty list without a query for rows.
    const rows = offset < total ? await store.dramas.list(offset, Math.min(limit, total - offset)) : []
    return ok({
      data: rows.map((d) => ({
        id: d.id,
        logo_img: abs(d.cover),
        video_title: d.title,
        tag_list: d.tags,
        total_episode: d.episodes,
      })),
      meta: { total, page, limit },
    })
  })

  endpoint(app, 'videoCheckPermission', async (request) => {
    const id = int(input(request), 'video_id', { min: 1, max: Number.MAX_SAFE_INTEGER, label: '短剧编号' })
    // Comparing the id with a count relies on dramas being numbered from 1 without gaps. An id
    // past the bound and one with no row get the same answer.
    if (id > (await offered()) || !(await store.dramas.get(id))) throw notFound('短剧不存在')
    return ok({
      detail_domain: ctx.origin('drama'),
      token: await issueDramaToken(ctx, ownerKey(request), id, request.auth?.clientCode),
    })
  })

  endpoint(app, 'videoWatchLog', async (request) => {
    const { page, limit, offset } = paging(input(request), 15)
    const owner = ownerKey(request)
    const domain = ctx.origin('drama')
    const rows = await store.watchLog.list(owner, offset, limit)
    const watch_logs = []
    // A ticket is issued for one drama, so each row needs its own; awaiting them in turn keeps the
    // order of the log.
    for (const r of rows) {
      watch_logs.push({
        id: r.id,
        video_id: r.video_id,
        episode: r.episode,
        detail_domain: domain,
        token: await issueDramaToken(ctx, owner, r.video_id, request.auth?.clientCode),
        logo_img: abs(r.cover),
        video_title: r.title,
      })
    }
    // The total counts the owner's whole log, not the rows of this page.
    return ok({ watch_logs, meta: { total: await store.watchLog.count(owner), page, limit } })
  })
}
