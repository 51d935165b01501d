import { platform } from '@/platform'
import type { PickOptions } from '@/platform/album/definitions'
import type { VideoInfo } from '@/platform/videoInfo/definitions'
import { cmpSize } from '@/utils/size'
import { getLastParam } from '@/utils/path'
import {
  VIDEO_SELECT,
  coverFolder,
  readCategoryList,
  prepareListTexts,
  readVideoList,
  setFiledArr,
  stamp,
  writeVideoList,
  writeVideoListAfterPaint,
  type VideoEntry,
} from './records'
import { keepFromSweep, releaseCopies, releaseLater } from './copies'
import { logger } from '@/utils/logger'

const log = logger('library/import')

export const IMPORT_LOADING_TEXT = '处理中,请稍后'
export const STORAGE_PERMISSION = 'android.permission.READ_EXTERNAL_STORAGE'
export const STORAGE_PERMISSION_TEXT = '需要开启您手机的储存权限，用以添加视频到播放列表'
/** the picker's limit per pick */
export const PICK_MAX = 10
export const OVER_LIMIT_TEXT = `一次最多导入${PICK_MAX}个视频，已导入前${PICK_MAX}个`
export const ALREADY_LISTED_TEXT = '视频已在列表中'
export const SKIPPED_TEXT = '以下视频无法读取，已跳过：'

/** The list a pick goes into: read and written whole. */
export interface ImportTarget {
  read(): VideoEntry[]
  write(list: VideoEntry[]): boolean
  /** as `write`, made once the screen has painted; `refused` runs if the store turns it down */
  writeAfterPaint?(list: VideoEntry[], refused: () => void): void
  /** entries deleted for good: their copies leave the device unless another list holds them */
  released?(entries: VideoEntry[]): void
  /** the list as the screen opened with it: what its first change needs may be made ahead */
  prepare?(list: readonly VideoEntry[]): void
}

/** the video manager's list */
export const libraryTarget: ImportTarget = {
  read: () => readVideoList(VIDEO_SELECT),
  write: (list) => writeVideoList(VIDEO_SELECT, list),
  writeAfterPaint: (list, refused) => writeVideoListAfterPaint(VIDEO_SELECT, list, refused),
  released: releaseLater,
  prepare: prepareListTexts,
}

/** one category's list inside the category object */
export function categoryTarget(type: string): ImportTarget {
  return {
    read: () => readCategoryList(type),
    write: (list) => setFiledArr(type, list),
    released: releaseLater,
  }
}

function isIos(): boolean {
  return platform.system.getInfo().platform === 'ios'
}

/** Asks the video information service about one file. */
export function getVideoInfo(path: string): Promise<VideoInfo> {
  return platform.videoInfo.getInfo(path)
}

/** Android: copies the cover into the private cover folder; resolves with the copy's absolute path. */
export async function copyAndroidPath(cover: string, fileName: string): Promise<string> {
  if (!fileName) throw new Error('cover has no file name')
  if (!(await platform.files.exists(cover))) throw new Error('cover file not found')
  const folder = coverFolder()
  if (!(await platform.files.exists(folder))) await platform.files.mkdir(folder)
  const target = `${folder}/${fileName}`
  await platform.files.copy(cover, target)
  return target
}

/** iOS: copies source to target inside folder, replacing an older file of that name. */
export async function copyPathToSandboxPath(folder: string, target: string, source: string): Promise<void> {
  try {
    if (!(await platform.files.exists(folder))) await platform.files.mkdir(folder)
    if (await platform.files.exists(target)) await platform.files.remove(target)
    await platform.files.copy(source, target)
  } catch (err) {
    throw new Error('failed', { cause: err })
  }
}

function stripFileScheme(path: string): string {
  return path.replace('file://', '')
}

/** Copies one cover picture into the private cover folder; resolves with the location to store. */
export async function getSandboxPath(cover: string): Promise<string> {
  if (!cover) throw new Error('no cover picture')
  const fileName = getLastParam(cover)
  if (!isIos()) return copyAndroidPath(cover, fileName)
  const folder = stripFileScheme(coverFolder())
  const target = `${folder}/${fileName}`
  const source = stripFileScheme(decodeURIComponent(cover))
  await copyPathToSandboxPath(folder, target, source)
  return `file://${target}`
}

/** Asks for one Android permission; a refusal for good is explained, with a way to the settings. */
export async function requestAndroidPermission(permission: string): Promise<number> {
  const result = await platform.permissions.request(permission)
  if (result === -1) {
    const confirmed = await platform.ui.modal({ title: '提示', content: STORAGE_PERMISSION_TEXT })
    if (confirmed) platform.permissions.openSettings()
  }
  return result
}

function entryFor(path: string, info: VideoInfo): VideoEntry {
  const duration = Number.isFinite(info.duration) ? Math.trunc(info.duration) : 0
  return {
    name: getLastParam(path),
    path,
    image: '',
    size: cmpSize(info.size),
    duration,
    date: stamp(),
    select: false,
  }
}

/** names the files of a pick that could not be read */
export function skippedText(names: string[]): string {
  return `${SKIPPED_TEXT}${names.join('、')}`
}

/**
 * Reads one picked file: its service answer and its cover copy (an answer without a cover fails).
 * The pictures it makes go into `made`.
 */
async function readPicked(path: string, made: string[]): Promise<VideoEntry> {
  const info = await getVideoInfo(path)
  made.push(info.image)
  const entry = entryFor(path, info)
  entry.image = await getSandboxPath(info.image)
  made.push(entry.image)
  return entry
}

/**
 * Imports picked files into the target, one at a time. A file that cannot be read (the service fails
 * or gives no cover, its cover cannot be copied) is passed over and named afterwards; the readable
 * ones go in. Resolves with the new whole list, or null when nothing was written.
 */
export async function videoCallBack(
  target: ImportTarget,
  paths: string[],
  doneText = '',
): Promise<VideoEntry[] | null> {
  platform.ui.showLoading({ title: IMPORT_LOADING_TEXT, mask: true })
  let message = ''
  // the picked copies and the pictures this import makes: what no list takes in leaves the device
  const made: string[] = []
  try {
    const stored = target.read()
    const known = new Set(stored.map((e) => e.path))
    const fresh = paths.filter((p) => !known.has(p))
    made.push(...fresh)
    const batch: VideoEntry[] = []
    const skipped: string[] = []
    for (const path of fresh) {
      try {
        batch.push(await readPicked(path, made))
      } catch (err) {
        log.error(err)
        skipped.push(getLastParam(path))
      }
    }
    // the over-limit line still holds when some files were passed over
    if (skipped.length) message = [skippedText(skipped), doneText].filter(Boolean).join('\n')
    // a pick of unreadable files only leaves the list as it was
    if (fresh.length && !batch.length) return null
    const list = [...batch, ...stored]
    // the list is written even when nothing in it is new
    if (!target.write(list)) {
      message = ''
      return null
    }
    if (!skipped.length) message = fresh.length ? doneText : ALREADY_LISTED_TEXT
    return list
  } catch (err) {
    log.error(err)
    message = ''
    return null
  } finally {
    platform.ui.hideLoading()
    // after the loading indicator, which would otherwise take the toast down with it
    if (message) platform.ui.toast(message)
    // a failed file leaves none; the cover maker's picture goes once its copy is made
    log.catch(releaseCopies(made.map((path) => ({ path, image: '' }))))
  }
}

/**
 * Opens the album picker and imports what was picked. Resolves with the new whole list,
 * or null when nothing changed (cancelled, refused, failed).
 */
export async function selectVideo(target: ImportTarget): Promise<VideoEntry[] | null> {
  let overLimit = false
  const paths = await pickVideos({ max: PICK_MAX, onOverLimit: () => (overLimit = true) })
  if (!paths?.length) return null
  return videoCallBack(target, paths, overLimit ? OVER_LIMIT_TEXT : '')
}

/**
 * Opens the album picker. Resolves with the picked paths (empty when the user picked nothing), or null
 * when the picker failed: on Android the storage permission is then asked for.
 */
export async function pickVideos(opts: PickOptions): Promise<string[] | null> {
  try {
    const paths = await platform.album.pickVideos(opts)
    keepFromSweep(paths)
    return paths
  } catch (err) {
    log.error(err)
    if (!isIos()) {
      try {
        await requestAndroidPermission(STORAGE_PERMISSION)
      } catch (permErr) {
        log.error(permErr)
      }
    }
    return null
  }
}
