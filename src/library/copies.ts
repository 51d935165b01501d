import { ALBUM_FOLDER, COVERS_FOLDER, normalizePath, platform } from '@/platform'
import {
  PLAY_LIST,
  PLAY_RECENT,
  VIDEO_CATEGORY,
  VIDEO_SELECT,
  coverFolder,
  readVideoList,
  type VideoEntry,
} from './records'
import { logger } from '@/utils/logger'

const log = logger('library/copies')
const LIST_KEYS = [VIDEO_SELECT, VIDEO_CATEGORY, PLAY_LIST, PLAY_RECENT]

/** The folders of the app's own copies: picked videos, the cover maker's pictures, the cover copies. */
export function copyFolders(): string[] {
  const bases = ['', platform.files.documentsPath()]
  const folders = bases.flatMap((base) => [base + ALBUM_FOLDER, base + COVERS_FOLDER])
  return [...new Set([...folders, coverFolder()].map((f) => normalizePath(f)))]
}

/** a stored location as a file path ("file://" dropped); undefined when it is none */
function filePath(location: string): string | undefined {
  if (!location) return undefined
  try {
    return normalizePath(location)
  } catch {
    return undefined
  }
}

function collect(value: unknown, into: Set<string>): void {
  if (Array.isArray(value)) {
    for (const item of value) collect(item, into)
    return
  }
  if (typeof value !== 'object' || value === null) return
  for (const [field, inner] of Object.entries(value)) {
    if ((field === 'path' || field === 'image') && typeof inner === 'string') {
      const path = filePath(inner)
      if (path) into.add(path)
    } else {
      collect(inner, into)
    }
  }
}

/**
 * Whether a list still references a path: the library, every category, every play list, recent plays,
 * and what was set aside of them as unreadable. Undefined while a list does not parse: nothing can
 * be known about what it references.
 */
function references(): ((path: string) => boolean) | undefined {
  // a change already on screen whose write waits for the paint is stored first
  readVideoList(VIDEO_SELECT)
  readVideoList(PLAY_RECENT)
  const paths = new Set<string>()
  const asideTexts: string[] = []
  try {
    for (const key of LIST_KEYS) {
      const text = platform.storage.getItem(key)
      if (text) collect(JSON.parse(text), paths)
      const aside = platform.storage.getItem(`${key}.unreadable`)
      if (!aside) continue
      try {
        collect(JSON.parse(aside), paths)
      } catch {
        asideTexts.push(aside)
      }
    }
  } catch (err) {
    log.error(err)
    return undefined
  }
  return (path) => paths.has(path) || asideTexts.some((text) => text.includes(path))
}

/**
 * Removes those of `paths` that no list references, each on its own: one the store refuses is logged
 * and tried again at the next sweep. Nothing is removed while a list is unreadable.
 */
async function removeUnreferenced(paths: Iterable<string>): Promise<void> {
  const referenced = references()
  if (!referenced) {
    log.error(new Error('a list is unreadable: no copy is removed'))
    return
  }
  for (const path of paths) {
    if (referenced(path)) continue
    try {
      if (await platform.files.exists(path)) await platform.files.remove(path)
    } catch (err) {
      log.error(err)
    }
  }
}

function inCopyFolder(path: string, folders: string[]): boolean {
  return folders.some((folder) => path.startsWith(`${folder}/`))
}

/** The copies of entries that left their lists for good (or never made it): gone unless still listed. */
export async function releaseCopies(
  entries: ReadonlyArray<Pick<VideoEntry, 'path' | 'image'>>,
): Promise<void> {
  const folders = copyFolders()
  const paths = new Set<string>()
  for (const entry of entries) {
    for (const location of [entry.path, entry.image]) {
      const path = filePath(location)
      if (path && inCopyFolder(path, folders)) paths.add(path)
    }
  }
  if (paths.size) await removeUnreferenced(paths)
}

/** The hook of a list source: entries deleted for good give their copies up in the background. */
export function releaseLater(entries: ReadonlyArray<Pick<VideoEntry, 'path' | 'image'>>): void {
  log.catch(releaseCopies(entries))
}

// picked in this run: a video waiting in the upload queue, or on its way into a list, is in no list yet
const pickedThisRun = new Set<string>()

/** Keeps picked videos from this run's sweep: it is for what earlier runs left. */
export function keepFromSweep(paths: readonly string[]): void {
  for (const location of paths) {
    const path = filePath(location)
    if (path) pickedThisRun.add(path)
  }
}

/** One pass over the copy folders: what no list references (left by earlier builds, or by a crash) goes. */
export async function sweepCopies(): Promise<void> {
  const found: string[] = []
  for (const folder of copyFolders()) {
    try {
      found.push(...(await platform.files.listFiles(folder)))
    } catch (err) {
      // a folder that cannot be read keeps what it holds
      log.error(err)
    }
  }
  // a folder's own markers (the media scan's ".nomedia") are no copies
  const copies = found.filter(
    (path) =>
      !path.slice(path.lastIndexOf('/') + 1).startsWith('.') && !pickedThisRun.has(normalizePath(path)),
  )
  if (copies.length) await removeUnreferenced(copies)
}
