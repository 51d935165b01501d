import { App } from '@capacitor/app'
import type { PageStack } from './stack'

function log(err: unknown): void {
  console.error(err, ' at platform/navigation/native')
}

/**
 * Android's back key goes back one page (unless the top page keeps itself, as the unlock step does); on the
 * bottom page it sends the app to the background.
 */
export function attachBackButton(stack: PageStack): void {
  App.addListener('backButton', () => {
    if (stack.stack().length > 1) stack.systemBack().catch(log)
    else App.minimizeApp().catch(log)
  }).catch(log)
}
