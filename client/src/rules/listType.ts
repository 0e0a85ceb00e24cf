/** The top tabs of the application list: custody, retrieval, return, and destruction, termination and loss or damage where the service offers them. */
export type TopTab = 1 | 2 | 3 | 4 | 5 | 6

export const LIST_TYPE_KEY = 'List-Type'

export type ListType = 'Tutelage' | 'Read' | 'Back' | 'Destroy' | 'Terminate' | 'Loss'

const tabs: Record<ListType, TopTab> = { Tutelage: 1, Read: 2, Back: 3, Destroy: 4, Terminate: 5, Loss: 6 }

export function tabForListType(value: string): TopTab | null {
  return Object.prototype.hasOwnProperty.call(tabs, value) ? tabs[value as ListType] : null
}

/** Where the list keeps its chosen top tab across a reload (for this browser tab only). */
export const LIST_TAB_KEY = 'List-Tab'

/** What the list keeps: the account's id with the tab, so another account signing in on the same browser tab does not inherit it. */
export const keptTabValue = (userId: number | string, tab: TopTab): string => `${userId}:${tab}`

/** The top tab kept before a reload by this account, when it is one the list still offers. */
export function keptTab(value: string, offered: readonly TopTab[], userId: number | string): TopTab | null {
  const m = /^([^:]+):(\d)$/.exec(value)
  if (!m || m[1] !== String(userId)) return null
  const tab = Number(m[2])
  return offered.includes(tab as TopTab) ? (tab as TopTab) : null
}
