import type { FilesPort } from './definitions'
import { MapFileStore } from './mapStore'
import { DOCUMENTS_PATH, FileNotFoundError, isPassThroughUrl, normalizePath } from './paths'

export class MemoryFiles implements FilesPort {
  readonly store = new MapFileStore()
  /** makes copy() fail, as a full or refusing disk would */
  failCopy = false
  readonly copies: Array<{ from: string; to: string }> = []

  documentsPath(): string {
    return DOCUMENTS_PATH
  }

  async exists(path: string): Promise<boolean> {
    return this.store.exists(path)
  }

  async mkdir(path: string): Promise<void> {
    this.store.mkdir(path)
  }

  async copy(from: string, to: string): Promise<void> {
    if (this.failCopy) throw new Error(`copy refused: ${from}`)
    const blob = this.store.read(from)
    this.store.write(to, blob)
    this.copies.push({ from: normalizePath(from), to: normalizePath(to) })
  }

  async remove(path: string): Promise<void> {
    if (this.refuseRemove.has(normalizePath(path))) throw new Error(`remove refused: ${path}`)
    this.store.remove(path)
  }

  /** makes remove() fail for these paths, as a store that refuses a delete would */
  readonly refuseRemove = new Set<string>()

  async listFiles(folder: string): Promise<string[]> {
    return this.store.list(folder)
  }

  async writeFile(path: string, data: Blob): Promise<void> {
    this.store.write(path, data)
  }

  async readFile(path: string): Promise<Blob> {
    return this.store.read(path)
  }

  async toDisplayUrl(path: string): Promise<string> {
    if (isPassThroughUrl(path)) return path
    if (!this.store.files.has(normalizePath(path))) throw new FileNotFoundError(path)
    return 'memory://' + normalizePath(path)
  }

  /** test control: a file with placeholder content, unless one is there already */
  ensure(path: string, content = 'placeholder'): void {
    if (!this.store.files.has(normalizePath(path))) this.store.write(path, new Blob([content]))
  }

  /** the file paths held, sorted */
  list(): string[] {
    return [...this.store.files.keys()].sort()
  }
}
