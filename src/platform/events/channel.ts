import type { EventHandler, EventsPort } from './definitions'

/** The app-wide event channel; the same on every build. */
export class EventChannel implements EventsPort {
  private handlers = new Map<string, EventHandler[]>()

  $on(name: string, handler: EventHandler): void {
    this.handlers.set(name, [...(this.handlers.get(name) ?? []), handler])
  }

  $off(name: string, handler?: EventHandler): void {
    if (!handler) {
      this.handlers.delete(name)
      return
    }
    const left = (this.handlers.get(name) ?? []).filter((h) => h !== handler)
    if (left.length) this.handlers.set(name, left)
    else this.handlers.delete(name)
  }

  $emit(name: string, ...args: unknown[]): void {
    // a handler that removes itself or others while running does not change this delivery
    for (const handler of [...(this.handlers.get(name) ?? [])]) {
      try {
        handler(...args)
      } catch (err) {
        console.error(err, ' at platform/events/channel')
      }
    }
  }

  listenerCount(name: string): number {
    return this.handlers.get(name)?.length ?? 0
  }
}
