/*
 * Covers the cloud storage page: its space figures, paged list, search, manage mode with deletion,
 * and uploading. cloudServer returns a scripted server together with `state`, whose `files` feed
 * the list reply, so a handler that changes state.files changes what the next list request shows.
 * Tests replace single routes with `on` and the object store with `onUrl`, and prepare picks and
 * modal answers before the tap that needs them. An upload goes from album pick through video
 * information, credentials and the two transfers to the record; the failure tests break that chain
 * at different steps.
 */
import { describe, expect, it } from 'vitest'
import { expectErrors } from '../../support/consoleErrors'
import type { MountedApp } from '../../support/mountApp'
import { NO_REPLY } from '../../support/scriptedServer'
import { click, type, until, within } from '../library/support'
import {
  COS_ORIGIN,
  QN_CDN,
  QN_UP,
  cloudFile,
  cloudServer,
  marks,
  openCloud,
  popup,
  rows,
  scrollToEnd,
  spaceText,
  titles,
} from './support'

/**
 * Numbers start at 1, so many(3) has the ids 1 to 3 and the second title is "clip-2.mp4".
 */
const many = (n: number) => Array.from({ length: n }, (_, i) => cloudFile(i + 1))
/**
 * Yields an empty list when there is no action, so one toEqual checks both the label and whether
 * it is there.
 */
const headerAction = (app: MountedApp) => within(app, '[data-test=header-action]').map((e) => e.textContent)

describe('cloud storage: opening and the list', () => {
  it('reads space, notice and back-end, and shows page 1 with its rows', async () => {
    // The row below formats these values: 3 × 1024² bytes read "3.00MB", and 3725 seconds are 1
    // hour, 2 minutes and 5 seconds, "01:02:05".
    const { server } = cloudServer([
      cloudFile(1, { title: '旅行.mp4', file_size: 3 * 1024 ** 2, file_time: 3725 }),
    ])
    const app = await openCloud(server)
    for (const route of ['GET /vxq/cloud/userSpace', 'GET /user/message', 'GET /vxq/qiniu/upways']) {
      expect(server.calls(route)).toHaveLength(1)
    }
    expect(server.calls('GET /vxq/cloud/fileList').map((r) => r.data)).toEqual([
      { page: 1, limit: 10, keyword: '' },
    ])
    expect(app.text()).toContain('云存储')
    expect(headerAction(app)).toEqual(['管理'])
    expect(within(app, 'input')[0].getAttribute('placeholder')).toBe('输入视频名称')
    expect(app.text()).toContain('欢迎使用云存储')
    expect(spaceText(app)).toBe('云盘存储空间：1.00MB/10.00G')
    // 1 MB of 10 GB is about 0.01 percent, which the bar gives as 0.
    expect(within(app, '[role=progressbar]')[0].getAttribute('aria-valuenow')).toBe('0')
    const row = rows(app)[0].textContent
    for (const part of ['旅行.mp4', '3.00MB', '2024-03-06 10:00:00', '01:02:05']) expect(row).toContain(part)
    expect(within(app, '[data-test=cover]')[0].getAttribute('src')).toBe('http://cdn.test/c1.jpg')
    expect(app.text()).toContain('上传视频')
  })

  it('an empty list shows "暂无数据" and no "管理"; missing figures read 0', async () => {
    const { server } = cloudServer([])
    // The space call succeeds but carries no figures, so both read 0. A call that fails gives "--"
    // instead, as the tests below check.
    server.on('GET /vxq/cloud/userSpace', { code: 200, data: {} }).on('GET /user/message', { code: 200 })
    const app = await openCloud(server)
    expect(app.text()).toContain('暂无数据')
    expect(headerAction(app)).toEqual([])
    expect(spaceText(app)).toBe('云盘存储空间：0/0')
    expect(within(app, '[data-test=notice]')).toHaveLength(0)
  })

  it('offline at first, a tap on the error line brings the list and the figures', async () => {
    expectErrors(
      'vxq/cloud/fileList  at components/paged/usePagedList',
      'vxq/cloud/userSpace  at pages/home/cloud-storage',
    )
    const { server } = cloudServer([])
    // Both handlers read this flag at each request, so flipping it later brings the server back
    // without registering the routes again.
    let offline = true
    const space = { code: 200, data: { total_use_size: '0B', total_size: '10.00G' } }
    server
      .on('GET /vxq/cloud/fileList', () => (offline ? NO_REPLY : { code: 200, data: { list: [], total: 0 } }))
      .on('GET /vxq/cloud/userSpace', () => (offline ? NO_REPLY : space))
    const app = await openCloud(server)
    expect(spaceText(app)).toBe('云盘存储空间：--')
    offline = false
    // One tap has to repeat both calls. If it reloaded only the list, the space line would stay at
    // "--" and the wait for the figures would run out.
    await app.clickText('加载失败，点击重试')
    await until(app, () => app.text().includes('暂无数据'))
    await until(app, () => spaceText(app) === '云盘存储空间：0B/10.00G')
    expect(server.calls('GET /vxq/cloud/userSpace')).toHaveLength(2)
  })

  it.each([
    ['no reply comes', NO_REPLY],
    ['the server refuses', { code: 500000, message: '服务器开小差喽~' }],
  ])('the space line reads "--", not figures, while %s', async (_case, reply) => {
    // A refusal by the server is not logged; only a missing reply is, so the error is announced
    // for that row alone.
    if (reply === NO_REPLY) expectErrors('vxq/cloud/userSpace  at pages/home/cloud-storage')
    const { server } = cloudServer([])
    server.on('GET /vxq/cloud/userSpace', reply)
    const app = await openCloud(server)
    expect(spaceText(app)).toBe('云盘存储空间：--')
    // With no figures there is no share to draw, so the bar has to be absent and not stand at 0.
    expect(within(app, '[role=progressbar]')).toHaveLength(0)
  })

  // The closing line appears from five files on. Both counts fit in one page of 10, so loading
  // further pages plays no part.
  it.each([
    [4, false],
    [5, true],
  ])('%i files end with "暂无更多内容": %s', async (n, shown) => {
    const app = await openCloud(cloudServer(many(n)).server)
    expect(titles(app)).toHaveLength(n)
    expect(app.text().includes('暂无更多内容')).toBe(shown)
  })

  it('pages by 10 until the total has come', async () => {
    const { server } = cloudServer(many(23))
    const app = await openCloud(server)
    // 23 files make pages of 10, 10 and 3. Opening loads the first and each scroll one more; then
    // the total is reached and no fourth request may follow.
    await scrollToEnd(app)
    await scrollToEnd(app)
    expect(titles(app)).toHaveLength(23)
    expect(server.calls('GET /vxq/cloud/fileList').map((r) => r.data.page)).toEqual([1, 2, 3])
    expect(app.text()).toContain('暂无更多内容')
  })

  it.each([
    ['a failure code', { code: 500, message: '列表失败' }],
    ['no reply', NO_REPLY],
  ])('%s shows the error state', async (_, reply) => {
    if (reply === NO_REPLY) expectErrors('vxq/cloud/fileList  at components/paged/usePagedList')
    const { server } = cloudServer([])
    server.on('GET /vxq/cloud/fileList', reply)
    const app = await openCloud(server)
    expect(app.text()).toContain('加载失败，点击重试')
    // A failed load must not pass for an empty list, because the user could then see no reason to
    // retry.
    expect(app.text()).not.toContain('暂无数据')
  })

  it('the search reloads page 1 with the keyword; no hit shows "暂无数据"', async () => {
    const { server } = cloudServer([cloudFile(1, { title: 'cat.mp4' }), cloudFile(2, { title: 'dog.mp4' })])
    const app = await openCloud(server)
    const input = within(app, 'input')[0] as HTMLInputElement
    await type(app, input, 'dog')
    // Enter is what confirms the search: typing alone sends nothing, as the second keyword below
    // shows.
    input.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13 }))
    await app.flush()
    expect(server.calls('GET /vxq/cloud/fileList').at(-1)?.data).toEqual({
      page: 1,
      limit: 10,
      keyword: 'dog',
    })
    expect(titles(app)).toEqual(['dog.mp4'])
    await type(app, input, 'zzz')
    // typed but not confirmed: the list stays with the confirmed keyword
    expect(server.calls('GET /vxq/cloud/fileList')).toHaveLength(2)
    input.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13 }))
    await app.flush()
    expect(app.text()).toContain('暂无数据')
  })

  it('the notice bar opens the messages', async () => {
    const app = await openCloud(cloudServer([]).server)
    await click(app, within(app, '[data-test=notice]')[0])
    await until(app, () => app.route() === '/pages/my/message')
  })

  it("the notice bar's close control only closes it", async () => {
    const app = await openCloud(cloudServer([]).server)
    await click(app, within(app, '[data-test=notice-close]')[0])
    expect(within(app, '[data-test=notice]')).toHaveLength(0)
    // Gives a navigation set off by the same tap time to happen. Were the tap on the close control
    // also to reach the bar, the app would be on the messages page by now.
    await app.flush()
    expect(app.route()).toBe('/pages/home/cloud-storage')
  })

  it('a tapped row plays its address in the path player, titled with the file name', async () => {
    // The address ends in a name unlike the title, so the player's heading can only come from the
    // title. The space and the ampersand test the encoding of the query.
    const file = cloudFile(1, { file_url: 'http://cdn.test/Xk3q9.mp4', title: '海边 a&b.mp4' })
    const app = await openCloud(cloudServer([file]).server)
    await click(app, rows(app)[0])
    await until(app, () => app.route() === '/pages/home/play-path')
    expect(app.query()).toEqual({ path: 'http://cdn.test/Xk3q9.mp4', name: '海边 a&b.mp4' })
    await app.flush()
    expect(within(app, '[data-test=player-title]')[0].textContent?.trim()).toBe('海边 a&b.mp4')
  })

  it('hosts the tip dialog', async () => {
    const app = await openCloud(cloudServer([]).server, { tipFlag: 'tip' })
    expect(app.text()).toContain('温馨提示')
  })
})

describe('cloud storage: manage mode and deletion', () => {
  it('selects by tap, deselects a selected row, and starts empty each time', async () => {
    const app = await openCloud(cloudServer(many(3)).server)
    await app.clickText('管理')
    expect(headerAction(app)).toEqual(['完成'])
    expect(marks(app)).toEqual([0, 0, 0])
    await click(app, rows(app)[1])
    expect(marks(app)).toEqual([0, 1, 0])
    await click(app, rows(app)[1])
    // Taps the mark instead of the row, which has to select just the same and only once.
    await click(app, within(app, '[data-test=mark]')[2])
    expect(marks(app)).toEqual([0, 0, 1])
    await app.clickText('完成')
    await app.clickText('管理')
    expect(marks(app)).toEqual([0, 0, 0])
    // Several row taps later the page is still here: in manage mode a row must not open the
    // player.
    expect(app.route()).toBe('/pages/home/cloud-storage')
  })

  it('"全选" selects every loaded file, clears when all are, and leaves a later page unselected', async () => {
    const { server } = cloudServer(many(12))
    // page 2 waits until the test lets it come
    let release = () => {}
    // The executor runs at once, so `release` is the real resolver before any request arrives.
    // Holding page 2 back guarantees that "全选" meets only the first ten rows.
    const held = new Promise<void>((r) => (release = r))
    const pageOf = (page: number) => ({
      code: 200,
      data: { list: many(12).slice((page - 1) * 10, page * 10), total: 12 },
    })
    server.on('GET /vxq/cloud/fileList', async (req) => {
      // Only page 2 waits; page 1 is answered straight away.
      if (req.data.page === 2) await held
      return pageOf(Number(req.data.page))
    })
    const app = await openCloud(server)
    await app.clickText('管理')
    await app.clickText('全选')
    expect(marks(app)).toEqual(Array(10).fill(1))
    await app.clickText('全选')
    expect(marks(app)).toEqual(Array(10).fill(0))
    // Selects the ten rows again after the second tap cleared them, so there is a selection for
    // page 2 to arrive into.
    await app.clickText('全选')
    release()
    await scrollToEnd(app)
    // The two late rows come in unselected, although everything was selected before them.
    expect(marks(app)).toEqual([...Array(10).fill(1), 0, 0])
    // Ten of twelve rows are selected now, so the mark for all has to fall back to unselected
    // without a tap.
    const allMark = within(app, '[data-test=select-all] img')[0]
    expect(allMark.getAttribute('src')).toContain('unselect')
  })

  it('deletes the selection after the question, then reads space and list again', async () => {
    const { server, state } = cloudServer(many(3))
    server.on('POST /vxq/cloud/deleteCloudFile', (req) => {
      const ids = req.data.id as number[]
      // Really removes the files, so that the list read after the deletion differs from the one
      // before.
      state.files = state.files.filter((f) => !ids.includes(f.id))
      return { code: 200, message: '删除成功' }
    })
    const app = await openCloud(server)
    await app.clickText('管理')
    await click(app, rows(app)[0])
    await click(app, rows(app)[2])
    await app.clickText('删除')
    expect(app.mp.ui.modals().at(-1)).toMatchObject({ title: '提示', content: '您确定要删除所选视频吗？' })
    // The request carries file ids, not row positions: rows 0 and 2 have the ids 1 and 3.
    expect(server.calls('POST /vxq/cloud/deleteCloudFile')[0].data).toEqual({ id: [1, 3] })
    expect(app.mp.ui.toasts()).toContain('删除成功！')
    expect(titles(app)).toEqual(['clip-2.mp4'])
    expect(headerAction(app)).toEqual(['管理'])
    // Once on opening and once after the deletion, which changes the space in use.
    expect(server.calls('GET /vxq/cloud/userSpace')).toHaveLength(2)
  })

  it('with nothing selected still asks, and sends an empty list', async () => {
    const { server } = cloudServer(many(1))
    const app = await openCloud(server)
    await app.clickText('管理')
    await app.clickText('删除')
    expect(server.calls('POST /vxq/cloud/deleteCloudFile')[0].data).toEqual({ id: [] })
  })

  // The last column counts the requests: cancelling sends none, so its reply goes unused, while a
  // refusal comes after one.
  it.each([
    ['cancelled', false, { code: 200 }, 0],
    ['refused', true, { code: 500, message: '删除失败' }, 1],
  ])('a %s deletion keeps manage mode and the selection', async (_, confirm, reply, sent) => {
    const { server } = cloudServer(many(2))
    server.on('POST /vxq/cloud/deleteCloudFile', reply)
    const app = await openCloud(server)
    await app.clickText('管理')
    await click(app, rows(app)[0])
    app.mp.ui.answerModal(confirm)
    await app.clickText('删除')
    expect(server.calls('POST /vxq/cloud/deleteCloudFile')).toHaveLength(sent)
    expect(marks(app)).toEqual([1, 0])
    expect(app.mp.ui.toasts()).not.toContain('删除成功！')
  })
})

/** picks one video whose service answers with a cover */
function pickClip(app: MountedApp, path = '/album/clip-a.mp4') {
  app.mp.album.nextPick([path])
  // The fraction in 12.8 matters: the record is expected to say 12, so the seconds are cut off and
  // not rounded to 13.
  app.mp.videoInfo.set(path, { image: '/tmp/clip-a.jpg', size: 5 * 1024 ** 2, duration: 12.8 })
}

/**
 * Filtered by kind and not by address, so the same helper counts transfers to either store.
 */
const uploads = (app: MountedApp) => app.server.requests.filter((r) => r.kind === 'upload')

describe('cloud storage: upload', () => {
  // The second column is the address the files are sent to, the third the one the record has to
  // name. With "tencent" both lie on one origin; with "qiniu" upload and delivery use different
  // hosts.
  it.each([
    ['tencent', COS_ORIGIN, `${COS_ORIGIN}/videoplay/`],
    ['qiniu', QN_UP, `${QN_CDN}/kinora/files/`],
  ])('with "%s": sends cover and video, then the record, and says "上传成功！"', async (upWay, up, pub) => {
    const { server, state } = cloudServer([], { upWay })
    server.onUrl(up, {})
    server.on('POST /vxq/cloud/fileRecord', (req) => {
      // Puts the recorded file into the list, so the row expected at the end shows that the page
      // reloaded after the record and that it sent the right name.
      state.files = [cloudFile(9, { title: String(req.data.file_name) })]
      return { code: 200 }
    })
    const app = await openCloud(server)
    pickClip(app)
    await app.clickText('上传视频')
    await until(app, () => app.mp.ui.toasts().includes('上传成功！'))

    expect(app.mp.album.opened.at(-1)).toEqual({ max: 10 })
    expect(app.mp.ui.shown).toContainEqual({ kind: 'loading', title: '视频处理中...', mask: true })
    // Sorted before comparing, so the test does not depend on which of the two transfers starts
    // first.
    expect(
      uploads(app)
        .map((r) => r.upload?.filePath)
        .sort(),
    ).toEqual(['/album/clip-a.mp4', '/tmp/clip-a.jpg'])
    const record = server.calls('POST /vxq/cloud/fileRecord')[0].data
    expect(record).toMatchObject({ file_name: 'clip-a.mp4', file_size: 5 * 1024 ** 2, file_time: 12 })
    // Only the start and the extension are fixed; the part between them is left open.
    expect(String(record.file_url)).toMatch(new RegExp(`^${pub}.*\\.mp4$`))
    expect(String(record.cover_img)).toMatch(new RegExp(`^${pub}.*\\.jpg$`))
    expect(app.mp.ui.shown).toContainEqual({ kind: 'toast', text: '上传成功！', opts: { icon: 'success' } })
    expect(titles(app)).toEqual(['clip-a.mp4'])
    expect(server.calls('GET /vxq/cloud/userSpace')).toHaveLength(2)
    expect(popup()).toBeUndefined()
    expect(app.mp.ui.loading).toBe(false)
  })

  it('shows the popup with its progress line while the transfers run', async () => {
    const { server } = cloudServer([])
    // The store's answer is held back, which keeps the popup on screen while it is read.
    let release = () => {}
    server.onUrl(COS_ORIGIN, () => new Promise((r) => (release = () => r({}))))
    const app = await openCloud(server)
    pickClip(app)
    await app.clickText('上传视频')
    expect(popup()?.textContent).toContain('视频上传中...')
    // The bar can read 100% before the store has answered; the popup stays until the transfers
    // have ended.
    expect(popup()?.querySelector('.van-progress__pivot')?.textContent).toBe('100%')
    release()
  })

  // The number is how many transfers went out. The first two cases stop before any file is sent;
  // the store's refusal comes after cover and video have both gone, and a count of exactly 2 shows
  // that a 403 is not retried.
  it.each([
    ['an unknown back-end', 'aliyun', 0, ['no uploader for the back-end "aliyun"']],
    ['a refused credentials call', 'tencent', 0, []],
    ['a store refusal', 'tencent', 2, ['StoreRefusal: the store answered 403']],
  ])('%s abandons the upload without a record', async (name, upWay, sent, logged) => {
    expectErrors(...logged.map((text) => `${text}  at cloud/useCloudUpload`))
    const { server } = cloudServer([], { upWay })
    if (name === 'a refused credentials call') server.on('GET /cos/signature', { code: 500, message: '拒绝' })
    // Set for all three rows, but only the last one gets far enough to meet it.
    server.onUrl(COS_ORIGIN, server.raw(403, '<Error><Code>AccessDenied</Code></Error>'))
    const app = await openCloud(server)
    pickClip(app)
    await app.clickText('上传视频')
    await until(app, () => popup() === undefined)
    expect(uploads(app)).toHaveLength(sent)
    expect(server.calls('POST /vxq/cloud/fileRecord')).toHaveLength(0)
    expect(app.mp.ui.toasts()).not.toContain('上传成功！')
  })

  // Credentials are fetched before the transfers, so losing that call sends 0 files. The record
  // comes after them, so both files are already in the store when its answer fails to arrive.
  it.each([
    ['the credentials call', 'GET /cos/signature', 0],
    ['the record', 'POST /vxq/cloud/fileRecord', 2],
  ])('no answer to %s says the network failed and records nothing', async (_name, route, sent) => {
    // The route reads "METHOD path"; the second half gives the path that the logged address ends
    // with.
    expectErrors(`no reply from http://localhost:3000/api${route.split(' ')[1]}  at cloud/useCloudUpload`)
    const { server } = cloudServer([])
    server.onUrl(COS_ORIGIN, {}).on(route, NO_REPLY)
    const app = await openCloud(server)
    pickClip(app)
    await app.clickText('上传视频')
    await until(app, () => app.mp.ui.toasts().includes('网络连接失败，请检查网络后重试'))
    expect(popup()).toBeUndefined()
    expect(uploads(app)).toHaveLength(sent)
    expect(titles(app)).toEqual([])
    expect(app.mp.ui.toasts()).not.toContain('上传成功！')
  })

  it('a refused record keeps the list as it was', async () => {
    const { server } = cloudServer([])
    server.onUrl(COS_ORIGIN, {}).on('POST /vxq/cloud/fileRecord', { code: 413, message: '云盘空间不足' })
    const app = await openCloud(server)
    pickClip(app)
    await app.clickText('上传视频')
    await until(app, () => popup() === undefined)
    expect(app.mp.ui.toasts()).toEqual(['云盘空间不足'])
    // Only the request from opening the page: a refused record must not trigger a reload.
    expect(server.calls('GET /vxq/cloud/fileList')).toHaveLength(1)
  })

  it('a failing video information service uploads nothing and closes the loading indicator', async () => {
    expectErrors('video information failed for /album/bad.mp4  at cloud/useCloudUpload')
    const { server } = cloudServer([])
    const app = await openCloud(server)
    app.mp.album.nextPick(['/album/bad.mp4'])
    app.mp.videoInfo.fail('/album/bad.mp4')
    await app.clickText('上传视频')
    expect(app.mp.ui.loading).toBe(false)
    expect(popup()).toBeUndefined()
    // Credentials are not even requested when the video information is missing, so a failure at
    // this step leaves nothing begun on the server.
    expect(server.calls('GET /cos/signature')).toHaveLength(0)
  })

  it('a refused album permission on Android explains and offers the settings', async () => {
    expectErrors('denied  at library/import')
    const app = await openCloud(cloudServer([]).server)
    app.mp.album.nextPickError(new Error('denied'))
    // Makes the scripted permission request come back as refused. The modal then confirms by
    // itself, which is why the settings are opened once.
    app.mp.permissions.result = -1
    await app.clickText('上传视频')
    expect(app.mp.permissions.requests).toEqual(['android.permission.READ_EXTERNAL_STORAGE'])
    expect(app.mp.ui.modals().at(-1)?.content).toBe('需要开启您手机的储存权限，用以添加视频到播放列表')
    expect(app.mp.permissions.settingsOpened).toBe(1)
  })

  it('a broken transfer says "重试中 (1/2)"; "取消" stops both and records nothing', async () => {
    const { server } = cloudServer([])
    // Counts only the attempts to send the video; cover requests return before the counter is
    // reached.
    let video = 0
    server.onUrl(COS_ORIGIN, (req) => {
      // The cover never finishes, so a transfer is still open when "取消" is tapped.
      if (!req.upload?.filePath.endsWith('.mp4')) return new Promise(() => {})
      // The first attempt gets a 502, which leads to a retry, unlike the 403 above. A second
      // attempt would be counted and then hang.
      return ++video === 1 ? server.raw(502, 'bad gateway') : new Promise(() => {})
    })
    const app = await openCloud(server)
    pickClip(app)
    await app.clickText('上传视频')
    await until(app, () => popup()?.textContent?.includes('重试中 (1/2)') ?? false)
    await click(
      app,
      [...(popup()?.querySelectorAll<HTMLElement>('button') ?? [])].find((b) =>
        b.textContent?.includes('取消'),
      ),
    )
    await until(app, () => popup() === undefined)
    // Waits in real time so that a retry left pending by the cancellation could still go out; the
    // count below would then be 2.
    await new Promise((r) => setTimeout(r, 1700))
    await app.flush()
    expect(video).toBe(1)
    expect(server.calls('POST /vxq/cloud/fileRecord')).toHaveLength(0)
    // Cancelling is the user's own choice, so neither a failure nor a success message may appear.
    expect(app.mp.ui.toasts()).toEqual([])
  })
})
