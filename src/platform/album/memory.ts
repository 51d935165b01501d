import type { AlbumPort, PickOptions } from './definitions'

type Pick = { paths: string[] } | { error: unknown }

export class MemoryAlbum implements AlbumPort {
  /** the `max` of every opened picker */
  readonly opened: Array<{ max: number }> = []
  private queue: Pick[] = []

  /** @param onPicked lets the memory platform put a placeholder file at each picked path */
  constructor(private onPicked?: (path: string) => void) {}

  /** queues what the next picker gives; without one the user cancels (nothing picked) */
  nextPick(paths: string[]): void {
    this.queue.push({ paths })
  }

  nextPickError(error: unknown): void {
    this.queue.push({ error })
  }

  async pickVideos(opts: PickOptions): Promise<string[]> {
    this.opened.push({ max: opts.max })
    const next = this.queue.shift()
    if (!next) return []
    if ('error' in next) throw next.error
    if (next.paths.length > opts.max) opts.onOverLimit?.(next.paths.length)
    const paths = next.paths.slice(0, Math.max(0, opts.max))
    for (const path of paths) this.onPicked?.(path)
    return paths
  }
}
