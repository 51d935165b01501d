import type { VideoInfo, VideoInfoPort } from './definitions'

export class MemoryVideoInfo implements VideoInfoPort {
  readonly asked: string[] = []
  private infos = new Map<string, VideoInfo>()
  private failing = new Set<string>()

  /** @param onCover lets the memory platform put a placeholder file at each answered cover path */
  constructor(private onCover?: (path: string) => void) {}

  set(path: string, info: VideoInfo): void {
    this.infos.set(path, info)
  }

  /** makes getInfo reject for this path, as a crashing plugin would */
  fail(path: string): void {
    this.failing.add(path)
  }

  async getInfo(path: string): Promise<VideoInfo> {
    this.asked.push(path)
    if (this.failing.has(path)) throw new Error(`video information failed for ${path}`)
    const info = this.infos.get(path) ?? { image: '', size: 0, duration: 0 }
    if (info.image) this.onCover?.(info.image)
    return { ...info }
  }
}
