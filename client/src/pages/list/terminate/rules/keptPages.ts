// The termination's box choice, page by page: the first page for a box-number filter replaces
// the boxes shown, later pages append until every match is there. A page for an older filter that
// arrives late is dropped; a failed page leaves the boxes as they were.
import { reactive } from 'vue'
import type { KeptBox, KeptBoxes, KeptBoxQuery } from '@/api/terminate'
import type { LoadMore } from '@/rules/loadMore'

export const KEPT_PAGE_SIZE = 20

export interface KeptPagesState {
  /** the boxes loaded for `filter`, in box-number order */
  boxes: KeptBox[]
  /** the filter the boxes shown match */
  filter: string
  /** how many boxes match it */
  total: number
  /** every box of the organisation in keeping; null before the first reply */
  inKeeping: number | null
  /** how many of them may be chosen */
  free: number
  loadMore: LoadMore
}

export interface KeptPages {
  state: KeptPagesState
  /** the first page of the boxes matching `filter` */
  first(filter: string): Promise<void>
  /** the next page of the filter shown, when there is more */
  more(): Promise<void>
}

/** `fetch` rejects after the transport has told the user. */
export function keptPages(fetch: (q: KeptBoxQuery) => Promise<{ data?: KeptBoxes | null }>): KeptPages {
  const state = reactive<KeptPagesState>({ boxes: [], filter: '', total: 0, inKeeping: null, free: 0, loadMore: 'noMore' })
  let generation = 0
  let pageNum = 0

  const settle = () => {
    state.loadMore = state.boxes.length < state.total ? 'more' : 'noMore'
  }

  async function first(filter: string) {
    const mine = ++generation
    const boxNo = filter.trim()
    state.loadMore = 'loading'
    try {
      const reply = await fetch({ pageNum: 1, pageSize: KEPT_PAGE_SIZE, boxNo })
      if (mine !== generation) return
      const d = reply.data ?? {}
      state.boxes = d.boxes ?? []
      state.filter = boxNo
      state.total = Number(d.total ?? 0) || 0
      state.inKeeping = Number(d.inKeeping ?? 0) || 0
      state.free = Number(d.free ?? 0) || 0
      pageNum = 1
    } catch {
      // the boxes of the filter before stay
    }
    if (mine === generation) settle()
  }

  async function more() {
    if (state.loadMore !== 'more') return
    const mine = generation
    state.loadMore = 'loading'
    try {
      const reply = await fetch({ pageNum: pageNum + 1, pageSize: KEPT_PAGE_SIZE, boxNo: state.filter })
      if (mine !== generation) return
      const page = reply.data?.boxes ?? []
      pageNum += 1
      // boxes filed away meanwhile shift the pages: a box is listed once
      const seen = new Set(state.boxes.map((b) => String(b.id)))
      state.boxes = [...state.boxes, ...page.filter((b) => !seen.has(String(b.id)))]
      state.total = page.length ? Number(reply.data?.total ?? state.total) || 0 : state.boxes.length
    } catch {
      // a later scroll asks again
    }
    if (mine === generation) settle()
  }

  return { state, first, more }
}
