// @vitest-environment jsdom
// happy-dom stops a node iterator when its node is removed, which the sanitizer relies on
import { describe, expect, it } from 'vitest'
import { readLinkPage, safeRichName } from '@/search/linkSearch'
import { configuredBox, defaultLink, initialBox } from '@/search/searchBox'
import { config } from '@/config'
import { share } from '../../pages/search/support'

describe('link search replies', () => {
  it('drops "ADS" shares but counts them as received', () => {
    const page = readLinkPage({
      code: 200,
      data: { list: [share(1), share(2, { disk_type: 'ADS' }), share(3)], total: 45 },
    })
    // The dropped share leaves two items, yet received stays 3, so it counts what the server sent
    // and not what is shown.
    expect(page?.items.map((i) => i.id)).toEqual(['1', '3'])
    expect([page?.received, page?.total]).toEqual([3, 45])
  })

  it.each([
    ['another code', { code: 500, data: { list: [share(1)], total: 1 } }],
    ['no envelope', 'Bad Gateway'],
    ['nothing', null],
  ])('refuses %s', (_case, body) => {
    expect(readLinkPage(body)).toBeNull()
  })

  it('takes a page without a list as empty and the last one', () => {
    // The code may come as the text '200' as well as the number. A missing list and total read as
    // an empty list and 0 instead of a refusal, which is kept for replies that are no success.
    expect(readLinkPage({ code: '200', data: {} })).toEqual({ items: [], received: 0, total: 0 })
  })
})

describe('rich share names', () => {
  // Three treatments show here: em, b and span stay but lose their attributes, a link gives way to
  // its text, and script, style and iframe go together with their content. A bare < or & in plain
  // text comes out escaped.
  it.each([
    ['<em>美女</em>与野兽', '<em>美女</em>与野兽'],
    ['a<script>alert(1)</script>b', 'ab'],
    ['<img src=x onerror="alert(1)">名', '名'],
    ['<b onclick="steal()" style="position:fixed;inset:0">粗</b>', '<b>粗</b>'],
    ['<a href="javascript:alert(1)">链接</a>', '链接'],
    ['<span style="color:red">红</span>', '<span>红</span>'],
    ['<iframe src="http://evil"></iframe><style>*{display:none}</style>名', '名'],
    ['1 < 2 & 3', '1 &lt; 2 &amp; 3'],
  ])('%s draws as %s', (markup, safe) => {
    expect(safeRichName(markup)).toBe(safe)
  })
})

describe('search box configuration', () => {
  // Shared by the cases below as the starting box; its openOut of true makes a change to false
  // visible.
  const ios = initialBox('ios')

  it('opens outside on iOS and inside on Android before the server answers', () => {
    expect(ios).toEqual({ text: '点击搜索精彩视频', link: '', route: '', openOut: true })
    expect(initialBox('android').openOut).toBe(false)
  })

  it('the default link searches "美女" on the cloud-drive site', () => {
    // The search word is percent-encoded as UTF-8, three bytes for each of its two characters.
    expect(defaultLink()).toBe(`${config.panSearchUrl}%E7%BE%8E%E5%A5%B3`)
  })

  // Zero counts as a real answer, as number or text, and must not be mistaken for a missing one.
  // Null and an absent key leave the starting value.
  it.each([
    ['openOut 0 opens inside on iOS', { openOut: 0 }, false],
    ['openOut "0" too', { openOut: '0' }, false],
    ['a reply without the key keeps the default', {}, true],
    ['a value of the wrong type keeps the default', { openOut: null }, true],
  ])('%s', (_case, data, openOut) => {
    expect(configuredBox(ios, { code: 200, data }).openOut).toBe(openOut)
  })

  it('takes text, link and route from the server, defaults for what is empty', () => {
    expect(
      configuredBox(ios, {
        code: 200,
        data: { linkUrl: 'http://l', routePath: '/pages/a/b', searchText: '搜' },
      }),
    ).toEqual({
      text: '搜',
      link: 'http://l',
      route: '/pages/a/b',
      openOut: true,
    })
    // An empty link is replaced by the default search and an empty text by the one already in the
    // box.
    expect(configuredBox(ios, { code: 200, data: { linkUrl: '', searchText: '' } })).toEqual({
      ...ios,
      link: defaultLink(),
    })
  })

  // The failed reply carries usable-looking values on purpose: with code 500 its text, route and
  // openOut must all be ignored. The link is still filled in, since the starting box has none.
  it.each([
    ['another code', { code: 500, data: { searchText: 'x', openOut: 0, routePath: '/r' } }],
    ['no data', { code: 200 }],
    ['no reply', undefined],
  ])('%s leaves the box on the default link and text', (_case, reply) => {
    expect(configuredBox(ios, reply)).toEqual({ ...ios, link: defaultLink() })
  })
})
