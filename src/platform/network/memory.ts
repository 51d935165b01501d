import type { NetworkPort, NetworkStatus, NetworkType } from './definitions'

export class MemoryNetwork implements NetworkPort {
  /** makes getType reject, as a platform that cannot tell */
  failGetType = false
  private listeners = new Set<(status: NetworkStatus) => void>()

  constructor(public type: NetworkType = 'wifi') {}

  /** test control: changes the network and tells every listener */
  set(type: NetworkType): void {
    this.type = type
    const status = { isConnected: type !== 'none', networkType: type }
    for (const listener of [...this.listeners]) listener(status)
  }

  listenerCount(): number {
    return this.listeners.size
  }

  async getType(): Promise<NetworkType> {
    if (this.failGetType) throw new Error('network type unavailable')
    return this.type
  }

  onChange(listener: (status: NetworkStatus) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }
}
