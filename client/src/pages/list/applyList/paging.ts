// The paging protocol shared by the three order lists: first-page loads replace the rows,
// later pages append until an empty page arrives. The rows shown always belong to the status
// shown: a load for another status empties them and shows the loading state, and a failure
// there shows the error state rather than the rows of the tab before.
import { reactive } from 'vue'
import type { LoadMore } from '@/rules/loadMore'

/** What the list body shows: rows or the empty state ('ready'), a spinner, or the failure. */
export type Phase = 'loading' | 'ready' | 'failed'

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
  phase: Phase
}

export const PAGE_SIZE = 10

export interface Paging<Row> {
  state: PagingState<Row>
  /** open, pull-down and status-tab taps: page 1 of the selected status */
  firstPage(status?: number | string): Promise<void>
  /** reach-bottom */
  nextPage(): Promise<void>
  /** the rows could not be loaded at all (the list could not even ask) */
  fail(): void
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
    phase: 'loading',
  }) as PagingState<Row>
  let generation = 0
  /** the status the rows on screen were loaded for; null before any reply */
  let rowsFor: number | string | null = null

  async function firstPage(status?: number | string) {
    if (status !== undefined) state.status = status
    state.pageNum = 1
    state.loadMore = 'more'
    if (rowsFor === null || String(rowsFor) !== String(state.status)) {
      // another tab's rows must not stand under this tab while its page loads
      state.rows = []
      state.total = 0
      state.footer = false
      rowsFor = null
      state.phase = 'loading'
    }
    const mine = ++generation
    const wanted = state.status
    try {
      const reply = await fetchPage({ status: state.status, pageNum: 1, pageSize: state.pageSize })
      if (mine !== generation) return
      const rows = reply.rows ?? []
      state.footer = rows.length > 5
      state.rows = rows
      state.total = Number(reply.total ?? 0) || 0
      if (state.total < 10) state.loadMore = 'noMore'
      rowsFor = wanted
      state.phase = 'ready'
    } catch {
      if (mine === generation) {
        state.loadMore = 'noMore'
        // rows of this very status stay (a failed pull-down); with none, the failure shows
        if (rowsFor === null) state.phase = 'failed'
      }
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

  function fail() {
    generation++
    if (rowsFor === null) state.phase = 'failed'
    done()
  }

  return { state, firstPage, nextPage, fail }
}
