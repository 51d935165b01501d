import { Capacitor } from '@capacitor/core'
import { Directory, Filesystem } from '@capacitor/filesystem'
import type { FilesPort } from './definitions'
import { FileNotFoundError, isPassThroughUrl, normalizePath } from './paths'

/** the file that keeps a folder out of Android's media scan */
export const NO_MEDIA = '.nomedia'

export function fileUri(path: string): string {
  return `file://${normalizePath(path)}`
}

function blobToBase64(data: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(reader.error ?? new Error('could not read the data'))
    reader.readAsDataURL(data)
  })
}

/** The device's own file system; paths are real absolute paths. */
export class NativeFiles implements FilesPort {
  private constructor(private documents: string) {}

  static async open(): Promise<NativeFiles> {
    const { uri } = await Filesystem.getUri({ directory: Directory.Data, path: '' })
    return new NativeFiles(normalizePath(uri.replace(/^file:\/\//, '')))
  }

  documentsPath(): string {
    return this.documents
  }

  private async kind(path: string): Promise<'file' | 'directory' | undefined> {
    const uri = fileUri(path)
    try {
      return (await Filesystem.stat({ path: uri })).type
    } catch {
      // the plugin answers a missing entry with an error whose code differs by platform
      return undefined
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.kind(path)) !== undefined
  }

  /** Every folder of ours holds this file: the gallery's media scan skips it, so no copy shows in the album. */
  async mkdir(path: string): Promise<void> {
    if (!(await this.exists(path))) await Filesystem.mkdir({ path: fileUri(path), recursive: true })
    const marker = `${normalizePath(path).replace(/\/$/, '')}/${NO_MEDIA}`
    if (!(await this.exists(marker))) await Filesystem.writeFile({ path: fileUri(marker), data: '' })
  }

  async copy(from: string, to: string): Promise<void> {
    if ((await this.kind(from)) === undefined) throw new FileNotFoundError(from)
    if (await this.exists(to)) await this.remove(to)
    await Filesystem.copy({ from: fileUri(from), to: fileUri(to) })
  }

  /** copies a file the system handed over (a picker's content: or file: address) to a path of ours */
  async copyIn(source: string, to: string): Promise<void> {
    const target = normalizePath(to)
    await this.mkdir(target.slice(0, target.lastIndexOf('/')) || '/')
    await Filesystem.copy({ from: source, to: fileUri(target) })
  }

  async remove(path: string): Promise<void> {
    const kind = await this.kind(path)
    if (kind === undefined) throw new FileNotFoundError(path)
    if (kind === 'directory') await Filesystem.rmdir({ path: fileUri(path), recursive: true })
    else await Filesystem.deleteFile({ path: fileUri(path) })
  }

  async listFiles(folder: string): Promise<string[]> {
    const base = normalizePath(folder)
    if ((await this.kind(base)) !== 'directory') return []
    const { files } = await Filesystem.readdir({ path: fileUri(base) })
    const found: string[] = []
    for (const entry of files) {
      const path = `${base === '/' ? '' : base}/${entry.name}`
      if (entry.type === 'directory') found.push(...(await this.listFiles(path)))
      else found.push(path)
    }
    return found.sort()
  }

  async writeFile(path: string, data: Blob): Promise<void> {
    await Filesystem.writeFile({ path: fileUri(path), data: await blobToBase64(data), recursive: true })
  }

  /** read through the web view's file address, so a large video never crosses the bridge as text */
  async readFile(path: string): Promise<Blob> {
    const reply = await fetch(await this.toDisplayUrl(path))
    if (!reply.ok) throw new FileNotFoundError(path)
    return reply.blob()
  }

  async toDisplayUrl(path: string): Promise<string> {
    if (isPassThroughUrl(path)) return path
    if (!(await this.exists(path))) throw new FileNotFoundError(path)
    return Capacitor.convertFileSrc(fileUri(path))
  }
}
