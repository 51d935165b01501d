import type { WebFiles } from '../files/web'
import type { AlbumPort, PickOptions } from './definitions'
import { ALBUM_FOLDER } from '../files/paths'

/**
 * Where a picked file is kept: its size and date tell two same-named files apart,
 * and picking the same file again gives the same path.
 */
export function albumPath(file: { name: string; size: number; lastModified: number }): string {
  const name = file.name.replace(/[/\\]/g, '_').replace(/^\.{1,2}$/, '_') || 'video'
  return `${ALBUM_FOLDER}/${file.size}-${file.lastModified}/${name}`
}

/** opens a file input and resolves with the chosen files, [] when the picker is dismissed */
function choose(multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'video/*'
    input.multiple = multiple
    input.style.display = 'none'
    let done = false
    const finish = (files: File[]) => {
      if (done) return
      done = true
      window.removeEventListener('focus', onFocus)
      input.remove()
      resolve(files)
    }
    // browsers without the input's cancel event: focus returns with nothing chosen
    const onFocus = () => setTimeout(() => finish(input.files ? [...input.files] : []), 1000)
    input.addEventListener('change', () => finish(input.files ? [...input.files] : []))
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
    if (!('oncancel' in input)) setTimeout(() => window.addEventListener('focus', onFocus), 0)
  })
}

export class WebAlbum implements AlbumPort {
  // only where a picked file is kept: the file store itself may load later
  constructor(private files: Pick<WebFiles, 'keep'>) {}

  async pickVideos(opts: PickOptions): Promise<string[]> {
    const max = Math.max(0, Math.floor(opts.max))
    if (max === 0) return []
    const chosen = await choose(max > 1)
    if (chosen.length > max) opts.onOverLimit?.(chosen.length)
    const picked = chosen.slice(0, max)
    const paths: string[] = []
    for (const file of picked) {
      const path = albumPath(file)
      await this.files.keep(path, file)
      paths.push(path)
    }
    return paths
  }
}
