/*
 * Drives the feedback, messages, watch history, about and document pages as a user would, against
 * a scripted server, and checks the text drawn, the requests sent and the route reached. Tests
 * whose page is opened from elsewhere go through openAbove, which puts the about page under it in
 * the stack. The tests build their own server and app, so they share no state; calling `on` again
 * for a route of the feedback `server()` replaces its reply, which is how the failure cases are
 * set up.
 */
import { describe, expect, it, vi } from 'vitest'
import { createScriptedServer, type ScriptedRequest, type ScriptedServer } from '../../support/scriptedServer'
import { arrive } from '../../support/screen'
import { click, openPage, type, within } from '../library/support'
import type { MountedApp } from '../../support/mountApp'

const ABOUT = '/pages/my/about-us'

/** opens a page above the about page, so "going back" has somewhere to go */
async function openAbove(url: string, s: ScriptedServer, storage: Record<string, unknown> = {}) {
  // The caller's storage is spread last, so a clientCode passed in would replace "C1".
  const app = await openPage(ABOUT, { clientCode: 'C1', ...storage }, { server: s })
  await app.mp.navigation.navigateTo(url)
  // Lets the page's first requests and the drawing after them settle, so a test can read the page
  // at once.
  await app.flush()
  return app
}

describe('the feedback page', () => {
  const FEEDBACK = '/pages/my/feedback'

  function server(): ScriptedServer {
    return createScriptedServer()
      .on('GET /vxq/feedback/problem-list', { code: 200, data: { list: ['视频无法播放', '上传失败'] } })
      .on('POST /vxq/feedback/create', { code: 200, data: { message: '感谢您的反馈' } })
  }
  // Both fields are looked up on each use instead of being kept, so a redraw between two steps
  // cannot leave a test typing into a detached element.
  const appeal = (app: MountedApp) => within(app, 'textarea')[0] as HTMLTextAreaElement
  const number = (app: MountedApp) => within(app, '[data-test=mobile] input')[0] as HTMLInputElement

  async function fill(app: MountedApp, text: string, mobile: string): Promise<void> {
    await type(app, appeal(app), text)
    await type(app, number(app), mobile)
  }

  it('takes the first reason, sends the record and goes back after the confirmation', async () => {
    const s = server()
    const app = await openAbove(FEEDBACK, s)
    // Nobody has touched the picker yet: the first entry of the loaded list is already chosen, and
    // the request below carries it.
    expect(within(app, '[data-test=reason]')[0]?.textContent).toContain('视频无法播放')
    expect(app.text()).toContain('* 反馈内容')
    expect(app.text()).toContain('* 联系方式')
    await fill(app, '播放卡顿', '13800138000')
    await app.clickText('提交')
    // toEqual compares the whole body, so a field added to the request fails here until it is
    // listed.
    expect(s.calls('POST /vxq/feedback/create')[0]?.data).toEqual({
      mobile: '13800138000',
      reason: '视频无法播放',
      appeal: '播放卡顿',
    })
    expect(app.mp.ui.modals()[0]).toMatchObject({ title: '提示', content: '感谢您的反馈', showCancel: false })
    // No modal answer is set in this test, so the scripted modal confirms by itself and the page
    // goes back.
    await arrive(app, ABOUT)
  })

  it('the picker changes the reason', async () => {
    const s = server()
    const app = await openAbove(FEEDBACK, s)
    await click(app, within(app, '[data-test=reason]')[0])
    // The options are searched in the whole document, not within the app. Index 1 is the second
    // entry of the problem list, "上传失败".
    const options = [...document.querySelectorAll<HTMLElement>('.van-picker-column__item')]
    await click(app, options[1])
    await app.clickText('确认')
    await fill(app, '传不上去', '13800138000')
    await app.clickText('提交')
    expect(s.calls('POST /vxq/feedback/create')[0]?.data.reason).toBe('上传失败')
  })

  // The first two rows leave one field empty, the last two fill both with a bad number:
  // 12800138000 has eleven digits but starts with 12, and 1380013800 has only ten.
  it.each([
    { text: '', mobile: '13800138000', toast: '请输入反馈内容' },
    { text: '卡', mobile: '', toast: '请输入手机号' },
    { text: '卡', mobile: '12800138000', toast: '请输入正确的手机号码' },
    { text: '卡', mobile: '1380013800', toast: '请输入正确的手机号码' },
  ])('"$text" and "$mobile" give "$toast" and send nothing', async ({ text, mobile, toast }) => {
    const s = server()
    const app = await openAbove(FEEDBACK, s)
    await fill(app, text, mobile)
    await app.clickText('提交')
    // Exactly one toast is allowed, so the checks have to stop at the first field that fails.
    expect(app.mp.ui.toasts()).toEqual([toast])
    expect(s.calls('POST /vxq/feedback/create')).toHaveLength(0)
  })

  it('the text area stops at 500 characters and counts them', async () => {
    const app = await openAbove(FEEDBACK, server())
    // Types 20 characters past the limit. The field's value and the drawn counter are both
    // checked, so cutting only one of them fails.
    await type(app, appeal(app), '字'.repeat(520))
    expect(appeal(app).value).toHaveLength(500)
    expect(app.text()).toContain('500/500')
  })

  it("a refused submission shows the server's text and goes back", async () => {
    // Replaces only the create reply; the reason list still loads. The refusal text has to come in
    // the modal, as the thanks do, and confirming it goes back too.
    const s = server().on('POST /vxq/feedback/create', { code: 400100, message: '提交太频繁' })
    const app = await openAbove(FEEDBACK, s)
    await fill(app, '卡', '13800138000')
    await app.clickText('提交')
    expect(app.mp.ui.modals()[0]?.content).toBe('提交太频繁')
    await arrive(app, ABOUT)
  })

  it('without a reason list the selector is empty and an empty reason is sent', async () => {
    // With the list refused there is nothing to preselect. Unlike the text and the mobile number,
    // a missing reason does not hold back the submission.
    const s = server().on('GET /vxq/feedback/problem-list', { code: 500, message: 'x' })
    const app = await openAbove(FEEDBACK, s)
    await fill(app, '卡', '13800138000')
    await app.clickText('提交')
    expect(s.calls('POST /vxq/feedback/create')[0]?.data.reason).toBe('')
  })
})

/**
 * Numbers run on from `from`: records(1, 3, make) calls make with 1, 2 and 3.
 */
function records(from: number, count: number, make: (i: number) => object) {
  return Array.from({ length: count }, (_, i) => make(from + i))
}

describe('the messages page', () => {
  const message = (i: number) => ({ id: i, content: `消息${i}`, created_at_text: '2024-05-01 10:00' })

  // The end line appears from five messages on. Both totals fit in one page of 10, so neither row
  // has more to load and only the count makes the difference.
  it.each([
    { total: 4, end: false },
    { total: 5, end: true },
  ])('$total messages: end line $end', async ({ total, end }) => {
    const s = createScriptedServer().on('GET /user/message/index', {
      code: 200,
      data: { list: records(1, total, message), total },
    })
    const app = await openAbove('/pages/my/message', s)
    expect(within(app, '[data-test=message]')).toHaveLength(total)
    expect(s.calls('GET /user/message/index')[0]?.data).toEqual({ page: 1, limit: 10 })
    expect(app.text().includes('暂无更多内容')).toBe(end)
  })

  it('shows markup in a message as text', async () => {
    const content = '<img src=x onerror="alert(1)"><b>粗</b>'
    const s = createScriptedServer().on('GET /user/message/index', {
      code: 200,
      data: { list: [{ id: 1, content, created_at_text: '' }], total: 1 },
    })
    const app = await openAbove('/pages/my/message', s)
    const card = within(app, '[data-test=message] .message__content')[0]
    // Were the content inserted as HTML, textContent would shrink to "粗" and the query below would
    // find the elements. Both checks together show that the tags are drawn as characters.
    expect(card?.textContent).toBe(content)
    expect(card?.querySelector('img, b')).toBeNull()
  })

  it('an empty list shows the empty state', async () => {
    // The reply has no `list` key at all, so a missing list has to be read as an empty one.
    const s = createScriptedServer().on('GET /user/message/index', { code: 200, data: { total: 0 } })
    const app = await openAbove('/pages/my/message', s)
    expect(app.text()).toContain('暂无数据')
  })
})

describe('the watch history page', () => {
  const HISTORY = '/pages/my/history'
  // Most fields are derived from the number, so a record can be recognised after a tap: record 2
  // has video_id 102, episode 2 and token "tk2".
  const log = (i: number) => ({
    id: i,
    video_id: 100 + i,
    episode: i,
    detail_domain: 'http://drama.localhost:8080',
    token: `tk${i}`,
    logo_img: `http://localhost:8080/media/poster-${i}.jpg`,
    video_title: `短剧${i}`,
  })
  // The parameters of the history requests in the order sent, so one comparison checks both how
  // many there were and which pages they asked for.
  const pages = (s: ScriptedServer) =>
    s.calls('GET /vxq/shortvideo/watchLog').map((r: ScriptedRequest) => r.data)

  it('15 records of 15 ask for no second page', async () => {
    const s = createScriptedServer().on('GET /vxq/shortvideo/watchLog', {
      code: 200,
      data: { watch_logs: records(1, 15, log), meta: { total: 15 } },
    })
    const app = await openAbove(HISTORY, s)
    expect(within(app, '[data-test=watch-log]')).toHaveLength(15)
    expect(app.text()).toContain('观看至第3集')
    expect(app.text()).toContain('短剧3')
    expect(pages(s)).toEqual([{ page: 1, limit: 15 }])
  })

  it('opens the drama page with the record and reloads from page 1 on the way back', async () => {
    const s = createScriptedServer().on('GET /vxq/shortvideo/watchLog', {
      code: 200,
      data: { watch_logs: records(1, 2, log), meta: { total: 2 } },
    })
    const app = await openAbove(HISTORY, s)
    await click(app, within(app, '[data-test=watch-log]')[1])
    await arrive(app, '/pages/shortvideo/detail')
    // Numbers arrive as strings because they travel in the URL, and detail_domain has to come
    // through with its colons and slashes intact.
    expect(app.query()).toEqual({
      id: '102',
      episode: '2',
      detail_domain: 'http://drama.localhost:8080',
      token: 'tk2',
    })
    await app.mp.navigation.navigateBack()
    await app.flush()
    // Two requests for page 1: the return starts the list over instead of asking for page 2.
    expect(pages(s)).toEqual([
      { page: 1, limit: 15 },
      { page: 1, limit: 15 },
    ])
  })

  it('draws every poster through the lazy loader, opened before any other page that uses it', async () => {
    const warned = vi.spyOn(console, 'warn')
    const s = createScriptedServer().on('GET /vxq/shortvideo/watchLog', {
      code: 200,
      data: { watch_logs: records(1, 2, log), meta: { total: 2 } },
    })
    const app = await openAbove(HISTORY, s)
    const posters = within(app, '[data-test=watch-log] img')
    expect(posters).toHaveLength(2)
    for (const img of posters) expect(img.getAttribute('src')).toBeTruthy()
    // Vue reports an unregistered directive with a console warning and goes on drawing, so the
    // rows alone would not reveal it. The warnings are joined and searched for that message.
    expect(warned.mock.calls.flat().join(' ')).not.toContain('Failed to resolve directive')
  })

  it('an empty history shows the empty state', async () => {
    // Neither `watch_logs` nor `meta` is present, so the page has to cope without a list and
    // without a total.
    const s = createScriptedServer().on('GET /vxq/shortvideo/watchLog', { code: 200, data: {} })
    const app = await openAbove(HISTORY, s)
    expect(app.text()).toContain('暂无数据')
  })
})

describe('the about page', () => {
  it('shows the version and the client code and checks for a new version on request', async () => {
    const s = createScriptedServer().on('GET /vxq/app/upgrade', { code: 200, data: { upgrade_version: '' } })
    const app = await openPage(ABOUT, { clientCode: 'CODE-123' }, { server: s })
    expect(within(app, '[data-test=client-code]')[0]?.textContent).toBe('CODE-123')
    expect(within(app, '[data-test=version]')[0]?.textContent).toContain('1.0.0')
    await app.clickText('检查新版本')
    expect(app.mp.ui.toasts()).toEqual(['当前已是最新版本'])
  })

  it.each([
    ['用户协议', '/agreement'],
    ['隐私政策', '/policy'],
  ])('"%s" opens the hosted document', async (row, path) => {
    const app = await openPage(ABOUT, {})
    await app.clickText(row)
    // The pattern is anchored only at the end: the path is checked, the host in front of it is
    // not. The last web window is the one this tap opened.
    expect(app.mp.browser.webWindows.at(-1)?.url).toMatch(new RegExp(`${path}$`))
    // Storage holds no client code here, and the row has to stay blank instead of showing a word
    // such as "undefined".
    expect(within(app, '[data-test=client-code]')[0]?.textContent).toBe('')
  })
})

describe('the document pages', () => {
  it.each([
    { route: '/pages/my/agreement', title: '用户协议', last: '10. 协议的修改与适用法律' },
    { route: '/pages/my/policy', title: '隐私政策', last: '10. 联系我们' },
  ])('$route shows its heading and ten sections', async ({ route, title, last }) => {
    const app = await openPage(route, {})
    expect(within(app, '.document__title')[0]?.textContent).toBe(title)
    const headings = within(app, '.document__heading').map((h) => h.textContent)
    // Count and last heading are checked together, so a section that is dropped, added or moved to
    // the end shows up.
    expect(headings).toHaveLength(10)
    expect(headings.at(-1)).toBe(last)
  })

  it('the privacy policy ends by pointing to customer service', async () => {
    const app = await openPage('/pages/my/policy', {})
    expect(within(app, '.document__section').at(-1)?.textContent).toContain('联系客服')
  })
})
