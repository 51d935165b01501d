import { computed, shallowRef, ref } from 'vue'
import { removeByNames, type VideoEntry } from '@/library/records'

/** Where a list screen keeps its list: read and written whole. */
export interface VideoListSource {
  read(): VideoEntry[]
  write(list: VideoEntry[]): boolean
}

export type RenameResult = 'ok' | 'duplicate' | 'unsaved'

function unmarked(list: readonly VideoEntry[]): VideoEntry[] {
  return list.map((e) => (e.select ? { ...e, select: false } : e))
}

function matching(list: readonly VideoEntry[], text: string): VideoEntry[] {
  const shown: VideoEntry[] = []
  for (const e of list) {
    if (text === '' || e.name.includes(text)) shown.push(e.select ? { ...e, select: false } : e)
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

  function load(): void {
    keyword.value = ''
    list.value = unmarked(source.read())
    allSelect.value = false
  }

  /** reads the stored list again and shows the entries whose name holds the text */
  function search(text: string): void {
    keyword.value = text
    list.value = matching(source.read(), text)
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

  /**
   * Removes every entry with one of these names from storage and from the screen.
   * An emptied screen leaves manage mode: its toggle is gone.
   */
  function removeNames(names: string[]): boolean {
    if (!names.length) return true
    if (!source.write(removeByNames(source.read(), names))) return false
    list.value = removeByNames(list.value, names)
    if (list.value.length === 0) {
      manage.value = false
      allSelect.value = false
    }
    return true
  }

  /** the bottom bar's "删除": every marked name goes */
  function deleteMarked(): boolean {
    return removeNames(markedNames())
  }

  /** gives the first entry named `from` the name `to`; another entry's name is refused */
  function rename(from: string, to: string): RenameResult {
    const stored = source.read()
    if (to !== from && stored.some((e) => e.name === to)) return 'duplicate'
    const at = stored.findIndex((e) => e.name === from)
    if (at >= 0) {
      const next = stored.slice()
      next[at] = { ...next[at], name: to }
      if (!source.write(next)) return 'unsaved'
    }
    const shownAt = list.value.findIndex((e) => e.name === from)
    if (shownAt >= 0) {
      const next = list.value.slice()
      next[shownAt] = { ...next[shownAt], name: to }
      list.value = next
    }
    return 'ok'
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
    rename,
  }
}

export type VideoList = ReturnType<typeof useVideoList>
