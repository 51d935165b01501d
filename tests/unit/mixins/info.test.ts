/*
 * Tests how a device without a client code registers itself. getCode looks up the public address,
 * sends the device description to the server, stores the returned code and mode, tells the
 * callback, and then asks for an account. Each test installs a fresh platform and scripted server
 * through the harness, so storage and recorded requests start anew. Failures at each stage are
 * scripted to show what is still kept.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { $api } from '@/api'
import { appGlobal } from '@/app/globals'
import { config } from '@/config'
import { deviceDescription, useDeviceRegistration } from '@/mixins/info'
import { NO_REPLY } from '../../support/scriptedServer'
import { ECHO_IP, useTestPlatform } from './harness'

const registered = (mode = 'B') => ({ code: 200, message: '', data: { client_code: 'cc-123', mode } })
const account = { user_name: 'u10001', password: 'p-secret', tip: '请牢记账号' }

afterEach(() => vi.restoreAllMocks())

describe('device registration', () => {
  // A stored client code is the sign of a registered device and stops getCode before its first
  // request.
  it('does nothing on a registered device: no address lookup, no registration', async () => {
    const { server, echoCalls } = useTestPlatform({ storage: { clientCode: 'cc-old' } })
    const codeCallBack = vi.fn()
    await useDeviceRegistration({ codeCallBack }).getCode()
    expect(echoCalls()).toHaveLength(0)
    expect(server.calls('POST /client/create')).toHaveLength(0)
    expect(codeCallBack).not.toHaveBeenCalled()
  })

  it('registers with the echoed address, keeps code, mode and account, and sends the ip header afterwards', async () => {
    const { mp, server, described } = useTestPlatform()
    server
      .on('POST /client/create', registered('B'))
      .on('POST /login/createAccount', { code: 200, data: account })
    const codeCallBack = vi.fn()
    const reg = useDeviceRegistration({ codeCallBack })

    await reg.getCode()
    // The account is waited for separately, so the test does not depend on getCode resolving only
    // after it is stored.
    await vi.waitFor(() => expect(mp.storage.getItem('account')).not.toBeNull())

    expect(reg.ipAdress.value).toBe(ECHO_IP)
    expect(appGlobal.userIp).toBe(ECHO_IP)
    expect(described('POST /client/create')).toEqual({ ...mp.system.getInfo(), ip: ECHO_IP })
    expect(mp.storage.getItem('clientCode')).toBe('cc-123')
    expect(mp.storage.getItem('mode')).toBe('B')
    expect(mp.storage.json('account')).toEqual(account)
    expect(codeCallBack).toHaveBeenCalledWith('B')
    // The account request already carries the new code in its header, so the code has to be in
    // place before that request goes out.
    expect(server.calls('POST /login/createAccount')[0].headers['X-Client-Code']).toBe('cc-123')

    // Any later API call would do here; it is made to look at the headers sent once the address is
    // known.
    await $api.getVersion()
    expect(server.calls('GET /vxq/app/upgrade')[0].headers.ip).toBe(ECHO_IP)
  })

  it('asks the echo with a 2000 ms time-out, as text', async () => {
    const { server } = useTestPlatform()
    await useDeviceRegistration().getIp()
    expect(server.http.calls[0]).toMatchObject({ url: config.ipEchoUrl, timeout: 2000, responseType: 'text' })
  })

  // The third body starts with a valid address but goes on with a line break and more text. The
  // whole body must be one address, since the value ends up in a request header.
  it.each([
    ['no reply (time-out)', NO_REPLY],
    ['an error page', { status: 502, body: '<html>Bad Gateway</html>' }],
    ['a body that is not one address', { status: 200, body: '1.2.3.4\r\nX-Evil: 1' }],
  ])('registers with ip "" when the echo gives %s, and sends no ip header', async (_, echo) => {
    const { mp, server, described } = useTestPlatform()
    // Entries with a status are wrapped as raw replies and NO_REPLY is passed on as it is. Either
    // one replaces the address the harness had scripted for this URL.
    server.onUrl(config.ipEchoUrl, 'status' in echo ? server.raw(echo.status, echo.body) : echo)
    server.on('POST /client/create', registered())
    const reg = useDeviceRegistration()

    expect(await reg.getIp()).toBe(false)
    // A failed lookup must not block registration: the description goes out with an empty ip.
    await reg.getCode()

    expect(described('POST /client/create').ip).toBe('')
    expect(mp.storage.getItem('clientCode')).toBe('cc-123')
    await $api.getVersion()
    expect(server.calls('GET /vxq/app/upgrade')[0].headers).not.toHaveProperty('ip')
  })

  it('looks the address up again only while it is still unknown', async () => {
    const { server, echoCalls } = useTestPlatform()
    // The failing registration leaves no client code behind, so the second getCode runs through
    // again instead of returning early.
    server.on('POST /client/create', { code: 500, message: 'busy' })
    const reg = useDeviceRegistration()
    await reg.getCode()
    await reg.getCode()
    // Two registrations but one lookup, because the first lookup succeeded and its address is
    // reused.
    expect(echoCalls()).toHaveLength(1)
    expect(server.calls('POST /client/create')).toHaveLength(2)

    server.onUrl(config.ipEchoUrl, NO_REPLY)
    // A new instance starts without an address, even though the first one found it. Both of its
    // lookups fail, so each getCode asks again: 1 + 2 = 3.
    const other = useDeviceRegistration()
    await other.getCode()
    await other.getCode()
    expect(echoCalls()).toHaveLength(3)
  })

  // The second reply has a success code but no client code, and it must count as a failure: not
  // even its mode is stored.
  it.each([
    ['a failure code', { code: 500, message: 'busy' }],
    ['success without a client code', { code: 200, data: { mode: 'B' } }],
    ['a body that is no envelope', '<html>oops</html>'],
    ['no reply', NO_REPLY],
  ])('stores nothing and resolves after %s', async (_, reply) => {
    const { mp, server, logged } = useTestPlatform()
    server.on('POST /client/create', reply)
    const codeCallBack = vi.fn()

    await expect(useDeviceRegistration({ codeCallBack }).getCode()).resolves.toBeUndefined()

    expect(mp.storage.getItem('clientCode')).toBeNull()
    expect(mp.storage.getItem('mode')).toBeNull()
    expect(codeCallBack).not.toHaveBeenCalled()
    expect(server.calls('POST /login/createAccount')).toHaveLength(0)
    if (reply === NO_REPLY) expect(logged()).toContain('at mixins/info')
  })

  it('accepts the success code as text; a missing mode is kept as empty text', async () => {
    const { mp, server } = useTestPlatform()
    server.on('POST /client/create', { code: '200', data: { client_code: 'cc-9' } })
    const codeCallBack = vi.fn()
    await useDeviceRegistration({ codeCallBack }).getCode()
    expect(mp.storage.getItem('clientCode')).toBe('cc-9')
    // Empty text differs from the null of a key that was never written, so this shows the mode was
    // stored.
    expect(mp.storage.getItem('mode')).toBe('')
    expect(codeCallBack).toHaveBeenCalledWith('')
  })

  // Registration and account are kept independently; losing the second does not undo the first.
  it.each([
    ['a failure code', { code: 500, message: 'busy' }],
    ['success without an account object', { code: 200, data: 'nope' }],
    ['no reply', NO_REPLY],
  ])('keeps the registration but no account after %s', async (_, reply) => {
    const { mp, server } = useTestPlatform()
    server.on('POST /client/create', registered()).on('POST /login/createAccount', reply)
    await useDeviceRegistration().getCode()
    await vi.waitFor(() => expect(server.calls('POST /login/createAccount')).toHaveLength(1))
    await Promise.resolve()
    expect(mp.storage.getItem('clientCode')).toBe('cc-123')
    expect(mp.storage.getItem('account')).toBeNull()
  })
})

describe('device description', () => {
  it('is the system information with ip in front, replacing a reported ip', () => {
    const { mp } = useTestPlatform()
    // Gives the system information an ip of its own, which even an empty argument must override.
    mp.system.set({ ip: '10.0.0.1' })
    const description = deviceDescription('')
    // Key order needs its own check because toEqual ignores it.
    expect(Object.keys(description)[0]).toBe('ip')
    expect(description).toEqual({ ...mp.system.getInfo(), ip: '' })
  })
})
