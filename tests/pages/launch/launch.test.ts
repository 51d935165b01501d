/*
 * Checks where the launch page sends the user and what it asks the server on the way, using a
 * mounted app with scripted replies. Stored registration, the lock setting and the network state
 * decide the path: on to the home tab, to the unlock step, or waiting on the launch page until a
 * connection comes. The tests then read the route stack, splash state, storage and recorded
 * requests to confirm that path.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { arrive } from '../../support/screen'
import { expectErrors } from '../../support/consoleErrors'
import { config } from '@/config'
import { mountApp } from '../../support/mountApp'
import { NO_REPLY, createScriptedServer } from '../../support/scriptedServer'

const REGISTERED = { clientCode: 'cc-old', mode: 'A' }

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Gives undefined when the pill is not in the document, which the offline test relies on.
 */
const countPill = () => document.querySelector('.launch__count')?.textContent?.trim()

describe('launch page', () => {
  it('hands a registered device over to the home tab without showing itself', async () => {
    const server = createScriptedServer()
    const app = await mountApp({ storage: REGISTERED, server })
    await arrive(app, '/pages/tabbar/home')
    expect(server.requests.filter((r) => r.url.startsWith(config.ipEchoUrl))).toEqual([])
    // The report's payload is itself a JSON string inside the request data, so it is parsed before
    // reading ip. With no lookup made, ip is an empty string rather than absent.
    expect(JSON.parse(String(server.calls('POST /vxq/video/showSwitchV2')[0].data.data)).ip).toBe('')
    expect(app.mp.orientation.locks).toEqual(['portrait-primary'])
  })

  it('sends the ip header only in the run that registers; the next start looks nothing up', async () => {
    const first = createScriptedServer()
      .onUrl(config.ipEchoUrl, '198.51.100.9')
      .on('POST /client/create', { code: 200, data: { client_code: 'cc-new', mode: 'A' } })
    // No storage is passed, so this run starts unregistered and has to look up the address and
    // create a client code.
    const registering = await mountApp({ server: first })
    await arrive(registering, '/pages/tabbar/home')
    expect(first.calls('POST /vxq/video/showSwitchV2')[0].headers.ip).toBe('198.51.100.9')
    // Copies what the first run persisted into a plain object. Mounting again with it stands for a
    // restart of the same device.
    const kept = Object.fromEntries(registering.mp.storage.data)
    expect(kept).toMatchObject({ clientCode: 'cc-new', mode: 'A' })

    const next = createScriptedServer()
    const restarted = await mountApp({ storage: kept, server: next })
    await arrive(restarted, '/pages/tabbar/home')
    expect(next.requests.filter((r) => r.url.startsWith(config.ipEchoUrl))).toEqual([])
    expect(next.calls('POST /client/create')).toEqual([])
    // Keeps the next check from passing emptily: with no requests at all, the filtered list would
    // be empty too.
    expect(next.requests.length).toBeGreaterThan(1)
    expect(next.requests.filter((r) => 'ip' in r.headers)).toEqual([])
    expect(next.calls('POST /vxq/video/showSwitchV2')[0].headers['X-Client-Code']).toBe('cc-new')
  })

  it('with the lock on, replaces itself by the unlock step and closes the splash', async () => {
    const server = createScriptedServer().on('GET /vxq/user/security', {
      code: 200,
      data: { password_status: 1, user_password: '246810' },
    })
    const app = await mountApp({ storage: REGISTERED, server })
    await arrive(app, '/pages/home/edit-password')
    expect(app.query()).toEqual({ step: '4', close: 'no' })
    // A single entry shows that the launch page was replaced, not covered, so going back cannot
    // return to it.
    expect(app.stack.stack().map((p) => p.route)).toEqual(['/pages/home/edit-password'])
    expect(app.mp.splash.isShowing()).toBe(false)
  })

  it('without a network shows the picture and footer lines, then starts once connected', async () => {
    const app = await mountApp({ storage: REGISTERED, networkType: 'none' })
    expect(app.route()).toBe('/pages/index/index')
    expect(app.mp.splash.isShowing()).toBe(false)
    expect(document.querySelector('img.launch__image')?.getAttribute('src')).toBe(
      '/static/images/common/launch.png',
    )
    expect(app.text()).toContain('“云存储私人播放器”')
    expect(app.text()).toContain('精彩视频尽情观看')
    // Offline there is neither a continue text nor a countdown pill, so nothing on the screen
    // suggests a way past the wait.
    expect(app.text()).not.toContain('继续')
    expect(countPill()).toBeUndefined()

    app.mp.network.set('wifi')
    await arrive(app, '/pages/tabbar/home')
    // the listener went with the launch page: a later connection runs nothing
    const reports = app.server.calls('POST /vxq/video/showSwitchV2').length
    // The network is already on wifi here, so it drops to none first to make the next step a real
    // change to connected.
    app.mp.network.set('none')
    app.mp.network.set('wifi')
    await app.flush()
    expect(app.server.calls('POST /vxq/video/showSwitchV2')).toHaveLength(reports)
  })

  it('after failed registration goes on to the home tab even without a reply to the device report', async () => {
    // Both failures happen during start-up, so they are declared before mounting.
    expectErrors('client/create  at mixins/info', 'vxq/video/showSwitchV2  at pages/index/index')
    const server = createScriptedServer()
      .on('POST /client/create', NO_REPLY)
      .on('POST /vxq/video/showSwitchV2', NO_REPLY)
      .onUrl(config.ipEchoUrl, '198.51.100.4')
    const app = await mountApp({ server })
    await arrive(app, '/pages/tabbar/home')
    // More than one call shows that registration is tried again after going unanswered. The
    // address lookup succeeded on its own, so the report still carries that ip.
    expect(server.calls('POST /client/create').length).toBeGreaterThan(1)
    expect(JSON.parse(String(server.calls('POST /vxq/video/showSwitchV2')[0].data.data)).ip).toBe(
      '198.51.100.4',
    )
  })
})
