// What the badges show from the service's to-do counts: the launcher card of a kind (everything
// of that kind that waits, a return to file included), the hub's kind tab and its status tabs
// (what the lists hold), the "申请列表" tab bar item (all the lists hold) and the app's icon (all).
// Only kinds this client has a list for count: a workflow the service offers beyond them waits
// for its own screens.
// Pure: no counts (a service that does not offer them, or a failed request) is no badge at all.

export interface KindCounts {
  total: number
  list: number
  tabs: Record<string, number>
  toFile?: number
}

export interface TodoCounts {
  total: number
  list: number
  kinds: Record<string, KindCounts>
}

/** The service's word for the orders of each list type (the launcher's and the hub's hand-off). */
export const KIND_OF_LIST_TYPE: Readonly<Record<string, string>> = {
  Tutelage: 'trustship', Read: 'access', Back: 'return', Destroy: 'destroy', Terminate: 'terminate', Loss: 'loss',
}

const count = (v: unknown): number => (typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : 0)

/** The reply's `data` as counts; anything else is none. */
export function readCounts(data: unknown): TodoCounts | null {
  if (!data || typeof data !== 'object') return null
  const d = data as Record<string, unknown>
  if (!d.kinds || typeof d.kinds !== 'object') return null
  const kinds: Record<string, KindCounts> = {}
  for (const [kind, raw] of Object.entries(d.kinds as Record<string, unknown>)) {
    if (!raw || typeof raw !== 'object') continue
    const k = raw as Record<string, unknown>
    const tabs: Record<string, number> = {}
    if (k.tabs && typeof k.tabs === 'object') for (const [t, n] of Object.entries(k.tabs)) if (count(n)) tabs[t] = count(n)
    kinds[kind] = { total: count(k.total), list: count(k.list), tabs, toFile: count(k.toFile) }
  }
  return { total: count(d.total), list: count(d.list), kinds }
}

/** A badge's text: empty for none, at most "99+". */
export const badgeText = (n: number | undefined): string => (!n ? '' : n > 99 ? '99+' : String(n))

const kindOf = (c: TodoCounts | null, listType: string | undefined) => (c && listType ? c.kinds[KIND_OF_LIST_TYPE[listType] ?? ''] : undefined)

export const launcherBadge = (c: TodoCounts | null, listType: string | undefined): string => badgeText(kindOf(c, listType)?.total)
export const kindTabBadge = (c: TodoCounts | null, listType: string | undefined): string => badgeText(kindOf(c, listType)?.list)
export const statusTabBadge = (c: TodoCounts | null, listType: string | undefined, status: number): string =>
  badgeText(kindOf(c, listType)?.tabs[String(status)])
/** The kinds this client shows, summed. */
const shownSum = (c: TodoCounts, field: 'total' | 'list'): number =>
  Object.values(KIND_OF_LIST_TYPE).reduce((n, kind) => n + (c.kinds[kind]?.[field] ?? 0), 0)

export const tabBarBadge = (c: TodoCounts | null): string => badgeText(c ? shownSum(c, 'list') : 0)
/** A term's mark that says it is past ("已逾期 N 天"). */
export const isOverdue = (term: string | undefined): boolean => !!term && term.startsWith('已逾期')

/** The installed app's icon: a number, or null to clear it. */
export const appBadge = (c: TodoCounts | null): number | null => (c && shownSum(c, 'total') > 0 ? shownSum(c, 'total') : null)
