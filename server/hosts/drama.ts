// The drama player site: signed viewing tokens, the episode page and the sample clips it plays.
import { createHmac } from 'node:crypto'
import { statSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { HostContext } from '../context'
import { sameSecret } from '../hashing'
import type { Drama } from '../store/dramas'
import { clips, posters } from '../media/manifest'
import { escapeHtml, sendPage } from './html'
import { sendFile } from './sendFile'
import { hostPattern, onHost } from './vhost'

/**
 * The "drama-token" prefix keeps these signatures apart from the viewer references, which use the
 * same key with a "viewer" prefix. A SHA-256 result is 43 base64url characters, the length
 * verifyDramaToken requires.
 */
const sign = (ctx: HostContext, text: string) =>
  createHmac('sha256', ctx.keys.dramaTokenKey).update(`drama-token\n${text}`).digest('base64url')

/**
 * Tokens travel in addresses, so they name the viewer by a reference, not by the owner key (which may
 * hold the device's client code); the reference, one per owner and device, maps back through a table.
 */
async function viewerRef(ctx: HostContext, ownerKey: string, device: string): Promise<string> {
  // The same owner and device give the same reference under the same key, so repeated tokens reuse
  // one. 22 base64url characters keep 132 bits of the hash.
  const ref = createHmac('sha256', ctx.keys.dramaTokenKey)
    .update(`viewer\n${ownerKey}\n${device}`)
    .digest('base64url')
    .slice(0, 22)
  // Awaited before the reference is returned, since a token whose reference is not in the table
  // cannot be traced back to an owner.
  await ctx.store.dramaViewers.remember(ref, ownerKey)
  return ref
}

/**
 * "<payload>.<signature>": the viewer (owner and device), the drama and the expiry in seconds, signed with
 * the drama key. It opens that drama's episode pages for a short while and does nothing else: it is no
 * login token, and a closed account's tokens count no more.
 */
export async function issueDramaToken(
  ctx: HostContext,
  ownerKey: string,
  videoId: number,
  device = '',
): Promise<string> {
  const nowMs = ctx.now()
  // The signature covers this encoded text, not the JSON behind it, so verifying needs no
  // re-serialising. At 1700000000500 ms with a lifetime of 600 seconds, the expiry is 1700000600.
  const payload = Buffer.from(
    JSON.stringify({
      r: await viewerRef(ctx, ownerKey, device),
      v: videoId,
      e: Math.floor(nowMs / 1000) + ctx.settings.dramaTokenTtlSeconds,
    }),
  ).toString('base64url')
  return `${payload}.${sign(ctx, payload)}`
}

/** The owner the token was issued to, when it is genuine, unexpired, for this drama and of an open account. */
export async function verifyDramaToken(
  ctx: HostContext,
  token: string,
  videoId: number,
): Promise<string | undefined> {
  const nowMs = ctx.now()
  // Bounds the payload at 400 characters before any hashing is done; an empty token stops here as
  // well.
  const m = /^([A-Za-z0-9_-]{1,400})\.([A-Za-z0-9_-]{43})$/.exec(token)
  if (!m) return undefined
  // Compared before decoding, so only a payload with a matching signature is ever parsed.
  if (!sameSecret(m[2], sign(ctx, m[1]))) return undefined
  let claims: { r?: unknown; v?: unknown; e?: unknown }
  try {
    claims = JSON.parse(Buffer.from(m[1], 'base64url').toString('utf8')) as typeof claims
  } catch {
    return undefined
  }
  // The expiry itself already counts as too late: a token expiring at 1700000600 works up to
  // 1700000599999 ms. The type checks are needed because the parsed claims are unknown values.
  if (
    claims.v !== videoId ||
    typeof claims.e !== 'number' ||
    claims.e * 1000 <= nowMs ||
    typeof claims.r !== 'string'
  ) {
    return undefined
  }
  const owner = await ctx.store.dramaViewers.owner(claims.r)
  // An unknown reference ends the test at once, so the closed-account lookup always has an owner
  // to ask about.
  return owner === undefined || (await ctx.store.owners.closed(owner)) ? undefined : owner
}

/**
 * In a frame the back button tells the parent page, otherwise it steps back in history. When a
 * clip ends the next episode opens by itself; the last episode renders a span without the id
 * "next", so playback stops there.
 */
const BACK_SCRIPT = `
document.getElementById('back').addEventListener('click', function () {
  if (window.parent !== window) window.parent.postMessage([{ action: 'back' }], '*')
  else history.back()
})
var next = document.getElementById('next')
var video = document.querySelector('video')
if (video && next && next.getAttribute('href')) {
  video.addEventListener('ended', function () { location.href = next.getAttribute('href') })
}
`

const STYLE = `
body{background:#111;color:#eee}
header{position:sticky;top:0;display:flex;align-items:center;gap:8px;height:48px;padding:0 12px;background:#000;z-index:1}
header h1{flex:1;margin:0;font-size:17px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
#back{border:0;background:none;color:#fff;font-size:16px;padding:8px 8px 8px 0}
video{display:block;width:100%;max-height:60vh;background:#000;aspect-ratio:9/16}
.now{display:flex;justify-content:space-between;align-items:center;padding:12px 16px}
.now b{font-size:16px}
.steps{display:flex;gap:12px;padding:0 16px}
.steps a,.steps span{flex:1;text-align:center;padding:10px 0;border-radius:20px;background:#2a2a2a;color:#fff}
.steps span{color:#666}
h2{font-size:15px;margin:20px 16px 10px}
.grid{display:grid;grid-template-columns:repeat(5,1fr);gap:8px;padding:0 16px 32px}
.grid a{text-align:center;padding:10px 0;border-radius:6px;background:#2a2a2a;color:#ddd}
.grid a.on{background:#e11d48;color:#fff}
.gone{padding:80px 24px;text-align:center}
.gone p{color:#aaa}
`

/**
 * The names the media route may serve. Lookup is by exact match, so a name that is not in the
 * manifest never gets joined to the media directory.
 */
const MEDIA = new Set([...clips.map((c) => c.file), ...posters])

function clipFor(drama: Drama, episode: number): string {
  // Spreads the samples over the episodes, repeating them in turn. With four clips, drama 7
  // episode 3 gives 10 % 4 = 2, the third clip, and episode 4 the fourth. The list must not be
  // empty.
  return clips[(drama.id + episode) % clips.length].file
}

/** The poster as a file of this site, when the drama's cover is one of the sample posters. */
function posterFor(drama: Drama): string | undefined {
  const name = /^\/media\/([^/]+)$/.exec(drama.cover)?.[1]
  return name && MEDIA.has(name) ? `/media/${name}` : undefined
}

/**
 * Encoded for an address only; the "&" still needs HTML escaping before it goes into an attribute,
 * which episodePage does in its link helper.
 */
const episodeLink = (id: number, episode: number, token: string) =>
  `/video/${id}?episode=${episode}&token=${encodeURIComponent(token)}`

function refusedPage(reply: FastifyReply, status: number, title: string, text: string): FastifyReply {
  return sendPage(
    reply,
    {
      title,
      style: STYLE,
      body: `<header><button id="back" type="button">‹ 返回</button><h1>${escapeHtml(title)}</h1></header>
<div class="gone"><h2>${escapeHtml(title)}</h2><p>${escapeHtml(text)}</p></div>`,
      script: BACK_SCRIPT,
    },
    status,
  )
}

function episodePage(reply: FastifyReply, drama: Drama, episode: number, token: string): FastifyReply {
  const link = (n: number) => escapeHtml(episodeLink(drama.id, n, token))
  const poster = posterFor(drama)
  // At the first and last episode a span takes the link's place, which keeps the row's layout
  // without offering an episode that does not exist.
  const prev = episode > 1 ? `<a id="prev" href="${link(episode - 1)}">上一集</a>` : '<span>上一集</span>'
  const next =
    episode < drama.episodes
      ? `<a id="next" href="${link(episode + 1)}">下一集</a>`
      : '<span>已是最后一集</span>'
  const grid = Array.from({ length: drama.episodes }, (_, i) => i + 1)
    .map((n) => `<a href="${link(n)}"${n === episode ? ' class="on" aria-current="page"' : ''}>${n}</a>`)
    .join('')
  // The title is passed unescaped because sendPage escapes it; the body is inserted as it stands,
  // so its texts are escaped here.
  return sendPage(reply, {
    title: `${drama.title} 第${episode}集`,
    style: STYLE,
    body: `<header><button id="back" type="button">‹ 返回</button><h1>${escapeHtml(drama.title)}</h1></header>
<video controls playsinline autoplay src="/media/${escapeHtml(clipFor(drama, episode))}"${poster ? ` poster="${escapeHtml(poster)}"` : ''}></video>
<div class="now"><b>第${episode}集</b><span>共${drama.episodes}集</span></div>
<nav class="steps">${prev}${next}</nav>
<h2>选集</h2>
<nav class="grid">${grid}</nav>`,
    script: BACK_SCRIPT,
  })
}

export async function dramaHost(app: FastifyInstance, ctx: HostContext): Promise<void> {
  onHost(app, hostPattern('drama'))

  app.get('/video/:id', async (request, reply) => {
    const { id: rawId } = request.params as { id: string }
    const query = request.query as Record<string, unknown>
    // Anything but one to nine digits becomes NaN and skips the store, ending in the same 404 as
    // an unknown drama.
    const id = /^\d{1,9}$/.test(rawId) ? Number(rawId) : NaN
    const drama = Number.isSafeInteger(id) ? await ctx.store.dramas.get(id) : undefined
    if (!drama) return refusedPage(reply, 404, '短剧不存在', '这部短剧已下架或地址有误，请返回后重新选择。')
    // A repeated parameter arrives as an array; it is treated as an empty token and so refused.
    const token = typeof query.token === 'string' ? query.token : ''
    const owner = await verifyDramaToken(ctx, token, drama.id)
    if (!owner) return refusedPage(reply, 403, '无法播放', '观看凭证无效或已过期，请返回后重新打开这部短剧。')
    const asked =
      typeof query.episode === 'string' && /^\d{1,6}$/.test(query.episode) ? Number(query.episode) : 1
    // Clamped to the drama's range: with 80 episodes, 0 opens the first and 999 the eightieth. A
    // missing or non-numeric value has already become 1.
    const episode = Math.min(Math.max(asked, 1), drama.episodes)
    // Logs the clamped episode, and only after the token has named an owner. It is awaited, so a
    // failed write fails the page too.
    await ctx.store.watchLog.record(owner, drama.id, episode)
    // The links to other episodes carry this same token, so moving between them does not extend
    // its expiry.
    return episodePage(reply, drama, episode, token)
  })

  app.route({
    method: ['GET', 'HEAD'],
    url: '/media/:file',
    exposeHeadRoute: false,
    // HEAD is listed as a method of this route, so Fastify's automatic HEAD route is switched off
    // and both methods run this handler.
    handler: async (request, reply) => {
      const { file } = request.params as { file: string }
      if (!MEDIA.has(file)) return reply.code(404).type('text/plain; charset=utf-8').send('没有这个文件')
      const path = join(ctx.mediaDir, file)
      const stat = statSync(path)
      // The tag joins size and modification time in hex, so replacing a file changes it without
      // reading the content; a size of 4096 gives a tag beginning with 1000.
      return sendFile(request, reply, {
        path,
        size: stat.size,
        type: file.endsWith('.mp4') ? 'video/mp4' : 'image/jpeg',
        etag: `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`,
        modified: stat.mtime,
      })
    },
  })

  // browsers ask every page's site for one
  app.get('/favicon.ico', async (_request, reply) => reply.code(204).send())
}
