import { createHash } from 'node:crypto'
import { afterEach, expect, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { pageTable } from '@/pages'
import type { RouteTable } from '@/platform/navigation/definitions'
import { mountApp, type MountAppOptions, type MountedApp } from '../../support/mountApp'
import { createScriptedServer, type ScriptedReply, type ScriptedServer } from '../../support/scriptedServer'
import { arrive, tapKeys } from '../../support/screen'

export { arrive }

export const HOME = '/pages/tabbar/home'
export const MENU = '/pages/home/setting-menu'
export const EDIT = '/pages/home/edit-password'
export const QUESTION = '/pages/home/pwd-protection'
export const REGISTERED = { clientCode: 'cc-lock-test', mode: 'A' }

export const md5 = (text: string) => createHash('md5').update(text).digest('hex')

export interface LockFields {
  password_status: unknown
  user_password: unknown
  question: unknown
  answer: unknown
}

/** The lock endpoints of a server holding one record; `next` overrides the next reply of either verb. */
export function lockServer(initial: Partial<LockFields> = {}) {
  const record: LockFields = { password_status: 0, user_password: '', question: '', answer: '', ...initial }
  const queued: Record<'GET' | 'POST', ScriptedReply[]> = { GET: [], POST: [] }
  const server: ScriptedServer = createScriptedServer()
    .on('GET /vxq/user/security', () => queued.GET.shift() ?? { code: 200, data: { ...record } })
    .on('POST /vxq/user/security', (req) => {
      const reply = queued.POST.shift()
      if (reply !== undefined) return reply
      const body = req.data
      if ('password_status' in body) record.password_status = body.password_status
      if ('user_password' in body) record.user_password = md5(String(body.user_password))
      if ('question' in body) record.question = body.question
      if ('answer' in body) record.answer = body.answer
      return { code: 200, message: '保存成功', data: { ...record } }
    })
  return {
    server,
    record,
    next(verb: 'GET' | 'POST', reply: ScriptedReply) {
      queued[verb].push(reply)
    },
    sent: () => server.calls('POST /vxq/user/security').map((r) => r.data),
  }
}

/** A stand-in home tab that keeps a count, to show a page's state survives what opens over it. */
export const homeStub = defineComponent({
  name: 'HomeStub',
  setup() {
    const taps = ref(0)
    return () => h('button', { class: 'home-stub', onClick: () => taps.value++ }, `home taps ${taps.value}`)
  },
})

const ROUTES: RouteTable = {
  find: (route) => {
    const def = pageTable.find(route)
    return def && route === HOME ? { ...def, load: () => Promise.resolve(homeStub) } : def
  },
}

/** the real app, its home tab the stand-in */
export const mountLockApp = (opts: MountAppOptions = {}) => mountApp({ routes: ROUTES, ...opts })

/** every test of a file: real timers afterwards */
export function useLockPages(): void {
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })
}

/** the app on the home tab stand-in, with a page opened over it */
export async function openOver(url: string, opts: MountAppOptions = {}): Promise<MountedApp> {
  const app = await mountLockApp({ storage: REGISTERED, url: HOME, ...opts })
  await app.stack.navigateTo(url)
  await arrive(app, url.split('?')[0])
  return app
}

/** digits typed on the number pad, as a finger does it */
export async function type(app: MountedApp, digits: string): Promise<void> {
  const tapped = await tapKeys(app, digits)
  if (tapped < digits.length) throw new Error(`no key ${digits[tapped]} on the number pad`)
}

export async function backspace(app: MountedApp): Promise<void> {
  if ((await tapKeys(app, ['delete'])) === 0) throw new Error('no delete key on the number pad')
}

export const filledDots = () =>
  document.querySelectorAll('.page-frame.active .password-pad__dot--filled').length

export const pageTitle = () =>
  document.querySelector('.page-frame.active .van-nav-bar__title')?.textContent?.trim()

export const hasBackArrow = () => !!document.querySelector('.page-frame.active .page-header__back')

/** the unlock step as a user meets it: no back control, the system back stays, a wrong entry is refused */
export async function passUnlock(app: MountedApp, password: string): Promise<void> {
  await arrive(app, EDIT)
  expect(app.query()).toMatchObject({ step: '4', close: 'no' })
  expect(hasBackArrow()).toBe(false)
  await app.stack.systemBack()
  expect(app.route()).toBe(EDIT)
  await type(app, '000000')
  expect(app.mp.ui.toasts()).toEqual(['密码输入错误，请重新输入'])
  await type(app, password)
  await arrive(app, HOME)
  expect(app.stack.stack().map((p) => p.route)).toEqual([HOME])
}
