// What an order's detail screen takes when it opens, in every workflow: the query it was
// opened with (the list row's transport flag in `code`) and the order as the workflow's reader
// answers it. A failed read leaves the screen empty, without buttons (the transport has said why).
import { ref, type Ref } from 'vue'
import { previewImage } from '@/platform/media'
import { onLoad } from '@/platform/navigation'

export interface DetailQuery {
  id?: string
  code?: string
  status?: string
  type?: string
}

/** What the reader is asked with: the order, and the list row's status and transport flag where it had them. */
export interface DetailRead {
  id: string
  status?: string
  trunsportStatus?: string
}

export function useOrderDetail<T>(fetch: (params: DetailRead) => Promise<{ data?: T | null }>) {
  const query = ref<DetailQuery>({})
  const order = ref(null) as Ref<T | null>

  onLoad((q) => {
    query.value = { id: q.id, code: q.code, status: q.status, type: q.type }
    const params: DetailRead = { id: q.id ?? '' }
    if (q.status !== undefined) params.status = q.status
    if (q.code !== undefined) params.trunsportStatus = q.code
    fetch(params).then(
      (reply) => {
        order.value = reply.data ?? null
      },
      () => undefined,
    )
  })

  return { query, order }
}

/** Opens the order's pictures at the one tapped, with the phone's long-press actions. */
export function previewFiles(urls: string[], current: number) {
  previewImage({ urls, current, longPressActions: { itemList: ['发送给朋友', '保存图片', '收藏'] } })
}
