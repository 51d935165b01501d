import { getLastParam } from '@/utils/path'

/**
 * Path rules shared by every files implementation: absolute paths, a leading "file://" ignored,
 * the rest kept verbatim (no percent-decoding). "." and ".." segments are refused so a path taken
 * from a record can never climb out of the application's own area.
 */
export function pathSegments(path: string): string[] {
  const bare = path.startsWith('file://') ? path.slice('file://'.length) : path
  if (!bare.startsWith('/')) throw new TypeError(`not an absolute path: ${path}`)
  const segments = bare.split('/').filter((s) => s !== '')
  if (segments.some((s) => s === '.' || s === '..')) throw new TypeError(`path may not climb: ${path}`)
  return segments
}

export function normalizePath(path: string): string {
  return '/' + pathSegments(path).join('/')
}

/** last segment of a path or address, without query or fragment */
export function lastSegment(path: string): string {
  return getLastParam(path.split(/[?#]/)[0])
}

export class FileNotFoundError extends Error {
  constructor(public readonly path: string) {
    super(`no such file: ${path}`)
    this.name = 'NotFoundError'
  }
}

export const DOCUMENTS_PATH = '/_doc'

/** where picked videos are copied to, under the file system's root (web) or the documents area (native) */
export const ALBUM_FOLDER = '/album'
/** where the cover maker writes its pictures, under the same base */
export const COVERS_FOLDER = '/covers'

/** addresses that are already displayable and pass through toDisplayUrl unchanged */
export function isPassThroughUrl(url: string): boolean {
  return /^(https?:|blob:|data:)/i.test(url)
}
