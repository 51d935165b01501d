import { PageStack, type RouteTable } from './stack'

/** the page stack alone, for tests: no browser history */
export function createMemoryNavigation(routes: RouteTable): PageStack {
  return new PageStack(routes)
}
