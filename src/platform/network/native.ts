/*
 * Answers the network port from the Capacitor Network plugin, both for a single question and for
 * change events, passing each plugin status through the same mapping so that the two agree on what
 * offline means.
 */
import { Network, type ConnectionStatus } from '@capacitor/network'
import type { NetworkPort, NetworkStatus, NetworkType } from './definitions'

export function nativeNetworkType(status: ConnectionStatus): NetworkType {
  return status.connected ? status.connectionType : 'none'
}

export class NativeNetwork implements NetworkPort {
  async getType(): Promise<NetworkType> {
    return nativeNetworkType(await Network.getStatus())
  }

  onChange(listener: (status: NetworkStatus) => void): () => void {
    const handle = Network.addListener('networkStatusChange', (status) => {
      const networkType = nativeNetworkType(status)
      listener({ isConnected: networkType !== 'none', networkType })
    })
    // addListener gives a promise of its handle, so removal waits for it; an undo called before
    // registration has finished still takes the listener off.
    return () => {
      handle
        .then((h) => h.remove())
        .catch((err: unknown) => console.error(err, ' at platform/network/native'))
    }
  }
}
