/*
 * Checks that the route table is fully served: a row is either one of the three routes named in
 * the test or has an entry in the list of later page files, but not both. Four routes are then
 * loaded through their table rows.
 */
import { describe, expect, it } from 'vitest'
import { ENTRY_PAGE, PAGE_DEFS } from '@/pages'
import { LATER_ROUTES, pageFile } from '@/pageFiles'
import { HOME_TAB, EDIT_PASSWORD } from '@/lock/routes'

describe('route table', () => {
  it('has a page file for every row: the start carries two, fetches one itself, the table the rest', () => {
    const own = [ENTRY_PAGE, HOME_TAB, EDIT_PASSWORD]
    const routes = PAGE_DEFS.map((d) => d.route)
    expect(routes.filter((r) => !own.includes(r)).filter((r) => !LATER_ROUTES.includes(r))).toEqual([])
    expect(LATER_ROUTES.filter((r) => own.includes(r))).toEqual([])
  })

  it('says a route without a file', () => {
    expect(() => pageFile('/pages/nowhere')).toThrow('no page file for /pages/nowhere')
  })

  it.each(['/pages/my/about-us', '/pages/my/feedback', EDIT_PASSWORD, HOME_TAB])(
    'loads %s on its first opening, the same component the next time',
    async (route) => {
      const def = PAGE_DEFS.find((d) => d.route === route)
      const first = await def?.load()
      // A route without a row gives undefined, and two undefined results would pass the identity
      // check that follows.
      expect(first).toBeTruthy()
      expect(await def?.load()).toBe(first)
    },
  )
})
