/*
 * Drives one video upload through the cloud page against a server that fails at a chosen point,
 * once for each store. A row of the fault table changes the scripted replies and says how far the
 * upload should get, which fixes how many transfers and record requests are expected. Retry pauses
 * run on fake timers until the popup closes. The toasts, page text and logged errors are then
 * searched for the credentials the server handed out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { MountedApp } from '../../support/mountApp'
import { NO_REPLY, type ScriptedServer } from '../../support/scriptedServer'
import { COS_ORIGIN, QN_UP, cloudServer, openCloud, popup, titles } from '../cloud/support'
import { watchFaults } from './watch'

/**
 * These repeat the values served by secretServer and the login token the test stores. A value
 * changed in one place only would make the search for it pass without proving anything.
 */
const SECRETS = ['AKIDsecret', 'sk-very-secret', 'sts-token-secret', 'qn-upload-token', 'Bearer login-secret']

/**
 * Sets working credentials for both stores. A fault is applied to the returned server afterwards,
 * so its replies for the same routes must come second.
 */
function secretServer(upWay: string) {
  const { server } = cloudServer([], { upWay })
  server
    .on('GET /cos/signature', {
      code: 200,
      data: {
        secret_id: 'AKIDsecret',
        secret_key: 'sk-very-secret',
        token: 'sts-token-secret',
        bucket: 'media-1250000000',
        region: 'ap-test',
      },
    })
    .on('GET /vxq/qiniu/signature', {
      code: 200,
      data: { token: 'qn-upload-token', domain: 'http://cdn.qiniu.test', up_domain: QN_UP },
    })
  return server
}

/**
 * The store's address is passed in, so one row serves both upload ways.
 */
type Fault = (server: ScriptedServer, store: string) => void
/** how far the upload got: the store was reached, the record asked for, or neither */
type Reach = 'store' | 'record' | 'none'

/**
 * With 'store' a transfer is sent but no record is asked for, with 'record' both happen, and with
 * 'none' neither does.
 */
const FAULTS: Array<[string, Fault, Reach]> = [
  ['every transfer breaking midway', (s, store) => s.onUrl(store, NO_REPLY), 'store'],
  [
    'the store answering 403',
    (s, store) => s.onUrl(store, s.raw(403, '<Error><Code>AccessDenied</Code></Error>')),
    'store',
  ],
  ['the store answering 500 each time', (s, store) => s.onUrl(store, s.raw(500, 'oops')), 'store'],
  [
    'the credentials refused',
    (s) =>
      s
        .on('GET /cos/signature', { code: 403, message: '无权上传' })
        .on('GET /vxq/qiniu/signature', { code: 403, message: '无权上传' }),
    'none',
  ],
  [
    'credentials of the wrong types',
    (s) =>
      s
        .on('GET /cos/signature', {
          code: 200,
          data: { secret_id: 1, secret_key: ['k'], bucket: 'a.b/c', region: {} },
        })
        .on('GET /vxq/qiniu/signature', {
          code: 200,
          data: { token: 5, domain: null, up_domain: 'javascript:1' },
        }),
    'none',
  ],
  [
    'no reply for the credentials',
    (s) => s.on('GET /cos/signature', NO_REPLY).on('GET /vxq/qiniu/signature', NO_REPLY),
    'none',
  ],
  [
    'the record refused',
    (s, store) => s.onUrl(store, {}).on('POST /vxq/cloud/fileRecord', { code: 500, message: '记录失败' }),
    'record',
  ],
  [
    'no reply for the record',
    (s, store) => s.onUrl(store, {}).on('POST /vxq/cloud/fileRecord', NO_REPLY),
    'record',
  ],
]

/** waits with the retry pauses run out at once */
async function untilClosed(app: MountedApp): Promise<void> {
  // At most 200 steps of 1000 ms, so 200 s of fake time. The flush after each step lets the page
  // react and set its next timer before the clock moves again.
  for (let i = 0; i < 200; i++) {
    await vi.advanceTimersByTimeAsync(1000)
    await app.flush(2)
    // The popup alone is not enough: a loading indicator left on also counts as unfinished.
    if (popup() === undefined && !app.mp.ui.loading) return
  }
  throw new Error(`the upload popup stays open; the screen shows:\n${app.text()}`)
}

afterEach(() => {
  vi.useRealTimers()
})

describe('an upload that fails', () => {
  // Two ways times eight faults gives 16 cases.
  const cases = (['tencent', 'qiniu'] as const).flatMap((way) =>
    FAULTS.map(([n, f, r]) => [way, n, f, r] as const),
  )
  it.each(cases)(
    'with "%s", %s: the popup closes and nothing is recorded or logged in the clear',
    async (way, _n, fault, reach) => {
      const server = secretServer(way)
      fault(server, way === 'tencent' ? COS_ORIGIN : QN_UP)
      const watch = watchFaults()
      try {
        const app = await openCloud(server, { token: 'Bearer login-secret' })
        app.mp.album.nextPick(['/album/clip-a.mp4'])
        app.mp.videoInfo.set('/album/clip-a.mp4', { image: '/tmp/clip-a.jpg', size: 2048, duration: 12 })
        // Faked only after the page has opened, so opening runs on real time. Other clocks, such
        // as Date, stay real.
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
        await app.clickText('上传视频')
        await untilClosed(app)

        expect(titles(app)).toEqual([])
        expect(app.mp.ui.toasts()).not.toContain('上传成功！')
        const sent = server.requests.filter((r) => r.kind === 'upload').length
        expect(sent > 0).toBe(reach !== 'none')
        // Exactly one, so a record that is refused or gets no reply must not be sent again.
        expect(server.calls('POST /vxq/cloud/fileRecord')).toHaveLength(reach === 'record' ? 1 : 0)
        // the list is asked for once, on opening: nothing new was recorded
        expect(server.calls('GET /vxq/cloud/fileList')).toHaveLength(1)
        expect(watch.faults).toEqual([])
        // Each logged argument is searched in two forms: String shows an error's message but turns
        // a plain object into "[object Object]", while JSON shows the object's fields.
        // JSON.stringify gives undefined for some values, hence the fallback.
        const shown = [
          ...watch.logged.flat().map(String),
          ...watch.logged.flat().map((v) => JSON.stringify(v) ?? ''),
        ]
        const told = [...app.mp.ui.toasts(), ...shown, document.body.textContent ?? '']
        for (const secret of SECRETS) expect(told.filter((t) => t.includes(secret))).toEqual([])
      } finally {
        watch.stop()
      }
    },
  )
})
