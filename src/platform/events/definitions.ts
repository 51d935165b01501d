/**
 * Subscribing, unsubscribing and emitting by event name; handlers receive the emitted arguments
 * untyped.
 */
export type EventHandler = (...args: unknown[]) => void

/** The app-wide event channel. */
export interface EventsPort {
  $on(name: string, handler: EventHandler): void
  $off(name: string, handler?: EventHandler): void
  $emit(name: string, ...args: unknown[]): void
}
