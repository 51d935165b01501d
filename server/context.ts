import type { Keys } from './keys'
import type { Settings } from './settings'
import type { Store } from './store/index'

// What every part of the local stack shares: the API core and the stand-in hosts alike.
export interface HostContext {
  store: Store
  keys: Keys
  settings: Settings
  dataDir: string
  /** Folder of the stand-in stores' objects (OBJECTS_DIR, else inside the data folder). */
  objectsDir: string
  mediaDir: string
  /** The stack's one clock, in ms: the API's, the stand-ins' and the store's alike (tests move it). */
  now(): number
  /** Origin of a sub-host ('' for the main host), e.g. "http://drama.localhost:8080", from the settings. */
  origin(sub: string): string
}
