/*
 * Keeps a folder tree in two flat collections keyed by normalized absolute path, one for blobs and
 * one for folders. Writing a file or making a folder also records its parents, so exists answers
 * for them too. The root is implied and not stored.
 */
import { FileNotFoundError, normalizePath, pathSegments } from './paths'

/** Files held in memory: the test double and the fallback where the browser has no private file system. */
export class MapFileStore {
  readonly files = new Map<string, Blob>()
  readonly dirs = new Set<string>()

  private addParents(path: string): void {
    const segments = pathSegments(path)
    // Stops short of the last segment: "/a/b/c.txt" adds "/a" and "/a/b".
    for (let i = 1; i < segments.length; i++) this.dirs.add('/' + segments.slice(0, i).join('/'))
  }

  exists(path: string): boolean {
    const p = normalizePath(path)
    return p === '/' || this.files.has(p) || this.dirs.has(p)
  }

  mkdir(path: string): void {
    const p = normalizePath(path)
    if (this.files.has(p)) throw new TypeError(`a file is in the way: ${path}`)
    this.addParents(p)
    if (p !== '/') this.dirs.add(p)
  }

  write(path: string, data: Blob): void {
    const p = normalizePath(path)
    if (p === '/' || this.dirs.has(p)) throw new TypeError(`a folder is in the way: ${path}`)
    this.addParents(p)
    this.files.set(p, data)
  }

  read(path: string): Blob {
    const blob = this.files.get(normalizePath(path))
    if (!blob) throw new FileNotFoundError(path)
    return blob
  }

  list(folder: string): string[] {
    // The closing slash keeps "/album" from matching "/albums/x"; for the root the prefix is just
    // "/", which matches every file.
    const inside = normalizePath(folder).replace(/\/$/, '') + '/'
    return [...this.files.keys()].filter((key) => key.startsWith(inside)).sort()
  }

  remove(path: string): void {
    const p = normalizePath(path)
    if (this.files.delete(p)) return
    // The root is not in dirs, so removing it ends here with an error as well.
    if (!this.dirs.has(p)) throw new FileNotFoundError(path)
    const inside = p + '/'
    for (const key of [...this.files.keys()]) if (key.startsWith(inside)) this.files.delete(key)
    for (const key of [...this.dirs]) if (key === p || key.startsWith(inside)) this.dirs.delete(key)
  }
}
