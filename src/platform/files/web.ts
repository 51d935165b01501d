import { logOnce } from '../shared/logOnce'
import type { FilesPort } from './definitions'
import { MapFileStore } from './mapStore'
import { DOCUMENTS_PATH, FileNotFoundError, isPassThroughUrl, normalizePath, pathSegments } from './paths'

interface FileStore {
  exists(path: string): boolean | Promise<boolean>
  list(folder: string): string[] | Promise<string[]>
  mkdir(path: string): void | Promise<void>
  write(path: string, data: Blob): void | Promise<void>
  read(path: string): Blob | Promise<Blob>
  remove(path: string): void | Promise<void>
}

function errorName(err: unknown): unknown {
  return (err as { name?: unknown } | null)?.name
}

function isNotFound(err: unknown): boolean {
  return errorName(err) === 'NotFoundError'
}

/** The origin-private file system. */
class OpfsStore implements FileStore {
  constructor(private root: FileSystemDirectoryHandle) {}

  private async dir(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = this.root
    for (const name of segments) dir = await dir.getDirectoryHandle(name, { create })
    return dir
  }

  /** the parent folder and the entry name; the root itself has no name */
  private async parent(path: string, create: boolean): Promise<[FileSystemDirectoryHandle, string]> {
    const segments = pathSegments(path)
    const name = segments.pop()
    if (name === undefined) throw new TypeError('the root folder is not a file')
    return [await this.dir(segments, create), name]
  }

  async exists(path: string): Promise<boolean> {
    if (!pathSegments(path).length) return true
    let dir: FileSystemDirectoryHandle
    let name: string
    try {
      ;[dir, name] = await this.parent(path, false)
    } catch (err) {
      if (isNotFound(err) || errorName(err) === 'TypeMismatchError') return false
      throw err
    }
    try {
      await dir.getFileHandle(name)
      return true
    } catch (err) {
      // a folder of that name answers "type mismatch" to the file question
      if (errorName(err) === 'TypeMismatchError') return true
      if (isNotFound(err)) return false
      throw err
    }
  }

  async mkdir(path: string): Promise<void> {
    await this.dir(pathSegments(path), true)
  }

  async list(folder: string): Promise<string[]> {
    const segments = pathSegments(folder)
    let dir: FileSystemDirectoryHandle
    try {
      dir = await this.dir(segments, false)
    } catch (err) {
      if (isNotFound(err) || errorName(err) === 'TypeMismatchError') return []
      throw err
    }
    const found: string[] = []
    const walk = async (at: FileSystemDirectoryHandle, path: string): Promise<void> => {
      // the handles iterate asynchronously in every browser with a private file system
      const entries = (at as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()
      for await (const [name, handle] of entries) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${path}/${name}`)
        else found.push(`${path}/${name}`)
      }
    }
    await walk(dir, segments.length ? '/' + segments.join('/') : '')
    return found.sort()
  }

  async write(path: string, data: Blob): Promise<void> {
    const [dir, name] = await this.parent(path, true)
    const handle = await dir.getFileHandle(name, { create: true })
    const writable = await handle.createWritable()
    try {
      await writable.write(data)
      await writable.close()
    } catch (err) {
      await writable.abort().catch(() => undefined)
      throw err
    }
  }

  async read(path: string): Promise<Blob> {
    try {
      const [dir, name] = await this.parent(path, false)
      return await (await dir.getFileHandle(name)).getFile()
    } catch (err) {
      if (isNotFound(err)) throw new FileNotFoundError(path)
      throw err
    }
  }

  async remove(path: string): Promise<void> {
    try {
      const [dir, name] = await this.parent(path, false)
      await dir.removeEntry(name, { recursive: true })
    } catch (err) {
      if (isNotFound(err)) throw new FileNotFoundError(path)
      throw err
    }
  }
}

type StorageWithDirectory = { getDirectory?: () => Promise<FileSystemDirectoryHandle> }

async function openStore(): Promise<FileStore> {
  const storage = (typeof navigator !== 'undefined' ? navigator.storage : undefined) as
    StorageWithDirectory | undefined
  // Safari before 26 has no writable streams on the main thread, which makes the private file system read-only
  const writable =
    typeof FileSystemFileHandle !== 'undefined' && 'createWritable' in FileSystemFileHandle.prototype
  if (storage?.getDirectory && writable) {
    try {
      return new OpfsStore(await storage.getDirectory())
    } catch (err) {
      logOnce('opfs', err, 'platform/files/web')
      return new MapFileStore()
    }
  }
  logOnce(
    'opfs',
    new Error('no private file system: files are kept in memory for this run'),
    'platform/files/web',
  )
  return new MapFileStore()
}

export class WebFiles implements FilesPort {
  private store?: Promise<FileStore>
  /** files this run already holds (a just-picked video), so they need no re-read */
  private held = new Map<string, Blob>()
  private urls = new Map<string, string>()
  /**
   * files found missing when a picture asked for them: a list scrolling past rows with lost covers
   * would otherwise ask the file system again for every row on every frame
   */
  private missing = new Map<string, FileNotFoundError>()
  /** counts the writes and removals, so a look-up that a write overtook records nothing */
  private changes = 0

  /** @param storeFactory which store to use; the browser's private file system by default */
  constructor(private storeFactory: () => Promise<FileStore> = openStore) {}

  private open(): Promise<FileStore> {
    this.store ??= this.storeFactory()
    return this.store
  }

  private forget(path: string): void {
    const p = normalizePath(path)
    this.changes++
    this.missing.delete(p)
    this.held.delete(p)
    const url = this.urls.get(p)
    if (url) URL.revokeObjectURL(url)
    this.urls.delete(p)
    // a removed folder takes what it held with it
    for (const key of [...this.held.keys()]) if (key.startsWith(p + '/')) this.held.delete(key)
    for (const [key, u] of [...this.urls]) {
      if (key.startsWith(p + '/')) {
        URL.revokeObjectURL(u)
        this.urls.delete(key)
      }
    }
  }

  documentsPath(): string {
    return DOCUMENTS_PATH
  }

  async exists(path: string): Promise<boolean> {
    if (this.held.has(normalizePath(path))) return true
    return (await this.open()).exists(path)
  }

  async mkdir(path: string): Promise<void> {
    await (await this.open()).mkdir(path)
  }

  async copy(from: string, to: string): Promise<void> {
    const data = await this.readFile(from)
    await this.writeFile(to, data)
  }

  async listFiles(folder: string): Promise<string[]> {
    return (await this.open()).list(folder)
  }

  async remove(path: string): Promise<void> {
    normalizePath(path)
    await (await this.open()).remove(path)
    this.forget(path)
  }

  async writeFile(path: string, data: Blob): Promise<void> {
    normalizePath(path)
    await (await this.open()).write(path, data)
    this.forget(path)
  }

  /** writes a file (unless the same path is already there) and holds it for this run */
  async keep(path: string, file: Blob): Promise<void> {
    const p = normalizePath(path)
    if (this.held.has(p)) return
    const store = await this.open()
    if (!(await store.exists(p))) await store.write(p, file)
    this.changes++
    this.missing.delete(p)
    this.held.set(p, file)
  }

  async readFile(path: string): Promise<Blob> {
    return this.held.get(normalizePath(path)) ?? (await this.open()).read(path)
  }

  async toDisplayUrl(path: string): Promise<string> {
    if (isPassThroughUrl(path)) return path
    const p = normalizePath(path)
    const known = this.urls.get(p)
    if (known) return known
    // the same error again: making one for each row would cost more than the look-up saves
    const missing = this.missing.get(p)
    if (missing) throw missing
    const since = this.changes
    let file: Blob
    try {
      file = await this.readFile(p)
    } catch (err) {
      if (err instanceof FileNotFoundError && since === this.changes) this.missing.set(p, err)
      throw err
    }
    const url = URL.createObjectURL(file)
    this.urls.set(p, url)
    return url
  }
}

export type { FileStore }
