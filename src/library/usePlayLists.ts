import { ref, shallowRef } from 'vue'
import { platform } from '@/platform'
import { readPlayLists, writePlayLists, type PlayListRecord, type VideoEntry } from '@/library/records'
import { releaseLater } from '@/library/copies'
import {
  REFUSAL_TEXT,
  addFirst,
  createPlayList,
  deletePlayList,
  matchingPlayLists,
  renamePlayList,
  type PlayListChange,
} from '@/library/playLists'

/**
 * The shown play lists with their search, and the changes the play-list page and the sheet make.
 * Every change starts from the whole stored collection, so lists a search hides are never lost and
 * duplicate names are found among all of them. Each change returns true once it is stored.
 */
export function usePlayLists() {
  const lists = shallowRef<PlayListRecord[]>([])
  const keyword = ref('')

  /** reads `play_list` again and shows the play lists whose name holds the text */
  function search(text: string): void {
    keyword.value = text
    lists.value = matchingPlayLists(readPlayLists(), text)
  }

  function refresh(): void {
    search(keyword.value)
  }

  function commit(change: PlayListChange | undefined): boolean {
    if (!change) return false
    if (!change.ok) {
      // above the centred name dialog the refusal is about, never over its box
      platform.ui.toast(REFUSAL_TEXT[change.refusal], { position: 'top' })
      return false
    }
    if (!writePlayLists(change.lists)) return false
    refresh()
    return true
  }

  return {
    lists,
    keyword,
    search,
    refresh,
    create: (name: string) => commit(createPlayList(readPlayLists(), name)),
    rename: (from: string, to: string) => commit(renamePlayList(readPlayLists(), from, to)),
    remove(name: string): boolean {
      const before = readPlayLists()
      if (!commit({ ok: true, lists: deletePlayList(before, name) })) return false
      // a deleted play list cannot be taken back: what only it held leaves the device
      const held = before.filter((p) => p.name === name).flatMap((p) => p.list)
      releaseLater(held)
      return true
    },
    addTo: (target: string, video: VideoEntry) => commit(addFirst(readPlayLists(), target, video)),
  }
}
