import { computed, ref, shallowRef } from 'vue'
import { SEARCH_COLLECT, SEARCH_HISTORY, readRecords, writeRecords, type RecordKey } from '@/search/records'

export type RecordTab = 'history' | 'collect'

export interface MarkedRecord {
  word: string
  path: string
  select: boolean
}

const KEYS: Record<RecordTab, RecordKey> = { history: SEARCH_HISTORY, collect: SEARCH_COLLECT }

/** "collect" opens the favourites; anything else the history */
export function tabOf(type: string | undefined): RecordTab {
  return type === 'collect' ? 'collect' : 'history'
}

/** The history page's two lists: the current one with its marks, edit mode, select-all and deletion. */
export function useRecordList() {
  const tab = ref<RecordTab>('history')
  const rows = shallowRef<MarkedRecord[]>([])
  const editing = ref(false)
  const allSelect = ref(false)
  const isEmpty = computed(() => rows.value.length === 0)
  /** the head's toggle, shown only while there are rows */
  const editText = computed(() => (isEmpty.value ? undefined : editing.value ? '完成' : '编辑'))

  /** reads the current tab's key; every mark starts cleared */
  function read(): void {
    rows.value = readRecords(KEYS[tab.value]).map((r) => ({ word: r.word, path: r.path, select: false }))
  }

  function leaveEdit(): void {
    editing.value = false
    allSelect.value = false
  }

  function toggleEdit(): void {
    if (editing.value) leaveEdit()
    else editing.value = true
  }

  function switchTab(next: RecordTab): void {
    tab.value = next
    read()
    leaveEdit()
  }

  /** flips the mark of the first row with this word */
  function toggleMark(word: string): void {
    const at = rows.value.findIndex((r) => r.word === word)
    if (at < 0) return
    const next = rows.value.slice()
    next[at] = { ...next[at], select: !next[at].select }
    rows.value = next
    allSelect.value = next.every((r) => r.select)
  }

  function toggleAll(): void {
    const flag = !allSelect.value
    allSelect.value = flag
    rows.value = rows.value.map((r) => ({ ...r, select: flag }))
  }

  /** removes every marked row at once and writes the rest, marks cleared, to the current key */
  function deleteMarked(): void {
    const rest = rows.value.filter((r) => !r.select)
    if (rest.length === rows.value.length) return
    if (!writeRecords(KEYS[tab.value], rest)) return
    rows.value = rest
    if (rest.length === 0) leaveEdit()
  }

  return {
    tab,
    rows,
    editing,
    allSelect,
    isEmpty,
    editText,
    read,
    toggleEdit,
    switchTab,
    toggleMark,
    toggleAll,
    deleteMarked,
  }
}
