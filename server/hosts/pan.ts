// The cloud-drive search site and its link search service.
import cors from '@fastify/cors'
import type { FastifyInstance } from 'fastify'
import type { HostContext } from '../context'
import { escapeHtml, sendPage } from './html'
import { MAX_KEYWORD, queryText } from './queryText'
import { DISK_LABELS, richName, searchShares, SHARES, type Share } from './shares'
import { hostPattern, onHost } from './vhost'

/**
 * Serves a search site as HTML pages and the same search as a JSON endpoint, both fed by
 * searchShares. A search's matches are cut to one page and drawn by shareRow, whose links carry
 * the keyword to /s/:id, where findShare can run that search again. The body parsers and the error
 * handler are set on the host before the JSON endpoint's scope is registered, so that scope
 * inherits them, while its CORS headers stay inside it.
 */
function positiveInt(value: unknown, fallback: number): number | undefined {
  // Absent and invalid are kept apart: an absent value gives the fallback, an invalid one
  // undefined, and the caller decides whether that is an error.
  if (value === undefined || value === null || value === '') return fallback
  // Query strings bring text and JSON brings numbers: '007' gives 7, while '-1', '1.5' and '1e3'
  // become NaN.
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\d{1,9}$/.test(value)
        ? Number(value)
        : NaN
  // Also turns away NaN and JSON numbers such as 0 or 2.5.
  return Number.isSafeInteger(n) && n >= 1 ? n : undefined
}

const PAN_STYLE = `
.bar{display:flex;gap:8px;padding:12px 16px;background:#0f172a;position:sticky;top:0}
.bar a{color:#fff;font-weight:700;line-height:40px}
.bar input{flex:1;min-width:0;height:40px;border:0;border-radius:20px;padding:0 16px;font-size:16px}
.bar button{height:40px;border:0;border-radius:20px;padding:0 16px;background:#f59e0b;color:#111;font-size:15px}
.share{display:block;background:#fff;border-radius:12px;padding:12px 16px;margin:10px 0;color:#222}
.share em,.share mark{color:#e11d48;font-style:normal;background:none}
.share .meta{display:flex;gap:12px;color:#888;font-size:12px;margin-top:4px}
.share .kind{color:#0369a1}
.share.ad{background:#fffbeb}
.pages{display:flex;justify-content:space-between;margin:16px 0}
.box{background:#fff;border-radius:12px;padding:16px}
`

/**
 * Also the JSON endpoint's page size when the caller sends none.
 */
const SITE_PAGE = 20
const SERVICE_MAX_SIZE = 100

/**
 * The keyword lands inside a quoted attribute, so it is escaped here; callers pass it raw.
 */
const panBar = (
  q: string,
) => `<form class="bar" action="/search" method="get" role="search"><a href="/">盘搜</a>
<input name="q" value="${escapeHtml(q)}" placeholder="搜索网盘资源" maxlength="${MAX_KEYWORD}" autocomplete="off"><button type="submit">搜索</button></form>`

/** A share's page; shares made up for a keyword are found again through it. */
const sharePath = (share: Share, q: string) =>
  `/s/${encodeURIComponent(share.id)}${q.trim() ? `?q=${encodeURIComponent(q.trim())}` : ''}`

/**
 * An ad row has its own colour and leaves out the sharer's name.
 */
function shareRow(share: Share, q: string): string {
  const ad = share.type === 'ADS'
  return `<a class="share${ad ? ' ad' : ''}" href="${escapeHtml(sharePath(share, q))}">
<div>${richName(share, q, 'mark')}</div>
<div class="meta"><span class="kind">${DISK_LABELS[share.type]}</span><span>${escapeHtml(share.time)}</span>${ad ? '' : `<span>${escapeHtml(share.user)}</span>`}</div></a>`
}

/**
 * The search runs only when SHARES has no such id, so a share listed there opens without any
 * keyword.
 */
function findShare(id: string, q: string): Share | undefined {
  return SHARES.find((s) => s.id === id) ?? searchShares(q).find((s) => s.id === id)
}

export async function panHost(app: FastifyInstance, ctx: HostContext): Promise<void> {
  onHost(app, hostPattern('pan'))
  // With the built-in parsers gone, text/plain bodies also fall to the catch-all below.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_request, body, done) => {
      try {
        // An empty JSON body counts as {}, so such a request searches with the defaults.
        done(null, body === '' ? {} : (JSON.parse(body as string) as unknown))
      } catch {
        // The status makes the error handler answer 400; without it the error would count as a
        // 500.
        done(Object.assign(new Error('bad json'), { statusCode: 400 }), undefined)
      }
    },
  )
  // Other content types leave the body undefined, so the route answers with its own 400 instead of
  // Fastify's 415.
  app.addContentTypeParser('*', (_request, _payload, done) => done(null, undefined))
  app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    // Only 4xx statuses pass through, such as 413 for a body over 16 KiB; everything else becomes
    // a logged 500 with a general message.
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500
    if (status === 500) console.error(error, ' at server/hosts/pan')
    return reply
      .code(status)
      .send({ code: status, message: status === 500 ? '服务繁忙' : '请求格式错误', data: null })
  })

  // the link search service is called from other origins, with a JSON body (so with a preflight)
  await app.register(
    async (open) => {
      await open.register(cors, {
        origin: '*',
        methods: 'POST, OPTIONS',
        maxAge: 600,
        strictPreflight: false,
      })
      open.post('/search/disk', async (request, reply) => {
        const body = request.body
        const params =
          body && typeof body === 'object' && !Array.isArray(body)
            ? (body as Record<string, unknown>)
            : undefined
        const bad = (message: string) => reply.code(400).send({ code: 400, message, data: null })
        if (!params) return bad('请求体须为 JSON 对象')
        // A missing or null keyword is an empty one; a number or a list is refused below.
        const q = params.q === undefined || params.q === null ? '' : params.q
        if (typeof q !== 'string' || q.length > MAX_KEYWORD)
          return bad(`关键词须为不超过${MAX_KEYWORD}个字的文本`)
        const page = positiveInt(params.page, 1)
        const size = positiveInt(params.size, SITE_PAGE)
        if (page === undefined) return bad('page 须为不小于 1 的整数')
        if (size === undefined || size > SERVICE_MAX_SIZE)
          return bad(`size 须为 1 到 ${SERVICE_MAX_SIZE} 的整数`)

        const found = searchShares(q)
        // Callers are on other origins, so the links must be absolute.
        const origin = ctx.origin('pan')
        // Page 2 of size 20 takes indexes 20 to 39. A page past the end gives an empty list, while
        // total still counts all matches.
        const list = found.slice((page - 1) * size, page * size).map((s) => ({
          id: s.id,
          disk_id: s.id,
          disk_name: richName(s, q),
          disk_pass: s.pass,
          disk_type: s.type,
          files: s.files,
          share_user: s.user,
          shared_time: s.time,
          link: `${origin}${sharePath(s, q)}`,
        }))
        return { code: 200, message: 'success', data: { list, total: found.length } }
      })
    },
    { prefix: '/open' },
  )

  app.get('/', async (_request, reply) =>
    sendPage(reply, {
      title: '盘搜 - 网盘资源搜索',
      style: PAN_STYLE,
      body: `${panBar('')}<main><h3>热门分享</h3>${SHARES.slice(0, SITE_PAGE)
        .map((s) => shareRow(s, ''))
        .join('\n')}</main>`,
    }),
  )

  app.get('/search', async (request, reply) => {
    const q = queryText(request, 'q')
    // Unlike the JSON endpoint, the site treats an invalid page as page 1.
    const page = positiveInt((request.query as Record<string, unknown>).page, 1) ?? 1
    const found = searchShares(q)
    // 41 matches make 3 pages; no matches still make one, so the page shown never drops to 0.
    const pages = Math.max(1, Math.ceil(found.length / SITE_PAGE))
    // A page past the end shows the last one.
    const at = Math.min(page, pages)
    // Encoded for the URL first, then escaped for the attribute it stands in.
    const link = (n: number) => `/search?q=${escapeHtml(encodeURIComponent(q))}&amp;page=${n}`
    const nav = `<nav class="pages">${at > 1 ? `<a href="${link(at - 1)}">上一页</a>` : '<span></span>'}<span>${at} / ${pages}</span>${
      at < pages ? `<a href="${link(at + 1)}">下一页</a>` : '<span></span>'
    }</nav>`
    return sendPage(reply, {
      title: q ? `${q} - 盘搜` : '盘搜 - 网盘资源搜索',
      style: PAN_STYLE,
      body: `${panBar(q)}<main><p>共找到 ${found.length} 条分享</p>${found
        .slice((at - 1) * SITE_PAGE, at * SITE_PAGE)
        .map((s) => shareRow(s, q))
        .join('\n')}${nav}</main>`,
    })
  })

  app.get('/s/:id', async (request, reply) => {
    const { id } = request.params as { id: string }
    // The keyword matters for shares that only a search yields: without it their address ends in
    // the 404 below.
    const share = findShare(id, queryText(request, 'q'))
    if (!share) {
      return sendPage(
        reply,
        {
          title: '分享不存在',
          style: PAN_STYLE,
          body: `${panBar('')}<main><div class="box">分享不存在或已被取消。</div></main>`,
        },
        404,
      )
    }
    // An ad's page shows a notice in place of the files and the extraction code.
    const ad = share.type === 'ADS'
    return sendPage(reply, {
      title: share.name,
      style: PAN_STYLE,
      body: `${panBar('')}<main><div class="box"><h3>${escapeHtml(share.name)}</h3>
<p>来源：${DISK_LABELS[share.type]} · 分享时间：${escapeHtml(share.time)}</p>
${ad ? '<p>这是一条推广信息。</p>' : `<p>文件：${escapeHtml(share.files)}</p>${share.pass ? `<p>提取码：<b>${escapeHtml(share.pass)}</b></p>` : ''}`}
<p>本页为本地演示环境的示例分享，文件不可下载。</p></div></main>`,
    })
  })
}
