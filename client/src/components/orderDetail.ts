// What an order's detail screen takes when it opens, in every workflow: the query it was
// opened with (the list row's transport flag in `code`) and the order as the workflow's reader
// answers it. A failed read leaves the screen empty, without buttons (the transport has said why).
import { computed, ref, type Ref } from 'vue'
import type { SummaryLine } from '@/components/orderSummary'
import { previewImage } from '@/platform/media'
import { onLoad } from '@/platform/navigation'
import { useUserStore } from '@/store/modules/user'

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

/** What a workflow's button rule is asked: the order, the screen's query, the user's grants and posts. */
export interface StageContext<T> {
  order: T | null
  query: DetailQuery
  permissions: readonly string[]
  posts: readonly string[]
}

/**
 * A detail screen that is the hub of its order's stages: the order, the stage buttons the
 * workflow's rule offers this user, and the summary lines (both follow the order as it loads).
 */
export function useStageDetail<T, B>(
  fetch: (params: DetailRead) => Promise<{ data?: T | null }>,
  buttonsOf: (ctx: StageContext<T>) => B[],
  summaryOf: (order: T | null) => SummaryLine[],
) {
  const store = useUserStore()
  const { query, order } = useOrderDetail<T>(fetch)
  const buttons = computed(() => buttonsOf({ order: order.value, query: query.value, permissions: store.permissions, posts: store.posts }))
  const summary = computed(() => summaryOf(order.value))
  return { query, order, buttons, summary }
}

/** Opens the order's pictures at the one tapped, with the phone's long-press actions. */
export function previewFiles(urls: string[], current: number) {
  previewImage({ urls, current, longPressActions: { itemList: ['发送给朋友', '保存图片', '收藏'] } })
}
