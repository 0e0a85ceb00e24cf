// The stored files of an order as the screens show them: their signed addresses are asked for
// once the order is read (one call for all of them), and a picture is drawn only once its
// address is known.
import { computed, ref, watch, type ComputedRef } from 'vue'
import { fileLinks } from '@/api/common'
import { storedFileView } from '@/utils/public'

export type StoredFileView = ReturnType<typeof storedFileView>

export function useStoredFiles(paths: () => string[]): ComputedRef<StoredFileView[]> {
  const links = ref<Record<string, string>>({})
  watch(paths, async (now) => {
    const wanted = now.filter((p) => p.startsWith('/') && !(p in links.value))
    if (wanted.length === 0) return
    try {
      const reply = await fileLinks(wanted)
      const got = { ...links.value }
      for (const l of reply.data ?? []) if (typeof l?.filePath === 'string' && typeof l.url === 'string') got[l.filePath] = l.url
      links.value = got
    } catch {
      // without addresses the thumbnails stay blank; the order itself is shown
    }
  }, { immediate: true })
  return computed(() => paths().map((p) => storedFileView(p, links.value[p] ?? '')))
}

/** The files of an order's list as a thumbnail grid (`AttachmentGrid`): thumbnail, full picture, key. */
export function useFileGrid(list: () => readonly { filePath?: unknown }[] | null | undefined): ComputedRef<{ src: string; full: string; key: number }[]> {
  const views = useStoredFiles(() => (list() ?? []).map((f) => (typeof f.filePath === 'string' ? f.filePath : '')))
  return computed(() => views.value.map((v, i) => ({ src: v.thumb, full: v.src, key: i })))
}
