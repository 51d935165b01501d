import { computed, onScopeDispose, shallowRef, ref } from 'vue'
import { inIdleSteps } from '@/library/idleSteps'
import { removeByNames, type VideoEntry } from '@/library/records'

/** Where a list screen keeps its list: read and written whole. */
export interface VideoListSource {
  read(): VideoEntry[]
  write(list: VideoEntry[]): boolean
  /** as `write`, made once the screen has painted; `refused` runs if the store turns it down */
  writeAfterPaint?(list: VideoEntry[], refused: () => void): void
  /** entries whose deletion can no longer be taken back (the device's copies of them may go) */
  released?(entries: VideoEntry[]): void
  /** the list as the screen opened with it: what its first change needs may be made ahead */
  prepare?(list: readonly VideoEntry[]): void
}

export type RenameResult = 'ok' | 'duplicate' | 'unsaved'

/** how long a deletion can be taken back */
export const UNDO_MS = 5000

/** what a deletion took away, with each entry's old place in the stored list */
interface Removal {
  count: number
  entries: Array<{ at: number; entry: VideoEntry }>
}

// The helpers below walk lists of tens of thousands of entries on a tap or a keystroke: plain loops,
// one pass each, as a callback per entry costs many times more before the code is warm.

/** one pass: the entries of `list` without these names, and those with them, each with its place */
function split(
  list: readonly VideoEntry[],
  names: ReadonlySet<string>,
): { kept: VideoEntry[]; removal: Removal } {
  const kept: VideoEntry[] = []
  const entries: Removal['entries'] = []
  for (let at = 0; at < list.length; at++) {
    const entry = list[at]
    if (names.has(entry.name)) entries.push({ at, entry })
    else kept.push(entry)
  }
  return { kept, removal: { count: entries.length, entries } }
}

/** the names of a removal that `now` lacks, which a restore puts back (a set of the few, not of the list) */
function missingNames(now: readonly VideoEntry[], removal: Removal): Set<string> {
  const missing = new Set<string>()
  for (const { entry } of removal.entries) missing.add(entry.name)
  for (let i = 0; i < now.length && missing.size; i++) missing.delete(now[i].name)
  return missing
}

/**
 * Puts removed entries back at their old places; a name the list has gained since stays as it is now.
 * The places ascend, so one merge puts each where inserting them one by one would.
 */
export function restoreRemoved(now: readonly VideoEntry[], removal: Removal): VideoEntry[] {
  const missing = missingNames(now, removal)
  const restored: VideoEntry[] = []
  let from = 0
  for (const { at, entry } of removal.entries) {
    if (!missing.has(entry.name)) continue
    while (restored.length < at && from < now.length) restored.push(now[from++])
    restored.push({ ...entry, select: false })
  }
  while (from < now.length) restored.push(now[from++])
  return restored
}

function replaced(list: readonly VideoEntry[], at: number, entry: VideoEntry): VideoEntry[] {
  const next = list.slice()
  next[at] = entry
  return next
}

function unmarked(list: readonly VideoEntry[]): VideoEntry[] {
  const shown: VideoEntry[] = new Array(list.length)
  for (let i = 0; i < list.length; i++) {
    const e = list[i]
    shown[i] = e.select ? { ...e, select: false } : e
  }
  return shown
}

/** The lower-case names of the list last searched: typing searches the same stored list again and again. */
interface NameIndex {
  entries: readonly VideoEntry[]
  lower: string[]
}

function sameEntries(a: readonly VideoEntry[], b: readonly VideoEntry[]): boolean {
  if (a.length !== b.length) return false
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false
  return true
}

/** the index's names made up to the end of its list */
function complete(index: NameIndex): NameIndex {
  const { entries, lower } = index
  for (let i = lower.length; i < entries.length; i++) lower.push(entries[i].name.toLowerCase())
  return index
}

function indexed(list: readonly VideoEntry[], last: NameIndex | undefined): NameIndex {
  return complete(last && sameEntries(last.entries, list) ? last : { entries: list, lower: [] })
}

/** an index of the list, made while the app is idle: the first keystroke finds it ready */
function indexInIdle(list: readonly VideoEntry[]): NameIndex {
  const index: NameIndex = { entries: list, lower: [] }
  inIdleSteps(list, () => {
    if (index.lower.length < list.length) index.lower.push(list[index.lower.length].name.toLowerCase())
  })
  return index
}

/** the entries whose name holds the text, as `nameHolds` says, their marks cleared */
function matching(index: NameIndex, text: string): VideoEntry[] {
  if (text === '') return unmarked(index.entries)
  const wanted = text.toLowerCase()
  const { entries, lower } = index
  const shown: VideoEntry[] = []
  for (let i = 0; i < entries.length; i++) {
    if (!lower[i].includes(wanted)) continue
    const e = entries[i]
    shown.push(e.select ? { ...e, select: false } : e)
  }
  return shown
}

/**
 * The behaviour every video list screen shares: the shown list with its marks, search by name,
 * manage mode, select-all and deletion by names. Changes always go to the whole stored list,
 * so entries a search hides are never lost; the shown list gets the same change.
 *
 * The shown list is replaced, never changed in place, so thousands of rows stay cheap to track.
 */
export function useVideoList(source: VideoListSource) {
  const list = shallowRef<VideoEntry[]>([])
  const keyword = ref('')
  const manage = ref(false)
  const allSelect = ref(false)
  const isEmpty = computed(() => list.value.length === 0)
  /** the header's manage toggle, shown only while there are rows */
  const toggleText = computed(() => (isEmpty.value ? undefined : manage.value ? '完成' : '管理'))

  let names: NameIndex | undefined

  function load(): void {
    keyword.value = ''
    const whole = source.read()
    list.value = unmarked(whole)
    allSelect.value = false
    names = indexInIdle(whole)
    source.prepare?.(whole)
  }

  /** the entries of a whole list that the search shows */
  function found(whole: VideoEntry[], text: string): VideoEntry[] {
    if (text === '') return unmarked(whole)
    names = indexed(whole, names)
    return matching(names, text)
  }

  /** reads the stored list again and shows the entries whose name holds the text */
  function search(text: string): void {
    keyword.value = text
    list.value = found(source.read(), text)
    allSelect.value = false
  }

  /** shows a newly written whole list, keeping the search in force */
  function refresh(): void {
    search(keyword.value)
  }

  function toggleManage(): void {
    manage.value = !manage.value
    if (manage.value) {
      list.value = unmarked(list.value)
      allSelect.value = false
    }
  }

  /** flips the mark of the first shown row with this name */
  function toggleMark(name: string): void {
    const at = list.value.findIndex((e) => e.name === name)
    if (at < 0) return
    const next = list.value.slice()
    next[at] = { ...next[at], select: !next[at].select }
    list.value = next
    allSelect.value = next.every((e) => e.select)
  }

  function toggleAll(): void {
    allSelect.value = !allSelect.value
    const flag = allSelect.value
    list.value = list.value.map((e) => (e.select === flag ? e : { ...e, select: flag }))
  }

  function markedNames(): string[] {
    return [...new Set(list.value.filter((e) => e.select).map((e) => e.name))]
  }

  /** the last deletion, while it can still be taken back */
  const removal = shallowRef<Removal | null>(null)
  let undoTimer: ReturnType<typeof setTimeout> | undefined

  /** a deletion that can no longer be taken back: the copies no list references any more go */
  function settle(done: Removal | null): void {
    if (done) source.released?.(done.entries.map((e) => e.entry))
  }

  function offerUndo(next: Removal | null): void {
    clearTimeout(undoTimer)
    removal.value = next
    if (next)
      undoTimer = setTimeout(() => {
        removal.value = null
        settle(next)
      }, UNDO_MS)
  }
  onScopeDispose(() => {
    clearTimeout(undoTimer)
    settle(removal.value)
  })

  function leaveManageWhenEmpty(): void {
    if (list.value.length === 0) {
      manage.value = false
      allSelect.value = false
    }
  }

  /**
   * Removes every entry with one of these names from storage and from the screen, offering to take
   * it back for a few seconds. An emptied screen leaves manage mode: its toggle is gone. Where the
   * list is written after the paint, the rows go at once and come back if the store turns it down.
   */
  function removeNames(names: string[]): boolean {
    if (!names.length) return true
    const gone = new Set(names)
    const { kept: next, removal: stored } = split(source.read(), gone)
    const later = source.writeAfterPaint
    if (!later && !source.write(next)) return false
    const shown = { list: list.value, manage: manage.value, allSelect: allSelect.value }
    const { kept, removal: cut } = split(shown.list, gone)
    list.value = kept
    leaveManageWhenEmpty()
    // only the last deletion can be taken back
    settle(removal.value)
    const offered = stored.count ? stored : null
    offerUndo(offered)
    if (later) {
      const left = list.value
      later(next, () => {
        if (removal.value === offered) offerUndo(null)
        if (list.value === left) {
          // nothing changed on screen since: it is as it was, marks and manage mode too
          list.value = shown.list
          manage.value = shown.manage
          allSelect.value = shown.allSelect
        } else list.value = restoreRemoved(list.value, cut)
      })
    }
    return true
  }

  /** the bottom bar's "删除": every marked name goes; with nothing shown, manage mode just ends */
  function deleteMarked(): boolean {
    const ok = removeNames(markedNames())
    leaveManageWhenEmpty()
    return ok
  }

  /**
   * "撤销": the last deletion's entries go back into this list at their old places. Where the list is
   * written after the paint, they show at once and go again, with the offer back, if the store turns it down.
   */
  function undoRemoval(): boolean {
    const last = removal.value
    if (!last) return false
    const now = source.read()
    const next = restoreRemoved(now, last)
    const later = source.writeAfterPaint
    if (!later) {
      if (!source.write(next)) return false
      offerUndo(null)
      refresh()
      return true
    }
    offerUndo(null)
    // what a search would show once the list is stored, without reading it back
    list.value = found(next, keyword.value)
    allSelect.value = false
    later(next, () => {
      list.value = removeByNames(list.value, [...missingNames(now, last)])
      leaveManageWhenEmpty()
      if (!removal.value) offerUndo(last)
    })
    return true
  }

  /**
   * Gives the first entry named `from` the name `to`; another entry's name is refused. Where the list
   * is written after the paint, the new name shows at once and goes back if the store turns it down,
   * after which `refused` runs.
   */
  function rename(from: string, to: string, refused?: () => void): RenameResult {
    const stored = source.read()
    if (to !== from && stored.some((e) => e.name === to)) return 'duplicate'
    const shown = list.value
    const shownAt = shown.findIndex((e) => e.name === from)
    const renamed = shownAt >= 0 ? { ...shown[shownAt], name: to } : undefined
    const at = stored.findIndex((e) => e.name === from)
    if (at >= 0) {
      const next = stored.slice()
      next[at] = { ...next[at], name: to }
      if (source.writeAfterPaint)
        source.writeAfterPaint(next, () => takeBack(renamed, shown[shownAt], refused))
      else if (!source.write(next)) return 'unsaved'
    }
    if (renamed) list.value = replaced(list.value, shownAt, renamed)
    return 'ok'
  }

  /** the row a refused rename changed gets its old entry back, wherever it is shown by now */
  function takeBack(renamed: VideoEntry | undefined, old: VideoEntry, refused?: () => void): void {
    const at = renamed ? list.value.indexOf(renamed) : -1
    if (at >= 0) list.value = replaced(list.value, at, old)
    refused?.()
  }

  return {
    list,
    keyword,
    manage,
    allSelect,
    isEmpty,
    toggleText,
    load,
    search,
    refresh,
    toggleManage,
    toggleMark,
    toggleAll,
    deleteMarked,
    removeNames,
    removal,
    undoRemoval,
    rename,
  }
}

export type VideoList = ReturnType<typeof useVideoList>
