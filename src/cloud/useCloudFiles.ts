/*
 * Keeps the state of a paged file list: the search keyword, manage mode and the ids selected in
 * it. Marking changes only the ids held here; a deletion asks the user, then the server, and
 * resets the state once the server accepts.
 */
import { computed, ref } from 'vue'
import { $api, isOk } from '@/api'
import { platform } from '@/platform'
import { usePagedList } from '@/components/paged/usePagedList'
import { readCloudPage, type CloudFile } from '@/cloud/cloudFiles'
import { logger } from '@/utils/logger'

const log = logger('cloud/useCloudFiles')

export const CLOUD_PAGE_SIZE = 10
export const DELETE_CONFIRM_TEXT = '您确定要删除所选视频吗？'
export const DELETE_DONE_TEXT = '删除成功！'

/**
 * The cloud file list of the page: paged by keyword, with manage mode and a selection by `id`.
 * `onDeleted` runs after a deletion the server accepted (the page reads its space figures again).
 */
export function useCloudFiles(onDeleted: () => void) {
  const keyword = ref('')
  const manage = ref(false)
  const selection = ref<Array<CloudFile['id']>>([])

  const pager = usePagedList<CloudFile>({
    pageSize: CLOUD_PAGE_SIZE,
    async fetch(page, limit) {
      // The keyword is read when a page is fetched, so changing it loads nothing by itself. A
      // refused reply gives null instead of a page.
      const reply = await $api.getCloudList({ page, limit, keyword: keyword.value })
      return isOk(reply) ? readCloudPage(reply.data) : null
    },
  })

  const hasFiles = computed(() => pager.items.value.length > 0)
  // Compares counts, not ids, and is false for an empty list. With 10 files all marked it is true;
  // if the list grows to 20, it turns false.
  const allSelect = computed(() => hasFiles.value && selection.value.length === pager.items.value.length)
  const isSelected = (file: CloudFile) => selection.value.includes(file.id)

  function toggleManage(): void {
    manage.value = !manage.value
    selection.value = []
  }

  function toggleMark(file: CloudFile): void {
    selection.value = isSelected(file)
      ? selection.value.filter((id) => id !== file.id)
      : [...selection.value, file.id]
  }

  function toggleAll(): void {
    // Covers only the files loaded so far; a partial selection becomes a full one.
    selection.value = allSelect.value ? [] : pager.items.value.map((f) => f.id)
  }

  // Resolves to false when the user declines, the server refuses or a call throws; selection and
  // manage mode then stay as they were.
  async function deleteSelected(): Promise<boolean> {
    try {
      const confirmed = await platform.ui.modal({ title: '提示', content: DELETE_CONFIRM_TEXT })
      if (!confirmed) return false
      const reply = await $api.deleteCloudFile({ id: [...selection.value] })
      if (!isOk(reply)) return false
    } catch (err) {
      log.error(err)
      return false
    }
    // Outside the try, so an error thrown by onDeleted rejects the call instead of being reported
    // as a failed deletion.
    platform.ui.toast(DELETE_DONE_TEXT)
    manage.value = false
    selection.value = []
    onDeleted()
    return true
  }

  return {
    pager,
    keyword,
    manage,
    hasFiles,
    allSelect,
    isSelected,
    toggleManage,
    toggleMark,
    toggleAll,
    deleteSelected,
  }
}
