import { getCurrentInstance } from 'vue'
import { Lazyload } from 'vant'

/**
 * Registers Vant's lazy image loading on the app the first time a page that uses `lazy-load` sets up,
 * so the start carries neither its code nor its WebP probe. `app.use` ignores a second registration.
 */
export function useLazyload(): void {
  getCurrentInstance()?.appContext.app.use(Lazyload)
}
