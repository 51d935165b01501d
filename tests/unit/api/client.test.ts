/*
 * Checks the API client against a scripted server on the memory platform: the verb and path of
 * each endpoint, the headers sent, and what the user sees for each kind of reply. A call goes from
 * the client through the installed platform's HTTP port to the scripted server, which records the
 * request and answers it. Before each test the app values are cleared, console errors are captured
 * and a new server and platform are installed. A test that needs stored values calls setup again,
 * and must do so before it scripts replies or sends anything.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { config } from '@/config'
import { appGlobal, installAppGlobals } from '@/app/globals'
import { $api, ApiClient, ENDPOINTS, fieldsOf, isOk, publishSecondClient, type EndpointName } from '@/api'
import { createMemoryPlatform, type MemoryPlatform } from '../../support/memoryPlatform'
import { createScriptedServer, type ScriptedServer } from '../../support/scriptedServer'

let mp: MemoryPlatform
let server: ScriptedServer
/**
 * One entry per console.error call, holding that call's arguments.
 */
let logged: unknown[][]

/**
 * Replaces both the server and the installed platform, so scripts, recorded requests and stored
 * values from before the call are gone.
 */
function setup(storage: Record<string, string> = {}): void {
  server = createScriptedServer()
  mp = createMemoryPlatform({ storage, http: server.http })
  installPlatform(mp)
}

/**
 * Values not named are reset to an empty string, so nothing set by an earlier test leaks into the
 * headers of this one.
 */
function appValues(
  values: Partial<Record<'appName' | 'appVersion' | 'osLanguage' | 'userIp', string>>,
): void {
  Object.assign(appGlobal, { appName: '', appVersion: '', osLanguage: '', userIp: '', ...values })
}

/** the headers of the one request made */
function sentHeaders(): Record<string, string> {
  // Fails on no request as well as on two, so the headers returned are surely those of the call
  // under test.
  expect(server.requests).toHaveLength(1)
  return server.requests[0].headers
}

/**
 * Sent whatever is stored. The order of the keys matters as well, because the header order test
 * lists them first.
 */
const ALWAYS = {
  'x-website-identity': 'VXq001',
  'X-Requested-With': 'XMLHttpRequest',
  Accept: 'application/json',
  'Content-Type': 'application/json; charset=UTF-8',
}

beforeEach(() => {
  installAppGlobals()
  appValues({})
  logged = []
  // The mock reads the variable at each call, so it adds to the array made for the current test.
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void logged.push(args))
  setup()
})

describe('endpoints', () => {
  // Some endpoints share a path and differ only by verb: getPwdInfo reads /vxq/user/security and
  // setPwdInfo posts to it.
  it.each<[EndpointName, 'GET' | 'POST', string]>([
    ['getClientCode', 'POST', '/client/create'],
    ['createAccount', 'POST', '/login/createAccount'],
    ['getVersion', 'GET', '/vxq/app/upgrade'],
    ['homeIndexData', 'GET', '/vxq/homeIndexData'],
    ['getQrCode', 'GET', '/website/info'],
    ['showSwitchV2', 'POST', '/vxq/video/showSwitchV2'],
    ['showVideoPlay', 'GET', '/vxq/video/showSwitch'],
    ['getUserInfo', 'GET', '/user/accountInfo'],
    ['getMenuList', 'GET', '/vxq/video-cate'],
    ['getPwdInfo', 'GET', '/vxq/user/security'],
    ['setPwdInfo', 'POST', '/vxq/user/security'],
    ['cosSignature', 'GET', '/cos/signature'],
    ['signatureQn', 'GET', '/vxq/qiniu/signature'],
    ['getUploadWays', 'GET', '/vxq/qiniu/upways'],
    ['getCloudSpace', 'GET', '/vxq/cloud/userSpace'],
    ['getCloudList', 'GET', '/vxq/cloud/fileList'],
    ['uploadVideo', 'POST', '/vxq/cloud/fileRecord'],
    ['deleteCloudFile', 'POST', '/vxq/cloud/deleteCloudFile'],
    ['userMessage', 'GET', '/user/message'],
    ['getOnlineList', 'GET', '/vxq/video/list2'],
    ['shortvideoList', 'GET', '/vxq/shortvideo/list'],
    ['videoCheckPermission', 'GET', '/vxq/shortvideo/checkPermission'],
    ['loginWay', 'GET', '/login/loginWay'],
    ['getSmsCode', 'POST', '/sms-code/create'],
    ['phoneLogin', 'POST', '/login/mobile'],
    ['accountLogin', 'POST', '/login/accountLogin'],
    ['pullBehavior', 'POST', '/user/behavior'],
    ['loginOut', 'POST', '/user/logout'],
    ['closeAccount', 'GET', '/vxq/user/logoff'],
    ['getFeedback', 'GET', '/vxq/feedback/problem-list'],
    ['sendFeedback', 'POST', '/vxq/feedback/create'],
    ['messageList', 'GET', '/user/message/index'],
    ['videoWatchLog', 'GET', '/vxq/shortvideo/watchLog'],
  ])('%s sends %s %s with its parameters', async (name, method, path) => {
    // Scripts are found by verb and path together. A call with the wrong one would get the default
    // envelope with empty data, and the reply check below would fail.
    server.on(`${method} ${path}`, { code: 200, data: { endpoint: name } })
    // any parameters pass through as they are, whatever the endpoint takes
    const send = $api[name] as (params: object) => Promise<unknown>
    const reply = await send({ page: 2, word: 'a&b' })
    expect(reply).toEqual({ code: 200, data: { endpoint: name } })
    const [req] = server.requests
    // The url must be exactly base plus path, for GET too: parameters travel in data, where 'a&b'
    // has to arrive unescaped.
    expect(req).toMatchObject({ method, path, url: config.baseApiUrl + path, data: { page: 2, word: 'a&b' } })
  })

  it('has one method per table entry, callable detached from its client', async () => {
    const names = Object.keys(ENDPOINTS) as EndpointName[]
    // Compares a list of names rather than a count, so a failure tells which endpoints lack a
    // method.
    expect(names.filter((name) => typeof new ApiClient()[name] !== 'function')).toEqual([])
    // Taking the method out of its object loses `this`, so the call works only if the method does
    // not depend on how it is called.
    const { getUserInfo } = new ApiClient()
    server.on('GET /user/accountInfo', { code: 200 })
    await expect(getUserInfo()).resolves.toEqual({ code: 200 })
    // @ts-expect-error a name outside the table is no method
    expect($api.notAnEndpoint).toBeUndefined()
  })

  it('sends an empty object when given no parameters', async () => {
    await $api.loginOut()
    expect(server.requests[0].data).toEqual({})
  })
})

describe('headers', () => {
  it('sends every header in order when every value is there', async () => {
    // These three stored values become X-Client-Code, Authorization and loginway.
    setup({ clientCode: 'C-42', token: 'Bearer t0k', loginway: '2' })
    appValues({ appName: 'Lanyu', appVersion: '1.2.3', osLanguage: 'zh-CN', userIp: '203.0.113.9' })
    await $api.getUserInfo()
    const headers = sentHeaders()
    // Object.keys gives string keys in the order they were added, so this comparison checks the
    // order as well as the set; toMatchObject below checks only the values.
    expect(Object.keys(headers)).toEqual([
      ...Object.keys(ALWAYS),
      'X-Client-Code',
      'Authorization',
      'loginway',
      'appVersion',
      'osLanguage',
      'ip',
      'appName',
      'deviceId',
      'bundleId',
    ])
    expect(headers).toMatchObject({
      ...ALWAYS,
      'X-Client-Code': 'C-42',
      Authorization: 'Bearer t0k',
      loginway: '2',
      appVersion: '1.2.3',
      osLanguage: 'zh-CN',
      ip: '203.0.113.9',
      appName: 'Lanyu',
      deviceId: 'memory-device-0001',
      bundleId: 'com.lanyu.player',
    })
  })

  it('leaves out every header whose value is missing or empty', async () => {
    // Covers both cases: clientCode and loginway are stored but empty, while the token is not
    // stored at all.
    setup({ clientCode: '', loginway: '' })
    // The memory system has a device id by default, so it must be cleared for the header to drop
    // out.
    mp.system.set({ deviceId: undefined })
    await $api.homeIndexData()
    // bundleId remains because the config has a default for it.
    expect(sentHeaders()).toEqual({ ...ALWAYS, bundleId: 'com.lanyu.player' })
  })

  // Escapes what encodeURI escapes: the Chinese characters and the space change, while & / ? = and
  // # stay. encodeURIComponent would change those too and fail the second row.
  it.each([
    ['岚屿影音', '%E5%B2%9A%E5%B1%BF%E5%BD%B1%E9%9F%B3'],
    ['岚屿 A&B/C?d=1#', '%E5%B2%9A%E5%B1%BF%20A&B/C?d=1#'],
  ])('sends the app name %j URI-encoded', async (name, encoded) => {
    appValues({ appName: name })
    await $api.getVersion()
    expect(sentHeaders().appName).toBe(encoded)
  })

  it('leaves out a stored value that cannot travel in a header, without logging it', async () => {
    // The line break in the token would start a second header, and the language holds characters a
    // header value cannot carry. Each must be dropped whole, not cut or repaired, while the good
    // client code still goes out.
    setup({ token: 'Bearer secret\r\nX-Evil: 1', clientCode: 'C-1' })
    appValues({ osLanguage: '中文' })
    await $api.getUserInfo()
    const headers = sentHeaders()
    expect(headers['X-Client-Code']).toBe('C-1')
    expect(headers).not.toHaveProperty('Authorization')
    expect(headers).not.toHaveProperty('X-Evil')
    expect(headers).not.toHaveProperty('osLanguage')
    // Arguments are turned into text first, because JSON.stringify writes an Error as {} and would
    // hide a token inside its message.
    expect(JSON.stringify(logged.map((args) => args.map(String)))).not.toContain('secret')
  })

  it('reads storage and app values afresh on every request, in every instance', async () => {
    // Made before the token is stored, so it can send the token only by reading storage at request
    // time.
    const second = new ApiClient()
    await $api.getUserInfo()
    mp.storage.setItem('token', 'Bearer new')
    appGlobal.userIp = '198.51.100.1'
    await second.getUserInfo()
    mp.storage.removeItem('token')
    await $api.getUserInfo()
    // The last request has lost the token but keeps the IP, since only the token was removed.
    expect(server.requests.map((r) => [r.headers.Authorization, r.headers.ip])).toEqual([
      [undefined, undefined],
      ['Bearer new', '198.51.100.1'],
      [undefined, '198.51.100.1'],
    ])
  })

  it('publishes a second client on the global object', async () => {
    const second = publishSecondClient()
    expect(globalThis.$api).toBe(second)
    expect(second).not.toBe($api)
    // A repeated call hands back the client already published instead of making another.
    expect(publishSecondClient()).toBe(second)
    await second.getMenuList()
    await $api.getMenuList()
    expect(server.requests[0].headers).toEqual(server.requests[1].headers)
  })
})

describe('reply handling', () => {
  // Shown when a failure code comes with an empty message or none.
  const FALLBACK = '服务器开小差喽~'
  // The reply is a function because the table is built before any server exists, and rows with
  // their own status need the current server's raw(). A null modal means that none may open.
  type Row = [
    label: string,
    reply: (s: ScriptedServer) => unknown,
    toasts: string[],
    modal: string | null,
    tokenKept: boolean,
  ]

  // The code in the body decides, not the HTTP status: code 200 under status 500 is a success, and
  // code 401 under status 200 is a failure. Bodies with no code, or that are not JSON objects,
  // show nothing.
  it.each<Row>([
    [
      '403000 removes the token and toasts',
      () => ({ code: 403000, message: '登录已过期' }),
      ['登录已过期'],
      null,
      false,
    ],
    ['"403000" as text does the same', () => ({ code: '403000', message: '' }), [FALLBACK], null, false],
    ['900100 shows only the modal', () => ({ code: 900100, message: '系统维护中' }), [], '系统维护中', true],
    ['"900100" as text does the same', () => ({ code: '900100', message: '稍后再试' }), [], '稍后再试', true],
    ['500 with a message toasts it', () => ({ code: 500, message: '出错了' }), ['出错了'], null, true],
    [
      '500 with an empty message toasts the fallback',
      () => ({ code: 500, message: '' }),
      [FALLBACK],
      null,
      true,
    ],
    ['a failure code without message toasts the fallback', () => ({ code: 'E1' }), [FALLBACK], null, true],
    ['no code shows nothing', () => ({ message: '无码' }), [], null, true],
    ['code 0 shows nothing', () => ({ code: 0, message: '零' }), [], null, true],
    ['200 shows nothing', () => ({ code: 200, message: '成功' }), [], null, true],
    // callers accept "200" as success: a failure toast here would report a success as a failure
    ['"200" as text is a success too', () => ({ code: '200', message: '成功' }), [], null, true],
    ['a body that is not JSON shows nothing', (s) => s.raw(502, '<h1>Bad Gateway</h1>'), [], null, true],
    ['a JSON list shows nothing', () => [1, 2], [], null, true],
    ['code 200 under an error status is a success', (s) => s.raw(500, { code: 200 }), [], null, true],
    [
      'a failure code under status 200 is reported',
      (s) => s.raw(200, { code: 401, message: '未登录' }),
      ['未登录'],
      null,
      true,
    ],
  ])('%s', async (_label, reply, toasts, modal, tokenKept) => {
    // Must come before reply(server), since it replaces the server; the stored token is what the
    // 403000 rows expect to lose.
    setup({ token: 'Bearer t0k' })
    const scripted = reply(server)
    server.on('GET /user/accountInfo', scripted)

    let seenAtContinuation: string[] = []
    const body = await $api.getUserInfo().then((b) => {
      // Taken in the caller's first continuation, so a toast must already be up when the reply is
      // handed over, not some time later.
      seenAtContinuation = mp.ui.toasts()
      return b
    })

    // A raw reply carries its body in a field, while a plain reply is the body itself.
    const expected = (scripted as { body?: unknown }).body ?? scripted
    expect(body).toEqual(expected)
    expect(seenAtContinuation).toEqual(toasts)
    expect(mp.ui.modals().map((m) => [m.title, m.content, m.showCancel])).toEqual(
      modal === null ? [] : [['提示', modal, false]],
    )
    expect(mp.storage.getItem('token')).toBe(tokenKept ? 'Bearer t0k' : null)
  })

  it('rejects when no reply arrives, showing nothing and keeping storage', async () => {
    setup({ token: 'Bearer t0k' })
    // The scripted server recognises this shape and lets the request fail as if nothing had come
    // back.
    server.on('POST /login/mobile', { noReply: true })
    await expect(
      $api.phoneLogin({ mobile: '13800000000', sms_code: '123456', sms_id: 's1' }),
    ).rejects.toThrow()
    // Neither a toast nor a modal appears, so telling the user about a lost connection is left to
    // the caller.
    expect(mp.ui.shown).toEqual([])
    expect(mp.storage.getItem('token')).toBe('Bearer t0k')
  })

  it('still hands back a reply whose message cannot be shown', async () => {
    server.on('GET /user/accountInfo', { code: 500, message: 'x' })
    // Needs no undoing: the next setup builds a new ui port.
    mp.ui.toast = () => {
      throw new Error('toast broke')
    }
    await expect($api.getUserInfo()).resolves.toEqual({ code: 500, message: 'x' })
    // The second argument marks where the error was logged. The toast failure is reported there
    // instead of rejecting the call.
    expect(logged.some((args) => args[1] === ' at api/index')).toBe(true)
  })
})

describe('isOk', () => {
  // Only the number 200 and the exact text '200' pass. Number('200 ') is 200 and parseInt(200.5)
  // is 200, so converting the code first would let wrong rows through. A reply still in text form
  // is not parsed.
  it.each<[unknown, boolean]>([
    [{ code: 200 }, true],
    [{ code: '200' }, true],
    [{ code: 200.5 }, false],
    [{ code: '200 ' }, false],
    [{ code: 0 }, false],
    [{ data: {} }, false],
    ['{"code":200}', false],
    [null, false],
    [[200], false],
  ])('%j → %s', (reply, ok) => {
    expect(isOk(reply)).toBe(ok)
  })
})

describe('fieldsOf', () => {
  // Only the type promises the contract's fields; the values are not checked or converted, so the
  // number 7 stays a number.
  it('names the fields as the contract does and hands each value over as it arrived', () => {
    const data = fieldsOf('getSmsCode', { sms_id: 7, extra: 'x' })
    // a number where the contract says text: the reader still has to check it
    expect(data?.sms_id).toBe(7)
    // @ts-expect-error a field the contract does not name
    expect(data?.smsId).toBeUndefined()
  })

  // it.each spreads the outer array of a row into arguments, so the second row passes a list
  // holding one object. A list is refused even when its element would be fine.
  it.each([[null], [[{ sms_id: 's' }]], ['{"sms_id":"s"}'], [undefined]])('reads %j as no fields', (data) => {
    expect(fieldsOf('getSmsCode', data)).toBeUndefined()
  })
})
