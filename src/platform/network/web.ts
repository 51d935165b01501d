/*
 * Reads the browser's online flag and, where present, its connection object, and folds both into
 * one network type. Asking once and listening for changes share that reading: an event's own data
 * is ignored, and each event triggers a fresh look.
 */
import type { NetworkPort, NetworkStatus, NetworkType } from './definitions'

/** the Network Information API, where the browser has it */
interface Connection extends EventTarget {
  type?: string
  effectiveType?: string
}

function connection(): Connection | undefined {
  return (navigator as Navigator & { connection?: Connection }).connection
}

/** Only the medium counts; effectiveType tells speed, not whether it is Wi-Fi or cellular. */
export function networkTypeOf(online: boolean, conn?: { type?: string }): NetworkType {
  if (!online) return 'none'
  switch (conn?.type) {
    case 'wifi':
    case 'wimax':
      return 'wifi'
    case 'cellular':
      return 'cellular'
    case 'ethernet':
      return 'ethernet'
    case 'none':
      return 'none'
    // A missing connection object, or a type such as 'bluetooth', lands here while online, so
    // listeners get isConnected true with the type 'unknown'.
    default:
      return 'unknown'
  }
}

export class WebNetwork implements NetworkPort {
  private current(): NetworkType {
    return networkTypeOf(navigator.onLine, connection())
  }

  async getType(): Promise<NetworkType> {
    return this.current()
  }

  onChange(listener: (status: NetworkStatus) => void): () => void {
    const fire = () => {
      const networkType = this.current()
      listener({ isConnected: networkType !== 'none', networkType })
    }
    // Held for the undo, so the change listener comes off the same object it was put on.
    const conn = connection()
    window.addEventListener('online', fire)
    window.addEventListener('offline', fire)
    conn?.addEventListener('change', fire)
    return () => {
      window.removeEventListener('online', fire)
      window.removeEventListener('offline', fire)
      conn?.removeEventListener('change', fire)
    }
  }
}
