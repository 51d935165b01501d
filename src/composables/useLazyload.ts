import { getCurrentInstance, type App } from 'vue'
import { Lazyload } from 'vant'

const registered = new WeakSet<App>()

/**
 * Registers Vant's lazy image loading on the app the first time a page that uses `lazy-load` sets up,
 * so the start carries neither its code nor its WebP probe.
 */
export function useLazyload(): void {
  const app = getCurrentInstance()?.appContext.app
  if (!app || registered.has(app)) return
  registered.add(app)
  app.use(Lazyload)
}
