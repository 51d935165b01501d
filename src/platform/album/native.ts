import { FilePicker, type PickedFile } from '@capawesome/capacitor-file-picker'
import type { NativeFiles } from '../files/native'
import { albumPath } from './web'
import type { AlbumPort, PickOptions } from './definitions'

function isCancel(err: unknown): boolean {
  const message = (err as { message?: unknown } | null)?.message
  return typeof message === 'string' && /cancel/i.test(message)
}

/**
 * The system's photo picker for videos. Each picked video is copied into the private folder under the same
 * rule as the web's (name, size, date), because the picker's own copy or grant does not outlive the run.
 */
export class NativeAlbum implements AlbumPort {
  constructor(
    private files: NativeFiles,
    /** the Android picker takes no limit above one: the count is checked after the pick */
    private honoursLimit: boolean,
  ) {}

  async pickVideos(opts: PickOptions): Promise<string[]> {
    const max = Math.max(0, Math.floor(opts.max))
    if (max === 0) return []
    let chosen: PickedFile[]
    try {
      const limit = max === 1 ? 1 : this.honoursLimit ? max : 0
      chosen = (await FilePicker.pickVideos({ limit, readData: false })).files
    } catch (err) {
      if (isCancel(err)) return []
      throw err
    }
    if (chosen.length > max) opts.onOverLimit?.(chosen.length)
    const paths: string[] = []
    for (const file of chosen.slice(0, max)) {
      if (!file.path) continue
      const target = this.files.documentsPath() + albumPath({ ...file, lastModified: file.modifiedAt ?? 0 })
      if (!(await this.files.exists(target))) await this.files.copyIn(file.path, target)
      paths.push(target)
    }
    return paths
  }
}
