import type { Component } from 'vue'

type PageModule = { default: Component }

// every page but the ones the start carries or fetches itself (pages.ts)
const files = import.meta.glob<PageModule>([
  './pages/**/*.vue',
  '!./pages/index/index.vue',
  '!./pages/tabbar/home.vue',
  '!./pages/home/edit-password.vue',
])

/** the routes that have a file here */
export const LATER_ROUTES: readonly string[] = Object.keys(files).map((path) => path.slice(1, -'.vue'.length))

export function pageFile(route: string): () => Promise<PageModule> {
  const file = files[`.${route}.vue`]
  // a row of the route table without its file is a fault of that table (a test reads every row)
  if (!file) throw new Error(`no page file for ${route}`)
  return file
}
