import type { AppStatePort } from './definitions'

export class WebAppState implements AppStatePort {
  isVisible(): boolean {
    return document.visibilityState !== 'hidden'
  }

  onVisibilityChange(listener: (visible: boolean) => void): () => void {
    const fire = () => listener(this.isVisible())
    document.addEventListener('visibilitychange', fire)
    return () => document.removeEventListener('visibilitychange', fire)
  }
}
