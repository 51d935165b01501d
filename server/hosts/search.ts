// The web search site the search tab's links open.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { HostContext } from '../context'
import { escapeHtml, sendPage } from './html'
import { MAX_KEYWORD, queryText } from './queryText'
import { hostPattern, onHost } from './vhost'

/**
 * Shared by every page of this host, so a changed rule shows on the home page, the results, the
 * item page and the page that refuses framing.
 */
const SEARCH_STYLE = `
.bar{display:flex;gap:8px;padding:12px 16px;background:#fff;position:sticky;top:0;box-shadow:0 1px 4px rgba(0,0,0,.08)}
.bar input{flex:1;min-width:0;height:40px;border:2px solid #4e6ef2;border-radius:10px 0 0 10px;padding:0 12px;font-size:16px}
.bar button{height:40px;border:0;border-radius:0 10px 10px 0;padding:0 16px;background:#4e6ef2;color:#fff;font-size:16px}
.logo{font-size:32px;font-weight:700;color:#4e6ef2;text-align:center;margin:80px 0 20px}
.hit{background:#fff;border-radius:12px;padding:14px 16px;margin:10px 0}
.hit h3{margin:0 0 6px;font-size:17px}
.hit p{margin:0;color:#555;font-size:14px}
.hit small{color:#1e8e3e}
.related{display:flex;flex-wrap:wrap;gap:8px}
.related a{background:#fff;border-radius:16px;padding:6px 12px;font-size:14px}
`

/**
 * Submits by GET to /s under the name wd, which the routes read back. The word stands inside a
 * quoted attribute and must be escaped, and maxlength matches the length queryText cuts to.
 */
const searchBar = (word: string) => `<form class="bar" action="/s" method="get" role="search">
<input name="wd" value="${escapeHtml(word)}" placeholder="输入关键词" maxlength="${MAX_KEYWORD}" autocomplete="off"><button type="submit">搜索一下</button></form>`

/**
 * Makes the same six hits for whatever word it gets. The texts and links are returned unescaped,
 * so whoever puts them into HTML has to escape them, as hitList does. Only the drive hit uses
 * panOrigin; the others stay on this host.
 */
function searchHits(
  word: string,
  panOrigin: string,
): { title: string; href: string; text: string; site: string }[] {
  // Keeps characters such as & or # from ending the parameter early: "a&b" becomes "a%26b".
  const enc = encodeURIComponent(word)
  return [
    {
      title: `${word} - 百科`,
      href: `/item?wd=${enc}&n=1`,
      text: `${word}的释义、来历与相关知识，一文读懂。`,
      site: 'baike.localhost',
    },
    {
      title: `${word}_高清视频在线观看`,
      href: `/item?wd=${enc}&n=2`,
      text: `为您找到与“${word}”相关的视频，高清画质，流畅播放。`,
      site: 'video.localhost',
    },
    {
      title: `${word} 网盘资源`,
      href: `${panOrigin}/search?q=${enc}`,
      text: `在网盘搜索中查找“${word}”的分享链接。`,
      site: 'pan.localhost',
    },
    {
      title: `${word}的最新消息`,
      href: `/item?wd=${enc}&n=3`,
      text: `关于${word}的最新动态与新闻报道。`,
      site: 'news.localhost',
    },
    {
      title: `${word}图片大全`,
      href: `/item?wd=${enc}&n=4`,
      text: `精选${word}相关图片，持续更新。`,
      site: 'image.localhost',
    },
    {
      title: `如何评价${word}？- 问答`,
      href: `/item?wd=${enc}&n=5`,
      text: `网友们对“${word}”的看法与讨论。`,
      site: 'ask.localhost',
    },
  ]
}

/**
 * Endings put behind the searched word to make related searches: 猫 with 视频 gives 猫视频.
 */
const RELATED = ['是什么', '怎么样', '最新', '视频', '图片', '教程']

function hitList(request: FastifyRequest, ctx: HostContext, word: string): string {
  const hits = searchHits(word, ctx.origin('pan'))
    .map(
      (h) => `<article class="hit"><h3><a href="${escapeHtml(h.href)}">${escapeHtml(h.title)}</a></h3>
<p>${escapeHtml(h.text)}</p><small>${escapeHtml(h.site)}</small></article>`,
    )
    .join('\n')
  // The word is encoded for the URL first and the result escaped for the attribute. Following a
  // link searches the longer text, but queryText cuts it again, so a word of 100 characters leads
  // back to the same search.
  const related = RELATED.map(
    (r) => `<a href="/s?wd=${escapeHtml(encodeURIComponent(word + r))}">${escapeHtml(word + r)}</a>`,
  ).join('')
  return `${hits}\n<h3>相关搜索</h3><nav class="related">${related}</nav>`
}

export async function searchHost(app: FastifyInstance, ctx: HostContext): Promise<void> {
  onHost(app, hostPattern('search'))
  // Shared by "/" and by "/s" without a word, so an empty search shows the start page directly
  // instead of redirecting.
  const home = (reply: FastifyReply) =>
    sendPage(reply, {
      title: '搜索',
      style: SEARCH_STYLE,
      body: `<main><div class="logo">搜索一下</div>${searchBar('')}</main>`,
    })
  app.get('/', async (_request, reply) => home(reply))
  app.get('/s', async (request, reply) => {
    // The text is already trimmed, so a search of blanks alone counts as empty too.
    const word = queryText(request, 'wd')
    if (!word) return home(reply)
    // The origin is left empty in the count because only the number of hits is used, not their
    // links; hitList builds the list again with the real origin.
    return sendPage(reply, {
      title: `${word}_搜索结果`,
      style: SEARCH_STYLE,
      body: `${searchBar(word)}<main><p>为您找到相关结果约 ${searchHits(word, '').length} 个</p>${hitList(request, ctx, word)}</main>`,
    })
  })
  app.get('/item', async (request, reply) => {
    // The parameter n of the hit links is not read, so the hits on this host open the same page
    // for a word. Without a word a default title stands in.
    const word = queryText(request, 'wd') || '搜索'
    return sendPage(reply, {
      title: word,
      style: SEARCH_STYLE,
      body: `${searchBar(word)}<main><article class="hit"><h3>${escapeHtml(word)}</h3>
<p>这是本地演示环境中关于“${escapeHtml(word)}”的示例页面。真实环境中，这里会显示搜索结果所指向的网页内容。</p>
<p><a href="/s?wd=${escapeHtml(encodeURIComponent(word))}">返回搜索结果</a></p></article></main>`,
    })
  })
  // a site that refuses to be shown inside another page, as many real ones do
  app.get('/no-frame', async (_request, reply) => {
    // Has to be set before sendPage sends the reply. It says the same as the frameAncestors value
    // below, whose inner quotes belong to the policy keyword 'none'.
    reply.header('x-frame-options', 'DENY')
    return sendPage(reply, {
      title: '不允许嵌入的网页',
      style: SEARCH_STYLE,
      body: `<main><article class="hit"><h3>不允许嵌入的网页</h3>
<p>这个示例网页不允许被其他网页嵌入，只能在浏览器中直接打开。</p></article></main>`,
      frameAncestors: "'none'",
    })
  })
}
