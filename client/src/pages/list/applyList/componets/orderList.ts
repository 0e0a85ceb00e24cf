// What each order list does the same way: status tabs chosen from the session's grants, the
// paging protocol over the list's endpoint, and the three operations the hosting screen calls.
import { ref, type Ref } from 'vue'
import { stopPullDownRefresh } from '@/platform/navigation'
import { removeStorageSync } from '@/platform/storage'
import { useUserStore } from '@/store/modules/user'
import { listFlags, type ListFlags, type StatusTab } from '@/rules/grants'
import { LIST_TYPE_KEY } from '@/rules/listType'
import { createPaging, type PageQuery, type PageReply } from '../paging'

/** The operations a list component offers to the hosting screen. */
export interface OrderListHandle {
  openDom(): void
  pullDown(): void
  reachBottom(): void
  /** the list cannot be asked for (the session's permissions did not arrive) */
  fail(): void
}

/** What a list's card shows of a row besides its status: the number, the lines, the buttons (else "查看详情"), a term. */
export interface CardView {
  orderNo?: string
  lines: (string | null)[]
  buttons?: string[]
  term?: string
}

/** What every list's row carries for its card. */
export interface ListRow {
  status?: number | string
  statusValue?: string
}

/** A list wrapped in another (`OrderList` inside a workflow's list) hands the hub the inner one's operations. */
export function forwardHandle(inner: Ref<OrderListHandle | null>): OrderListHandle {
  return {
    openDom: () => inner.value?.openDom(),
    pullDown: () => inner.value?.pullDown(),
    reachBottom: () => inner.value?.reachBottom(),
    fail: () => inner.value?.fail(),
  }
}

export interface OrderListRules<Row> {
  fetchPage(q: PageQuery): Promise<PageReply<Row>>
  tabs(flags: ListFlags): StatusTab[]
  defaultStatus(flags: ListFlags, current: number): number
}

export function useOrderList<Row>(rules: OrderListRules<Row>) {
  const store = useUserStore()
  const paging = createPaging<Row>((q) => rules.fetchPage(q), stopPullDownRefresh, 1)
  const tabs = ref<StatusTab[]>(rules.tabs(listFlags([])))

  function openDom() {
    const flags = listFlags(store.permissions)
    tabs.value = rules.tabs(flags)
    void paging.firstPage(rules.defaultStatus(flags, Number(paging.state.status)))
  }

  function tapTab(status: number) {
    removeStorageSync(LIST_TYPE_KEY)
    void paging.firstPage(status)
  }

  const handle: OrderListHandle = {
    openDom,
    pullDown: () => void paging.firstPage(),
    reachBottom: () => void paging.nextPage(),
    fail: () => paging.fail(),
  }

  return { paging, tabs, tapTab, handle }
}
