import { getCurrentInstance, type App } from 'vue'
import { Lazyload } from 'vant'

const registered = new WeakSet<App>()
// lazy images wait under a blank picture of the app's own: Vant's default is the same picture as a
// data: address, which the page's content policy refuses
const LAZY_PLACEHOLDER = '/static/images/common/lazy-blank.gif'

/**
 * Registers Vant's lazy image loading on the app the first time a page that uses `lazy-load` sets up,
 * so the start carries neither its code nor its WebP probe.
 */
export function useLazyload(): void {
  const app = getCurrentInstance()?.appContext.app
  if (!app || registered.has(app)) return
  registered.add(app)
  app.use(Lazyload, { loading: LAZY_PLACEHOLDER, error: LAZY_PLACEHOLDER })
}
