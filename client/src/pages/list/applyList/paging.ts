// The paging protocol shared by the three order lists: first-page loads replace the rows,
// later pages append until an empty page arrives.
import { reactive } from 'vue'

export type LoadMore = 'more' | 'loading' | 'noMore'

export interface PageQuery {
  status: number | string
  pageNum: number
  pageSize: number
}

export interface PageReply<Row> {
  rows?: Row[] | null
  total?: number | string | null
}

export interface PagingState<Row> {
  pageNum: number
  pageSize: number
  total: number
  loadMore: LoadMore
  rows: Row[]
  footer: boolean
  status: number | string
}

export const PAGE_SIZE = 10

export const loadMoreText: Record<LoadMore, string> = {
  more: '上拉加载更多',
  loading: '加载中',
  noMore: '没有更多',
}

export interface Paging<Row> {
  state: PagingState<Row>
  /** open, pull-down and status-tab taps: page 1 of the selected status */
  firstPage(status?: number | string): Promise<void>
  /** reach-bottom */
  nextPage(): Promise<void>
}

/**
 * `fetchPage` rejects after the transport has told the user. `done` runs after every
 * first-page reply or failure (the screen stops its pull-down indicator there).
 *
 * Overlaps: a reach-bottom while a page is loading is ignored, and a first-page load
 * supersedes any page still in flight (its late reply is dropped).
 */
export function createPaging<Row>(
  fetchPage: (q: PageQuery) => Promise<PageReply<Row>>,
  done: () => void = () => undefined,
  initialStatus: number | string = 1,
): Paging<Row> {
  const state = reactive({
    pageNum: 1,
    pageSize: PAGE_SIZE,
    total: 0,
    loadMore: 'more',
    rows: [],
    footer: false,
    status: initialStatus,
  }) as PagingState<Row>
  let generation = 0

  async function firstPage(status?: number | string) {
    if (status !== undefined) state.status = status
    state.pageNum = 1
    state.loadMore = 'more'
    const mine = ++generation
    try {
      const reply = await fetchPage({ status: state.status, pageNum: 1, pageSize: state.pageSize })
      if (mine !== generation) return
      const rows = reply.rows ?? []
      state.footer = rows.length > 5
      state.rows = rows
      state.total = Number(reply.total ?? 0) || 0
      if (state.total < 10) state.loadMore = 'noMore'
    } catch {
      if (mine === generation) state.loadMore = 'noMore'
    } finally {
      if (mine === generation) done()
    }
  }

  async function nextPage() {
    if (state.loadMore !== 'more') return
    state.loadMore = 'loading'
    state.pageNum += 1
    const mine = generation
    try {
      const reply = await fetchPage({ status: state.status, pageNum: state.pageNum, pageSize: state.pageSize })
      if (mine !== generation) return
      const rows = reply.rows ?? []
      if (rows.length) {
        state.rows = [...state.rows, ...rows]
        state.loadMore = 'more'
      } else {
        state.loadMore = 'noMore'
      }
    } catch {
      if (mine === generation) {
        state.loadMore = 'noMore'
        done()
      }
    }
  }

  return { state, firstPage, nextPage }
}
