// Server-configured content: home configuration, switches, categories, the feed, messages, feedback,
// behaviour events and the update offer.
import type { FastifyRequest } from 'fastify'
import { admitAnonymousWrite } from '../anonymousWrites'
import { ownerKey } from '../auth'
import type { DataOf } from '../../src/api/contract'
import { ANONYMOUS_OWNER } from '../store/owners'
import { badParams, JSON_TYPE, jsonBytes, ok, type Envelope } from '../envelope'
import { jsonObjectText, mobile, optInt, optText, paging, text, type Params } from '../validate'
import { input, timeText, endpoint, fieldsEndpoint, type RouteGroup } from './deps'

/** Dotted versions compared part by part as numbers ("1.10.0" > "1.9.2"); non-numbers count as 0. */
export function compareVersions(a: string, b: string): number {
  // parseInt keeps the leading digits of a part, so "10-beta" counts as 10; an empty part gives
  // NaN, which `|| 0` turns into 0.
  const pa = a.split('.').map((p) => parseInt(p, 10) || 0)
  const pb = b.split('.').map((p) => parseInt(p, 10) || 0)
  // The loop runs to the end of the longer version and reads missing parts as 0, so "1.2" equals
  // "1.2.0". "1.10.0" against "1.9.2" is settled at the second part: 10 - 9 = 1, and the rest is
  // not looked at.
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return Math.sign(d)
  }
  return 0
}

/**
 * Node stores header names in lower case, so `name` must be given that way. Of a header held as a
 * list the first value counts, and a missing one becomes '', which callers can test as false.
 */
function headerText(request: FastifyRequest, name: string): string {
  const v = request.headers[name]
  return (Array.isArray(v) ? v[0] : v)?.trim() ?? ''
}

const BEHAVIOUR_TEXTS = [
  'fingerprint',
  'description',
  'current_page',
  'current_page_desc',
  'previous_page',
  'previous_page_desc',
  'resolution',
  'version',
]

/**
 * The event is built field by field, so a parameter not read here or listed in BEHAVIOUR_TEXTS
 * never reaches the store. Optional fields left out get 0 or '', which gives stored events the
 * same keys, apart from `client_timestamp`.
 */
function behaviourEvent(params: Params) {
  const event: Record<string, unknown> = {
    type: optInt(params, 'type', { min: 0, max: 1000 }) ?? 0,
    code: text(params, 'code', { max: 64, label: '事件代码' }),
    name: optText(params, 'name', { max: 64 }) ?? '',
    duration: optInt(params, 'duration', { min: 0, max: 86_400_000 }) ?? 0,
  }
  // The caller's own clock is optional: anything but a finite number is dropped without refusing
  // the event. The server's time is passed to the store separately.
  const ts = params.client_timestamp
  if (typeof ts === 'number' && Number.isFinite(ts)) event.client_timestamp = ts
  for (const name of BEHAVIOUR_TEXTS) event[name] = optText(params, name, { max: 256 }) ?? ''
  return event
}

export const contentRoutes: RouteGroup = (app, deps) => {
  const { store, settings } = deps.ctx
  // Joins the two without adding a slash, so one of them has to bring it.
  const abs = (path: string) => `${deps.ctx.origin('')}${path}`

  // every start of the app asks for it, and it changes only with the database: kept as the bytes sent
  const homeIndexData = async (): Promise<Envelope<DataOf<'homeIndexData'>>> => {
    const home = (await store.config.get<{ title: string; tipText: string }>('home')) ?? {
      title: '',
      tipText: '',
    }
    // Only a banner marked `carries_package` links to the package; the others get an empty
    // address.
    const banners = (await store.content.banners()).map((b) => ({
      img: abs(b.img),
      url: b.carries_package ? settings.packageUrl : '',
      title: b.title,
    }))
    // `orbit` and `list` are the same banners under two names. A `searchRoute` of '-' stands for
    // no route and is sent as ''.
    return ok({
      title: home.title,
      tipText: home.tipText,
      orbit: banners,
      list: banners,
      linkUrl: settings.searchLink,
      routePath: settings.searchRoute === '-' ? '' : settings.searchRoute,
      searchText: '搜索视频、网址或网盘资源',
      openOut: 0,
    })
  }
  // One kept reply serves every caller, with the settings and picture addresses already written
  // into it, so nothing that depends on the request may go into this data.
  endpoint(app, 'homeIndexData', async (_request, reply) =>
    reply
      .type(JSON_TYPE)
      .send(await store.cached('homeIndexData', async () => jsonBytes(await homeIndexData()))),
  )

  endpoint(app, 'getQrCode', async () => {
    const site = await store.config.get<{ name: string; customer_service_qrcode: string }>('website')
    return ok({
      website: site ? { name: site.name, customer_service_qrcode: abs(site.customer_service_qrcode) } : null,
    })
  })

  // Shared by the two endpoints below, so both report the same switches.
  const switches = () => ({ video_status: settings.videoStatus, jump_shortvideo: settings.jumpShortvideo })

  fieldsEndpoint(app, 'showSwitchV2', async (request) => {
    const device = jsonObjectText(input(request), 'data')
    // kept per registered device, the latest only; a caller without one has nothing to keep it under
    const code = request.auth?.clientCode
    if (code) await store.clients.report(code, device, deps.now())
    return ok(switches())
  })

  endpoint(app, 'showVideoPlay', async () => ok(switches()))

  endpoint(app, 'getMenuList', async () => {
    return ok({ list: (await store.content.categories()).map((r) => ({ ...r, logo: abs(r.logo) })) })
  })

  // The feed repeats a short list of clips until it is `feedTotal` entries long, so paging works
  // on positions in that longer list and not on stored rows.
  endpoint(app, 'getOnlineList', async (request) => {
    const params = input(request)
    const { limit, offset } = paging(params)
    // Called for its check alone; the value is not used.
    optText(params, 'version', { max: 32 })
    const base = await store.content.feed()
    // With no clips the total is 0, so the loop does not run and `k % base.length` never divides
    // by zero.
    const total = base.length ? settings.feedTotal : 0
    const list = []
    // With 3 clips, a total of 10, offset 8 and limit 5, k takes 8 and 9: clips 2 and 0 of the
    // base, sent with ids 9 and 10. The id comes from the position, so a repeated clip still has
    // an id of its own.
    for (let k = offset; k < Math.min(offset + limit, total); k++) {
      const item = base[k % base.length]
      list.push({
        id: k + 1,
        title: item.title,
        url: abs(item.clip),
        duration: item.duration,
        width: item.width,
        height: item.height,
      })
    }
    return ok({ list, total })
  })

  endpoint(app, 'getVersion', async (request) => {
    const current = headerText(request, 'appversion')
    const latest = settings.latestVersion
    // An update is offered only when a latest version is set, the app sent its own, and the latest
    // is strictly higher. In all other cases both fields are empty strings.
    const offered = latest && current && compareVersions(latest, current) > 0
    return ok(
      offered
        ? { upgrade_version: latest, package_url: settings.packageUrl }
        : { upgrade_version: '', package_url: '' },
    )
  })

  endpoint(app, 'messageList', async (request) => {
    const { limit, offset } = paging(input(request))
    const owner = ownerKey(request)
    const { rows, total } = await store.messages.page(owner, limit, offset)
    return ok({
      list: rows.map((r) => ({
        id: r.id,
        content: r.content,
        created_at_text: timeText(r.created_at, false),
      })),
      total,
    })
  })

  endpoint(app, 'getFeedback', async () => {
    return ok({ list: await store.content.feedbackReasons() })
  })

  fieldsEndpoint(app, 'sendFeedback', async (request) => {
    const params = input(request)
    const number = mobile(params)
    const reason = optText(params, 'reason', { max: 50, label: '问题类型' }) ?? ''
    // the reason goes into a message the user reads later: only the offered texts are taken
    if (reason && !(await store.content.feedbackReasons()).includes(reason)) throw badParams('请选择问题类型')
    const appeal = text(params, 'appeal', { max: 500, label: '反馈内容' })
    const owner = ownerKey(request)
    const now = deps.now()
    // Admission comes first: when a cap is reached it throws, and neither feedback nor message is
    // added. `now` is read once, so the count and the rows carry the same time.
    await store.transaction(async () => {
      if (owner === ANONYMOUS_OWNER) await admitAnonymousWrite(store, settings, request, now)
      await store.feedback.add({ owner, mobile: number, reason, appeal }, now)
      // Callers without an owner of their own share ANONYMOUS_OWNER, and messageList reads by
      // owner, so a confirmation stored here would be shown to all of them.
      if (owner !== ANONYMOUS_OWNER) {
        await store.messages.add(
          owner,
          `我们已收到您的反馈${reason ? `（${reason}）` : ''}，会尽快处理，感谢您的支持。`,
          now,
        )
      }
    })
    return ok({ message: '感谢您的反馈，我们会尽快处理' })
  })

  fieldsEndpoint(app, 'pullBehavior', async (request) => {
    const event = behaviourEvent(input(request))
    const owner = ownerKey(request)
    const now = deps.now()
    // Same order as in sendFeedback: an anonymous event is counted against the caps before it is
    // stored.
    await store.transaction(async () => {
      if (owner === ANONYMOUS_OWNER) await admitAnonymousWrite(store, settings, request, now)
      await store.behaviors.add(owner, event, now)
    })
    return ok({})
  })
}
