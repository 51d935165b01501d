export type NetworkType = 'wifi' | 'cellular' | 'ethernet' | 'none' | 'unknown'

export interface NetworkStatus {
  isConnected: boolean
  networkType: NetworkType
}

export interface NetworkPort {
  /** rejects when the platform cannot tell */
  getType(): Promise<NetworkType>
  /** listener for changes; returns the function that removes it */
  onChange(listener: (status: NetworkStatus) => void): () => void
}
