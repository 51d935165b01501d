/*
 * Drives a hosted page stack through short text steps and checks two results: the routes left on
 * the stack and the order in which page hooks fired. The hosted pages write their hooks into the
 * log array that setup hands over, so a test empties that array once its starting stack is built
 * and then sees only the hooks of the step under test. setup also records how to unmount the host,
 * and this runs after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, type Component } from 'vue'
import { buildUrl } from '@/platform'
import { onHide, onLoad, onShow, onUnload } from '@/platform/navigation/hooks'
import type { PageStack } from '@/platform/navigation/stack'
import { hostedStack } from './fixtures'

type Step = string

/** "navigateTo /b", "back 2", "back" … applied in order */
async function run(stack: PageStack, steps: Step[]): Promise<void> {
  for (const step of steps) {
    // Only the first two parts are used, so a URL in a step must not contain a space. "back 2"
    // gives the delta 2, while a bare "back" passes undefined and leaves the delta to
    // navigateBack.
    const [op, arg] = step.split(' ')
    if (op === 'back') await stack.navigateBack(arg ? Number(arg) : undefined)
    else
      await (
        stack[op as 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab'] as (u: string) => Promise<void>
      )(arg)
  }
}

const routes = (stack: PageStack) => stack.stack().map((p) => p.route)

/**
 * Holds the teardown of the latest setup only, so a test calls setup once. Clearing it after use
 * keeps a test without a setup from unmounting the previous host again.
 */
let unmount: (() => void) | undefined
afterEach(() => {
  unmount?.()
  unmount = undefined
})

function setup(pages?: Record<string, Component>) {
  const log: string[] = []
  const hosted = hostedStack(log, pages)
  unmount = () => hosted.wrapper.unmount()
  return { log, ...hosted }
}

describe('page stack', () => {
  // The hooks fired by the before steps are thrown away, so log covers act alone. With /t1, /b and
  // /c open, /t1 was already hidden when /b came, so switching to /t2 logs c:unload, b:unload and
  // the opening of t2, but no second t1:hide. With /a and /b open, "back 5" closes just /b, and
  // the extra "back" logs nothing.
  it.each([
    {
      name: 'push hides the old top and loads, shows, readies the new one',
      before: ['reLaunch /a'],
      act: ['navigateTo /b'],
      stack: ['/a', '/b'],
      log: 'a:hide b:load b:show b:ready',
    },
    {
      name: 'back closes the top and shows the one below',
      before: ['reLaunch /a', 'navigateTo /b', 'navigateTo /c'],
      act: ['back'],
      stack: ['/a', '/b'],
      log: 'c:unload b:show',
    },
    {
      name: 'back with a delta closes that many pages, top first',
      before: ['reLaunch /a', 'navigateTo /b', 'navigateTo /c'],
      act: ['back 2'],
      stack: ['/a'],
      log: 'c:unload b:unload a:show',
    },
    {
      name: 'back never goes past the bottom page',
      before: ['reLaunch /a', 'navigateTo /b'],
      act: ['back 5', 'back'],
      stack: ['/a'],
      log: 'b:unload a:show',
    },
    {
      name: 'redirect replaces the top',
      before: ['reLaunch /a', 'navigateTo /b'],
      act: ['redirectTo /c'],
      stack: ['/a', '/c'],
      log: 'b:unload c:load c:show c:ready',
    },
    {
      name: 'relaunch closes every page, the hidden tabs included',
      before: ['reLaunch /a', 'switchTab /t1', 'switchTab /t2', 'navigateTo /b'],
      act: ['reLaunch /c'],
      stack: ['/c'],
      log: 'b:unload t2:unload t1:unload c:load c:show c:ready',
    },
    {
      name: 'switching to a tab closes the pages that are not tabs',
      before: ['reLaunch /a', 'navigateTo /b'],
      act: ['switchTab /t1'],
      stack: ['/t1'],
      log: 'b:unload a:unload t1:load t1:show t1:ready',
    },
    {
      name: 'switching tabs hides the old tab and creates a new one once',
      before: ['reLaunch /t1'],
      act: ['switchTab /t2', 'switchTab /t1'],
      stack: ['/t1'],
      log: 't1:hide t2:load t2:show t2:ready t2:hide t1:show',
    },
    {
      name: 'switching from a page above a tab does not hide the covered tab twice',
      before: ['reLaunch /t1', 'navigateTo /b', 'navigateTo /c'],
      act: ['switchTab /t2'],
      stack: ['/t2'],
      log: 'c:unload b:unload t2:load t2:show t2:ready',
    },
    {
      name: 'switching to the tab under the pages shows it again',
      before: ['reLaunch /t1', 'navigateTo /b'],
      act: ['switchTab /t1'],
      stack: ['/t1'],
      log: 'b:unload t1:show',
    },
    {
      name: 'switching to the tab on top does nothing',
      before: ['reLaunch /t1'],
      act: ['switchTab /t1'],
      stack: ['/t1'],
      log: '',
    },
  ])('$name', async ({ before, act, stack: expected, log: expectedLog }) => {
    const { stack, log } = setup()
    await run(stack, before)
    // Emptied in place, because the hosted pages keep writing to this same array.
    log.length = 0
    await run(stack, act)
    expect(routes(stack)).toEqual(expected)
    expect(log.join(' ')).toBe(expectedLog)
  })

  it('opens the first page with load, show and ready, in that order', async () => {
    const { stack, log } = setup()
    await stack.reLaunch('/a')
    expect(log).toEqual(['a:load', 'a:show', 'a:ready'])
    expect(stack.current()?.route).toBe('/a')
  })

  it('keeps a tab page and its state while other tabs are shown, until a relaunch', async () => {
    const { stack, wrapper } = setup()
    await run(stack, ['reLaunch /t1'])
    // A function rather than a stored element, since the relaunch replaces the page and the lookup
    // has to find the new one.
    const tab = () => wrapper.find('[data-route="/t1"] .tap')
    await tab().trigger('click')
    await tab().trigger('click')
    await run(stack, ['switchTab /t2', 'navigateTo /b', 'switchTab /t1'])
    // The two taps live in the component's state, so 2 shows that the same instance survived both
    // /t2 and /b. After the relaunch 0 shows a new instance, although the route is the same.
    expect(tab().text()).toBe('t1 taps 2')
    await run(stack, ['reLaunch /t1'])
    expect(tab().text()).toBe('t1 taps 0')
  })

  it('keeps covered pages mounted and shows only the top one', async () => {
    const { stack, wrapper } = setup()
    await run(stack, ['reLaunch /a', 'navigateTo /b'])
    // The event is dispatched straight to the element, so it reaches the page even though /b
    // covers it. The count of 1 after going back proves that /a was not created anew.
    await wrapper.find('[data-route="/a"] .tap').trigger('click')
    const frames = wrapper.findAll('.page-frame')
    expect(frames.map((f) => [f.attributes('data-route'), f.classes('active')])).toEqual([
      ['/a', false],
      ['/b', true],
    ])
    await stack.navigateBack()
    expect(wrapper.find('[data-route="/a"] .tap').text()).toBe('a taps 1')
    expect(wrapper.find('[data-route="/b"]').exists()).toBe(false)
  })

  it('hands the page its query decoded, a name holding "&", "=", "#", "%" and spaces intact', async () => {
    const { stack, wrapper } = setup()
    const name = 'a&b=c #1 100% 上 下'
    await stack.reLaunch('/a')
    await stack.navigateTo(buildUrl('/b', { name, index: 3 }))
    // The index goes in as the number 3 and comes back as the string '3', since a URL carries only
    // text. The same query must reach both the stack entry and the page's load hook or view.
    expect(stack.current()?.query).toEqual({ name, index: '3' })
    expect(JSON.parse(wrapper.find('[data-route="/b"] .query').text())).toEqual({ name, index: '3' })
  })

  it.each([
    ['navigateTo', '/nowhere', /no page for route/],
    ['redirectTo', '/nowhere', /no page for route/],
    ['navigateTo', '/t1', /tab page/],
    ['redirectTo', '/t2', /tab page/],
    ['switchTab', '/b', /not a tab page/],
  ] as const)('%s %s rejects and leaves the stack as it was', async (op, url, message) => {
    const { stack, log } = setup()
    await run(stack, ['reLaunch /a', 'navigateTo /c'])
    log.length = 0
    // The refusal has to come before any hook runs. A stack that hid /c first and checked the
    // target afterwards would leave c:hide in the log.
    await expect(stack[op](url)).rejects.toThrow(message)
    expect(routes(stack)).toEqual(['/a', '/c'])
    expect(log).toEqual([])
    // later calls still run
    await stack.navigateBack()
    expect(routes(stack)).toEqual(['/a'])
  })

  it('runs calls made together one after another', async () => {
    const { stack, log } = setup()
    await stack.reLaunch('/a')
    log.length = 0
    // None of the three waits for the one before, so the stack has to queue them. The back call
    // must act on the stack as it is after /c has opened: /a, /b, /c becomes /a, /b, and c:ready
    // comes before c:unload.
    await Promise.all([stack.navigateTo('/b'), stack.navigateTo('/c'), stack.navigateBack()])
    expect(routes(stack)).toEqual(['/a', '/b'])
    expect(log.join(' ')).toBe('a:hide b:load b:show b:ready b:hide c:load c:show c:ready c:unload b:show')
  })

  it('logs a failing hook with its page and still shows the page', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const shown: string[] = []
    const failing = defineComponent({
      setup() {
        // Two load hooks fail in different ways, one by throwing and one by rejecting. The second
        // still has to run after the first has thrown, and neither may keep the show hook from
        // running.
        onLoad(() => {
          throw new Error('load failed')
        })
        onLoad(async () => {
          throw new Error('async load failed')
        })
        onShow(() => shown.push('show'))
        return () => h('p', 'failing page')
      },
    })
    const { stack } = setup({ '/b': failing })
    await stack.reLaunch('/b')
    // The rejection of the async hook may be handled after reLaunch has resolved, so a turn of the
    // event loop passes before the log is checked.
    await new Promise((r) => setTimeout(r, 0))
    expect(shown).toEqual(['show'])
    expect(stack.current()?.route).toBe('/b')
    expect(error.mock.calls.map(([err, at]) => [(err as Error).message, at])).toEqual([
      ['load failed', ' at b'],
      ['async load failed', ' at b'],
    ])
    error.mockRestore()
  })

  it('drops the hooks of a component that went away while its page stays open', async () => {
    const calls: string[] = []
    // Kept outside the page so that the test can remove the child while the page itself stays
    // mounted.
    const shown = ref(true)
    const child = defineComponent({
      setup() {
        onHide(() => calls.push('child:hide'))
        onUnload(() => calls.push('child:unload'))
        return () => h('i')
      },
    })
    const page = defineComponent({
      setup() {
        onHide(() => calls.push('page:hide'))
        onUnload(() => calls.push('page:unload'))
        return () => h('div', shown.value ? [h(child)] : [])
      },
    })
    const { stack } = setup({ '/b': page })
    await run(stack, ['reLaunch /a', 'navigateTo /b', 'navigateTo /c', 'back'])
    // Opening /c hides /b once. The page registered its hook in its own setup, before the child
    // was created, so it is called first.
    expect(calls).toEqual(['page:hide', 'child:hide'])
    shown.value = false
    // Vue removes the child on its next render, so the navigation has to wait for that or the
    // child's hooks would still be registered.
    await nextTick()
    calls.length = 0
    await run(stack, ['navigateTo /c', 'back', 'back'])
    // The first back closes /c and the second closes /b. A hook left behind by the removed child
    // would add child:hide or child:unload here.
    expect(calls).toEqual(['page:hide', 'page:unload'])
  })
})
